import type { EngineModule, EnginePlayer } from './engine.ts';
import { warmMediaStyles } from './warm_media_styles.ts';

/** What a player shows: its <video> inside the element the engine draws subtitles into. */
export interface Picture {
  video: HTMLVideoElement;
  element: HTMLDivElement;
}

/** An engine already attached to its own picture, made before it is needed. */
export interface WarmEngine extends Picture {
  engine: EnginePlayer;
}

export type CreateVideo = (doc: Document) => HTMLVideoElement;

export function makePicture(doc: Document, createVideo?: CreateVideo): Picture {
  const video = createVideo?.(doc) ?? doc.createElement('video');
  const element = doc.createElement('div');
  element.className = 'player-picture';
  element.append(video);
  return { video, element };
}

/** Points `engine` at the picture; the container first, as attach makes the subtitle displayer. */
export async function attachTo(engine: EnginePlayer, picture: Picture): Promise<void> {
  // Drawn into our picture element, styled by our CSS.
  engine.setVideoContainer(picture.element);
  await engine.attach(picture.video);
}

/**
 * Holds at most one engine attached to a fresh picture, made while nothing waits for it, so that
 * the next player starts by loading its stream at once: attaching media takes tens of milliseconds.
 */
export class EnginePool {
  readonly #loadEngine: () => Promise<EngineModule>;
  readonly #doc: Document;
  readonly #createVideo: CreateVideo | undefined;
  #warming: Promise<WarmEngine> | null = null;
  #warm: WarmEngine | null = null;

  constructor(loadEngine: () => Promise<EngineModule>, doc: Document, createVideo?: CreateVideo) {
    this.#loadEngine = loadEngine;
    this.#doc = doc;
    this.#createVideo = createVideo;
  }

  /** Starts making the warm engine unless one is ready or on its way; a failure is only logged. */
  prewarm(): void {
    if (this.#warming || this.#warm) return;
    warmMediaStyles(this.#doc);
    const attempt = (async () => {
      const shaka = await this.#loadEngine();
      const picture = makePicture(this.#doc, this.#createVideo);
      const engine = new shaka.Player();
      await attachTo(engine, picture);
      return { engine, ...picture };
    })();
    this.#warming = attempt;
    attempt.then(
      (ready) => {
        this.#warm = ready;
        this.#warming = null;
      },
      (error: unknown) => {
        this.#warming = null;
        console.warn(`player engine not prewarmed: ${String(error)}`);
      },
    );
  }

  /** The warm engine, which is then the caller's; null when none is ready yet. */
  take(): WarmEngine | null {
    const taken = this.#warm;
    this.#warm = null;
    return taken;
  }
}
