/// <reference lib="webworker" />
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';
import {
  fetchedPastWorker,
  handleStreamRequest,
  keepFetched,
  prepareStreamCache,
} from './stream_cache.ts';
import { pastWorkerFragment, storedCopyHeader } from '../shared/sw_contract.ts';
import { handleStoredRequest } from './stored_answers.ts';
import { storedPrefix } from '../shared/stored_files.ts';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

// A new version waits: taking over an open app would remove the precached chunks it still needs.
// It takes over when the app next starts, or when the page asks (the user accepted a reload).
self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (
    data !== null &&
    typeof data === 'object' &&
    (data as { type?: unknown }).type === 'SKIP_WAITING'
  )
    void self.skipWaiting();
});
// The first version controls the page it was installed from, so its lists are kept at once.
clientsClaim();

prepareStreamCache();

// Static routes (where supported): the fetch handler never sees these requests. Media element
// requests are ranges, which the stream cache cannot store; requests carrying the fragment are
// those of streams whose answers the stream cache does not hold. Downloaded copies come first:
// the player's requests for them are media requests too, and only this worker can answer them.
interface RouterRule {
  condition: { urlPattern?: unknown; requestDestination?: string };
  source: 'network' | 'fetch-event';
}
self.addEventListener('install', (event) => {
  const routed = event as ExtendableEvent & { addRoutes?: (rules: RouterRule[]) => Promise<void> };
  const Pattern = (self as unknown as { URLPattern?: new (init: object) => unknown }).URLPattern;
  if (!routed.addRoutes || !Pattern) return;
  const rules: RouterRule[] = [
    {
      condition: { urlPattern: new Pattern({ pathname: `${storedPrefix}*` }) },
      source: 'fetch-event',
    },
    { condition: { urlPattern: new Pattern({ hash: pastWorkerFragment }) }, source: 'network' },
    { condition: { requestDestination: 'video' }, source: 'network' },
    { condition: { requestDestination: 'audio' }, source: 'network' },
  ];
  event.waitUntil(
    routed
      .addRoutes(rules)
      .catch((error: unknown) => console.debug(`static routes not added: ${String(error)}`)),
  );
});

// The page fetched these past the worker: copies for the stream cache.
self.addEventListener('message', (event) => {
  const report = fetchedPastWorker(event.data, self.location.origin);
  if (!report) return;
  event.waitUntil(
    keepFetched(report).catch((error: unknown) =>
      console.debug(`stream answer not kept: ${String(error)}`),
    ),
  );
});

// Before Workbox's router: stored copies and marked stream requests are ours, everything else
// passes on.
self.addEventListener('fetch', (event) => {
  if (!handleStoredRequest(event, self.location.origin)) handleStreamRequest(event);
});

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/app_code\//, /^\/media\//, /^\/api\//, /^\/offline\//],
  }),
);

// Lists: the network first; without a network the copy kept from the last answer, marked as such.
registerRoute(
  ({ url, request }) =>
    request.method === 'GET' &&
    url.origin === self.location.origin &&
    url.pathname.startsWith('/app_code/'),
  new NetworkFirst({
    cacheName: 'lists',
    plugins: [
      {
        // Only a real list replaces the kept copy: an error page or a failed answer never does.
        cacheWillUpdate: async ({ response }) =>
          response.status === 200 && (await response.clone().text()).trim().startsWith('[')
            ? response
            : null,
        cachedResponseWillBeUsed: ({ cachedResponse }) =>
          Promise.resolve(cachedResponse ? markedStored(cachedResponse) : null),
      },
      new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600 }),
    ],
  }),
);

// The gateway's client settings, kept the same way: offline, the kept lists' posters must still
// go through the media bridge (and its image cache), never to the content host directly.
registerRoute(
  ({ url, request }) =>
    request.method === 'GET' &&
    url.origin === self.location.origin &&
    url.pathname === '/api/config',
  new NetworkFirst({
    cacheName: 'client-config',
    plugins: [new CacheableResponsePlugin({ statuses: [200] })],
  }),
);

function markedStored(response: Response): Response {
  const headers = new Headers(response.headers);
  headers.set(storedCopyHeader, '1');
  return new Response(response.body, {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}

// Posters and logos: served from the cache once downloaded. Only a 200: a failed or opaque answer
// would stay broken for the whole expiry and an opaque one costs megabytes of quota.
registerRoute(
  ({ request }) => request.destination === 'image',
  new CacheFirst({
    cacheName: 'images',
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 600, maxAgeSeconds: 30 * 24 * 3600 }),
    ],
  }),
);

// The engine chunk is not precached (the shell starts without it), but downloaded titles must
// play offline: the copy fetched with the first player is kept. Its name changes with its content.
registerRoute(
  ({ url, request }) =>
    request.method === 'GET' &&
    url.origin === self.location.origin &&
    /^\/assets\/shaka-[^/]*\.js$/.test(url.pathname),
  new CacheFirst({
    cacheName: 'engine',
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 2 }),
    ],
  }),
);
