import {
  pastWorkerFragment,
  streamCacheName,
  type FetchedPastWorker,
  type StreamCacheKind,
} from '../../shared/sw_contract.ts';

/**
 * Which way a player's stream requests take. Going through the service worker costs every
 * request a hop; it pays off only when the worker's stream cache can answer.
 */
export interface StreamRoute {
  /** True when the requests of this stream should skip the worker; at once when that is known. */
  skipsWorker(url: string, useCache: boolean): boolean | Promise<boolean>;
  /** The address that skips the worker. */
  pastWorker(url: string): string;
  /** An answer fetched past the worker, for its stream cache to keep. */
  fetchedPast(url: string, kind: StreamCacheKind): void;
  /** Reads ahead what lets `skipsWorker` answer at once; meant for idle time before a play. */
  prepare?(): void;
}

/** The page's view of the worker's stream cache. */
export interface StreamCacheView {
  /** A service worker controls the page (without one, nothing answers from the cache). */
  controlled(): boolean;
  /** Calls `then` once a worker takes control of the page. */
  whenControlled(then: () => void): void;
  /** Every address the cache holds. */
  addresses(): Promise<string[]>;
  holds(url: string): Promise<boolean>;
  tellWorker(message: FetchedPastWorker): void;
}

export const browserStreamCache: StreamCacheView = {
  controlled: () => Boolean(navigator.serviceWorker?.controller),
  whenControlled: (then) =>
    navigator.serviceWorker?.addEventListener('controllerchange', then, { once: true }),
  addresses: async () => (await (await caches.open(streamCacheName)).keys()).map((r) => r.url),
  holds: async (url) => (await caches.match(url, { cacheName: streamCacheName })) !== undefined,
  tellWorker: (message) => navigator.serviceWorker?.controller?.postMessage(message),
};

export class WorkerStreamRoute implements StreamRoute {
  readonly #cache: StreamCacheView;
  /**
   * What the cache holds, read once ahead of the first play: asking the cache itself takes tens
   * of milliseconds, which a tap would wait for. A copy the worker dropped since only costs that
   * stream a trip through the worker, which fetches it again.
   */
  #held: Set<string> | null = null;
  #reading = false;
  #waiting = false;

  constructor(cache: StreamCacheView = browserStreamCache) {
    this.#cache = cache;
  }

  prepare(): void {
    if (this.#held || this.#reading) return;
    if (!this.#cache.controlled()) {
      // A first visit: the worker installing now takes over the page soon.
      if (!this.#waiting) this.#cache.whenControlled(() => this.prepare());
      this.#waiting = true;
      return;
    }
    this.#reading = true;
    this.#cache.addresses().then(
      (addresses) => {
        this.#held = new Set(addresses);
      },
      (error: unknown) => {
        this.#reading = false;
        console.debug(`stream cache not read: ${String(error)}`);
      },
    );
  }

  skipsWorker(url: string, useCache: boolean): boolean | Promise<boolean> {
    if (!this.#cache.controlled()) return false;
    if (!useCache) return true;
    if (this.#held) return !this.#held.has(url);
    return this.#cache.holds(url).then(
      (held) => !held,
      () => false,
    );
  }

  pastWorker(url: string): string {
    const address = new URL(url);
    address.hash = pastWorkerFragment;
    return address.href;
  }

  fetchedPast(url: string, kind: StreamCacheKind): void {
    const address = new URL(url);
    address.hash = '';
    this.#held?.add(address.href);
    this.#cache.tellWorker({ type: 'stream-fetched', url: address.href, kind });
  }
}
