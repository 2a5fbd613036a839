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
}

type Idle = (run: () => void) => void;

const whenIdle: Idle = (run) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 50);
};

/**
 * Starts the loads in idle time, a few at a time, at low priority, and keeps the last `limit`
 * images referenced so the browser keeps them in memory for the views that follow.
 */
export class BrowserImageWarmer implements ImageWarmer {
  readonly #held = new Map<string, HTMLImageElement>();
  readonly #queue: string[] = [];
  readonly #loaded = new Set<string>();
  #scheduled = false;

  constructor(
    private readonly limit = 64,
    private readonly perSlot = 4,
    private readonly idle: Idle = whenIdle,
    private readonly create: () => HTMLImageElement = () => new Image(),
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

  #schedule(): void {
    if (this.#scheduled || this.#queue.length === 0) return;
    this.#scheduled = true;
    this.idle(() => {
      this.#scheduled = false;
      for (const address of this.#queue.splice(0, this.perSlot)) this.#load(address);
      this.#schedule();
    });
  }

  #load(address: string): void {
    const img = this.create();
    img.decoding = 'async';
    img.fetchPriority = 'low';
    img.onload = () => this.#loaded.add(address);
    img.src = address;
    this.#held.set(address, img);
    for (const oldest of this.#held.keys()) {
      if (this.#held.size <= this.limit) break;
      this.#held.delete(oldest);
    }
  }
}
