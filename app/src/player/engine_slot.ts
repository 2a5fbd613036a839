import { criticalSeverity, type EngineModule, type EnginePlayer } from './engine.ts';
import { attachTo, type Picture } from './engine_pool.ts';
import { Superseded } from './load_failure.ts';

/** What the player hears of its engine; nothing comes from an engine it has let go. */
export interface EngineListener {
  /** An error the engine gave up on. */
  failed(error: unknown): void;
  buffering(buffering: boolean): void;
  /** A new engine: the rest of the player hooks into it (filters, track events). */
  wire(engine: EnginePlayer): void;
}

/**
 * A player's one engine: adopted from the pool or made from the engine chunk on first need, wired
 * to the player, let go with it. A failed chunk fetch is tried again by the next `ready()`.
 */
export class EngineSlot {
  readonly #picture: Picture;
  readonly #loadEngine: () => Promise<EngineModule>;
  readonly #listener: EngineListener;
  #engine: EnginePlayer | null = null;
  #ready: Promise<EnginePlayer> | null = null;
  #destroyed = false;

  constructor(picture: Picture, loadEngine: () => Promise<EngineModule>, listener: EngineListener) {
    this.#picture = picture;
    this.#loadEngine = loadEngine;
    this.#listener = listener;
  }

  /** The engine, once made; null again after destroy. */
  get current(): EnginePlayer | null {
    return this.#engine;
  }

  /** An engine is here or on its way: it, not the element alone, plays this picture's streams. */
  get made(): boolean {
    return this.#ready !== null;
  }

  /** Takes an engine that is already attached to this picture. */
  adopt(engine: EnginePlayer): void {
    this.#ready = Promise.resolve(this.#wire(engine));
  }

  ready(): Promise<EnginePlayer> {
    this.#ready ??= this.#create().catch((error: unknown) => {
      this.#ready = null;
      throw error;
    });
    return this.#ready;
  }

  /**
   * Lets the engine go: nothing it does reaches the player from now on, and an engine still being
   * made is given up. Returns the engine's teardown, for the caller to run when it suits.
   */
  letGo(): () => void {
    this.#destroyed = true;
    const engine = this.#engine;
    this.#engine = null;
    return () => {
      engine?.destroy().catch((error: unknown) => console.debug(`player engine: ${String(error)}`));
    };
  }

  async #create(): Promise<EnginePlayer> {
    const shaka = await this.#loadEngine();
    if (this.#destroyed) throw new Superseded();
    const engine = this.#wire(new shaka.Player());
    await attachTo(engine, this.#picture);
    if (this.#destroyed) throw new Superseded();
    return engine;
  }

  #wire(engine: EnginePlayer): EnginePlayer {
    this.#engine = engine;
    engine.addEventListener('error', (event) => {
      const error = (event as Event & { detail?: unknown }).detail;
      if (this.#engine !== engine) return;
      if ((error as { severity?: number } | undefined)?.severity === criticalSeverity) {
        this.#listener.failed(error);
      }
    });
    engine.addEventListener('buffering', (event) => {
      if (this.#engine !== engine) return;
      this.#listener.buffering((event as Event & { buffering?: boolean }).buffering === true);
    });
    this.#listener.wire(engine);
    return engine;
  }
}
