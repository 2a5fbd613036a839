/// <reference lib="webworker" />
import { ByteLru, streamCacheLimits } from './stream_lru.ts';
import {
  streamCacheHeader,
  streamCacheName,
  type FetchedPastWorker,
} from '../shared/sw_contract.ts';

// Stream responses of players whose profile caches them (they mark their requests). Workbox's
// expiration has no byte limit, hence our own least-recently-used index beside the Cache API.
const CACHE = streamCacheName;
const INDEX_CACHE = 'streams-index';
const INDEX_KEY = '/stream-cache-index.json';

interface Store {
  cache: Cache;
  lru: ByteLru;
}

let opening: Promise<Store> | null = null;
let saving: Promise<void> = Promise.resolve();

function open(): Promise<Store> {
  opening ??= (async () => {
    const [cache, indexCache] = await Promise.all([caches.open(CACHE), caches.open(INDEX_CACHE)]);
    const saved = await indexCache
      .match(INDEX_KEY)
      .then((r) => (r ? (r.json() as Promise<{ key: string; size: number }[]>) : []))
      .catch(() => []);
    const present = new Set((await cache.keys()).map((r) => r.url));
    const lru = new ByteLru(
      streamCacheLimits,
      saved.filter((e) => present.has(e.key)),
    );
    // Bytes we cannot account for (an index lost with a killed worker) are dropped.
    await Promise.all([...present].filter((url) => !lru.has(url)).map((url) => cache.delete(url)));
    return { cache, lru };
  })();
  opening.catch(() => {
    opening = null;
  });
  return opening;
}

function save(store: Store): Promise<void> {
  saving = saving
    .then(async () => {
      const indexCache = await caches.open(INDEX_CACHE);
      await indexCache.put(INDEX_KEY, Response.json(store.lru.entries()));
    })
    .catch((error: unknown) => console.debug(`stream cache index not saved: ${String(error)}`));
  return saving;
}

async function remember(store: Store, url: string, response: Response): Promise<void> {
  if (response.status !== 200 || response.type === 'opaque') return;
  const declared = Number(response.headers.get('content-length'));
  if (declared > store.lru.limits.maxEntry) return;
  const body = await response.arrayBuffer();
  const { admitted, evicted } = store.lru.admit(url, body.byteLength);
  await Promise.all(evicted.map((key) => store.cache.delete(key)));
  if (admitted) {
    const headers = new Headers(response.headers);
    await store.cache.put(
      url,
      new Response(body, { status: 200, statusText: response.statusText, headers }),
    );
  }
  await save(store);
}

async function hit(store: Store, url: string): Promise<Response | undefined> {
  const cached = await store.cache.match(url);
  if (!cached) {
    if (store.lru.remove(url)) void save(store);
    return undefined;
  }
  store.lru.touch(url);
  void save(store);
  return cached;
}

/** Segments never change: cache first. */
async function segment(event: FetchEvent, url: string): Promise<Response> {
  const store = await open();
  // The index knows every stored answer: a miss goes to the network without asking the cache.
  const cached = store.lru.has(url) ? await hit(store, url) : undefined;
  if (cached) return cached;
  const response = await fetch(event.request);
  event.waitUntil(remember(store, url, response.clone()));
  return response;
}

/** Playlists of live streams change: network first, the cached copy only when offline. */
async function manifest(event: FetchEvent, url: string): Promise<Response> {
  const store = await open();
  try {
    const response = await fetch(event.request);
    event.waitUntil(remember(store, url, response.clone()));
    return response;
  } catch (error) {
    const cached = await hit(store, url);
    if (cached) return cached;
    throw error;
  }
}

/** Opens the store while nothing waits for it, so that the first stream request does not. */
export function prepareStreamCache(): void {
  open().catch((error: unknown) => console.debug(`stream cache not opened: ${String(error)}`));
}

/** Answers marked stream requests; returns false for everything else. */
export function handleStreamRequest(event: FetchEvent): boolean {
  const { request } = event;
  const kind = request.headers.get(streamCacheHeader);
  // Range answers (206) cannot be stored in the Cache API.
  if (!kind || request.method !== 'GET' || request.headers.has('range')) return false;
  const url = request.url;
  event.respondWith(kind === 'segment' ? segment(event, url) : manifest(event, url));
  return true;
}

/** The page's report of an answer it fetched past the worker, if it is one (same origin, bridged). */
export function fetchedPastWorker(data: unknown, origin: string): FetchedPastWorker | null {
  const d = data as Partial<FetchedPastWorker> | null;
  if (d?.type !== 'stream-fetched' || typeof d.url !== 'string') return null;
  if (d.kind !== 'segment' && d.kind !== 'manifest') return null;
  let url: URL;
  try {
    url = new URL(d.url);
  } catch {
    return null;
  }
  if (url.origin !== origin || !url.pathname.startsWith('/media/')) return null;
  return { type: d.type, url: url.href, kind: d.kind };
}

/**
 * Keeps a copy of an answer the page fetched past the worker: read again from the HTTP cache,
 * where the page's fetch just left it, so the network is not asked twice.
 */
export async function keepFetched(report: FetchedPastWorker): Promise<void> {
  const store = await open();
  if (report.kind === 'segment' && store.lru.has(report.url)) return;
  const response = await fetch(report.url, { cache: 'force-cache' });
  await remember(store, report.url, response);
}
