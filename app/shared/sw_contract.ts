/**
 * What the page and its service worker agree on, the one module both import: the headers each
 * side sets for the other. It imports nothing, so the worker's bundle never pulls in page code.
 */

/**
 * Stream requests of players whose profile caches carry this header; the service worker caches
 * only those. Same-origin bridge requests only, so it never causes a CORS preflight; the gateway
 * does not forward it upstream.
 */
export const streamCacheHeader = 'X-Stream-Cache';

/** Segments are immutable (cache first); playlists change for live streams (network first). */
export type StreamCacheKind = 'segment' | 'manifest';

/** Set by the service worker on a list it answers from its kept copy, because the network failed. */
export const storedCopyHeader = 'x-kinovia-stored';

/** The Cache API cache the service worker keeps stream answers in. */
export const streamCacheName = 'streams';

/**
 * Requests whose address carries this fragment skip the service worker (its static route sends
 * them to the network); fragments are never sent, so the server sees the plain address.
 */
export const pastWorkerFragment = 'past-worker';

/** Told to the worker about an answer fetched past it, so that it keeps a copy. */
export interface FetchedPastWorker {
  type: 'stream-fetched';
  url: string;
  kind: StreamCacheKind;
}
