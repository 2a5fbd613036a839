/**
 * Stream requests of players whose profile caches carry this header; the service worker caches
 * only those. Same-origin bridge requests only, so it never causes a CORS preflight; the gateway
 * does not forward it upstream.
 */
export const streamCacheHeader = 'X-Stream-Cache';

/** Segments are immutable (cache first); playlists change for live streams (network first). */
export type StreamCacheKind = 'segment' | 'manifest';
