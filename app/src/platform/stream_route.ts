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
  /** True when the requests of this stream should skip the worker. */
  skipsWorker(url: string, useCache: boolean): Promise<boolean>;
  /** The address that skips the worker. */
  pastWorker(url: string): string;
  /** An answer fetched past the worker, for its stream cache to keep. */
  fetchedPast(url: string, kind: StreamCacheKind): void;
}

export class WorkerStreamRoute implements StreamRoute {
  async skipsWorker(url: string, useCache: boolean): Promise<boolean> {
    if (!navigator.serviceWorker?.controller) return false;
    if (!useCache) return true;
    try {
      return (await caches.match(url, { cacheName: streamCacheName })) === undefined;
    } catch {
      return false;
    }
  }

  pastWorker(url: string): string {
    const address = new URL(url);
    address.hash = pastWorkerFragment;
    return address.href;
  }

  fetchedPast(url: string, kind: StreamCacheKind): void {
    const address = new URL(url);
    address.hash = '';
    const message: FetchedPastWorker = { type: 'stream-fetched', url: address.href, kind };
    navigator.serviceWorker?.controller?.postMessage(message);
  }
}
