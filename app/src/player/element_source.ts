import { MediaFailure, mediaFailure, Superseded } from './load_failure.ts';

const HaveNothing = 0;
const HaveFutureData = 3;

/** What the player hears of the element's own load and playback. */
export interface ElementListener {
  /** A failure once the load has settled. */
  failed(error: unknown): void;
  /** It waits for data (as the engine reports its buffering). */
  buffering(buffering: boolean): void;
  /** The element has begun to fetch the file. */
  fetching(): void;
}

/** As long as the engine's load waits for an answer before it gives up. */
export const loadTimeoutMs = 30_000;

interface PendingLoad {
  start: number | null;
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * A progressive file played by the element itself, its source set in the call that starts it.
 * The engine's src= load sets the source only after its own asynchronous steps and a timer, and
 * the browser starts the fetch a task later still, behind the page's first draw.
 */
export class ElementSource {
  readonly #video: HTMLVideoElement;
  readonly #listener: ElementListener;
  #events: AbortController | null = null;
  #pending: PendingLoad | null = null;

  constructor(video: HTMLVideoElement, listener: ElementListener) {
    this.#video = video;
    this.#listener = listener;
  }

  /** The element plays a file set by `load` (until `stop`). */
  get active(): boolean {
    return this.#events !== null;
  }

  /**
   * Sets `url` as the element's source now. Settles once the metadata is in and the playhead is
   * at `startAt`, as the engine's load does; rejects with the element's failure, or Superseded
   * when another load or `stop` came first. The element itself starts at `startAt`, so it may
   * play as soon as it can.
   */
  load(url: string, startAt: number | null): Promise<void> {
    this.#release();
    const events = new AbortController();
    this.#events = events;
    const video = this.#video;
    const { signal } = events;
    const settled = new Promise<void>((resolve, reject) => {
      this.#pending = { start: startAt, resolve, reject };
    });
    const timer = setTimeout(
      () => this.#settle(new MediaFailure(null, `no answer in ${loadTimeoutMs / 1000} s`)),
      loadTimeoutMs,
    );
    signal.addEventListener('abort', () => clearTimeout(timer));
    const on = (type: string, handler: () => void) =>
      video.addEventListener(type, handler, { signal });
    on('loadedmetadata', () => {
      clearTimeout(timer);
      const start = this.#pending?.start ?? null;
      if (start !== null && start > 0 && video.currentTime !== start) video.currentTime = start;
      if (this.#settle(null)) this.#listener.buffering(video.readyState < HaveFutureData);
    });
    on('error', () => {
      clearTimeout(timer);
      const failure = mediaFailure(video.error);
      if (!this.#settle(failure)) this.#listener.failed(failure);
    });
    on('loadstart', () => this.#listener.fetching());
    on('waiting', () => this.#listener.buffering(true));
    for (const type of ['canplay', 'playing']) on(type, () => this.#listener.buffering(false));
    video.preload = 'auto';
    video.src = url;
    this.#startAt(startAt);
    return settled;
  }

  /** A start that became known while the load is under way; false once it is placed. */
  updateStartTime(seconds: number | null): boolean {
    if (!this.#pending) return false;
    this.#pending.start = seconds;
    this.#startAt(seconds);
    return true;
  }

  /**
   * Before the metadata a position is where the element starts (its default playback start):
   * the first picture it decodes is that one, with no seek after it. The metadata's handler
   * places it again where a browser does not.
   */
  #startAt(seconds: number | null): void {
    if (seconds !== null && seconds > 0 && this.#video.readyState === HaveNothing) {
      this.#video.currentTime = seconds;
    }
  }

  /** Drops the file: the element is empty again, and a load under way is Superseded. */
  stop(): void {
    if (!this.active) return;
    this.#release();
    this.#video.removeAttribute('src');
    this.#video.load();
  }

  /** Settles the load under way, if there is one: a failure rejects it. */
  #settle(failure: MediaFailure | null): boolean {
    const pending = this.#pending;
    if (!pending) return false;
    this.#pending = null;
    if (failure) pending.reject(failure);
    else pending.resolve();
    return true;
  }

  #release(): void {
    this.#events?.abort();
    this.#events = null;
    const pending = this.#pending;
    this.#pending = null;
    pending?.reject(new Superseded());
  }
}
