/**
 * Loads images ahead of the views that will show them. A poster is parsed on the main thread
 * when its data arrives; loaded while the page is at rest, that happens before a scroll reaches
 * it instead of during the scroll.
 */
export interface ImageWarmer {
  /** Addresses in the order they will be needed; ones already warm or queued are skipped. */
  warm(addresses: readonly string[]): void;
  /** Whether a warm load of `address` has finished, so a view can take it at once. */
  isLoaded(address: string): boolean;
  /**
   * No warm load runs until the returned release is called (every release, when held more than
   * once; `holdLimitMs` at the latest): a starting stream must not wait while posters are parsed.
   * Loads under way are cancelled and go first once warming resumes.
   */
  hold(): () => void;
}

/** A hold nobody released ends after this. */
export const holdLimitMs = 5000;

type Soon = (run: () => void) => void;

/** After the current task, so a batch's own render and the frame around it come first. */
const soon: Soon = (run) => void setTimeout(run, 0);

/**
 * Keeps up to `inFlight` loads going at low priority, starting the next as one ends, and keeps
 * the last `limit` images referenced so the browser keeps them in memory for the views that
 * follow. Waiting for idle time instead starved the warming: with animations on screen the idle
 * slots came seconds apart, so most posters were still loading (and being parsed) mid-scroll.
 */
export class BrowserImageWarmer implements ImageWarmer {
  readonly #held = new Map<string, HTMLImageElement>();
  readonly #queue: string[] = [];
  readonly #loaded = new Set<string>();
  /** Loads under way, by address. */
  readonly #running = new Map<string, { img: HTMLImageElement; stop: AbortController }>();
  #holds = 0;
  #scheduled = false;

  constructor(
    private readonly limit = 64,
    private readonly inFlight = 4,
    private readonly later: Soon = soon,
    private readonly create: () => HTMLImageElement = () => new Image(),
    /** The address to load for one warmed (a vector image's bitmap); the address itself if absent. */
    private readonly prepare?: (address: string, signal: AbortSignal) => Promise<string>,
  ) {}

  warm(addresses: readonly string[]): void {
    for (const address of addresses) {
      if (this.#held.has(address) || this.#queue.includes(address)) continue;
      this.#queue.push(address);
    }
    this.#schedule();
  }

  isLoaded(address: string): boolean {
    return this.#loaded.has(address);
  }

  hold(): () => void {
    this.#holds += 1;
    // A poster whose data arrives now would be parsed on the main thread: it loads again later.
    const cancelled = [...this.#running];
    this.#running.clear();
    for (const [address, { img, stop }] of cancelled) {
      stop.abort();
      img.onload = img.onerror = null;
      img.removeAttribute('src');
      this.#held.delete(address);
    }
    this.#queue.unshift(...cancelled.map(([address]) => address));
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      clearTimeout(limit);
      this.#holds -= 1;
      this.#schedule();
    };
    const limit = setTimeout(release, holdLimitMs);
    return release;
  }

  #schedule(): void {
    if (this.#scheduled || this.#queue.length === 0 || this.#running.size >= this.inFlight) return;
    this.#scheduled = true;
    this.later(() => {
      this.#scheduled = false;
      if (this.#holds > 0) return; // the release schedules again
      while (this.#running.size < this.inFlight) {
        const address = this.#queue.shift();
        if (address === undefined) break;
        this.#load(address);
      }
    });
  }

  #load(address: string): void {
    const img = this.create();
    const run = { img, stop: new AbortController() };
    this.#running.set(address, run);
    const done = () => {
      img.onload = img.onerror = null;
      if (this.#running.get(address) === run) this.#running.delete(address);
      this.#schedule();
    };
    img.decoding = 'async';
    img.fetchPriority = 'low';
    img.onload = () => {
      this.#loaded.add(address);
      done();
    };
    img.onerror = done;
    if (this.prepare) {
      void this.prepare(address, run.stop.signal).then((shown) => {
        if (this.#running.get(address) === run) img.src = shown;
      });
    } else img.src = address;
    this.#held.set(address, img);
    for (const oldest of this.#held.keys()) {
      if (this.#held.size <= this.limit) break;
      this.#held.delete(oldest);
    }
  }
}
