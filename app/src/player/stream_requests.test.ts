// Longer than most: the request filter has two sides, each with its tables: bridging and marking
// for the stream cache, and the route past the service worker with what it offers the cache.
import { describe, expect, it, vi } from 'vitest';
import { liveProfile, movieProfile } from '../services/player_profiles.ts';
import { FakeEngine, playerRig } from './test_fakes.ts';
import { StreamRequests } from './stream_requests.ts';
import { MediaUrls } from '../services/media_urls.ts';
import { RequestType } from './engine.ts';
import { streamCacheHeader } from '../../shared/sw_contract.ts';

/**
 * An address on a bridged host. Bridging turns it into
 * /media/content.example:8081/media/a/master.m3u8 on the page's own origin.
 */
const hls = 'http://content.example:8081/media/a/master.m3u8';

describe('stream requests', () => {
  // Rows are the address asked for, the request type, whether the profile caches, the expected
  // address and the expected marker. The first row shows that the marker depends on the address
  // after mapping: the host asked for is foreign, but the result is on our origin and is marked.
  it.each([
    [
      'a bridged host is mapped',
      'http://content.example:8081/v/seg1.m4s',
      RequestType.segment,
      true,
      `/media/content.example:8081/v/seg1.m4s`,
      'segment',
    ],
    [
      'our own origin stays',
      `/media/content.example:8081/v/seg2.m4s`,
      RequestType.manifest,
      true,
      `/media/content.example:8081/v/seg2.m4s`,
      'manifest',
    ],
    [
      'an HLS media playlist is a manifest',
      `/media/h/v/index.m3u8`,
      RequestType.playlist,
      true,
      `/media/h/v/index.m3u8`,
      'manifest',
    ],
    [
      'no marker without the cache',
      'http://content.example:8081/v/seg1.m4s',
      RequestType.segment,
      false,
      `/media/content.example:8081/v/seg1.m4s`,
      undefined,
    ],
    [
      'no marker on other origins',
      'http://cdn.other.example/seg.ts',
      RequestType.segment,
      true,
      'http://cdn.other.example/seg.ts',
      undefined,
    ],
    [
      'no marker for other request kinds',
      '/media/h/key.bin',
      6,
      true,
      '/media/h/key.bin',
      undefined,
    ],
  ])('%s', async (_l, uri, type, useCache, expected, marker) => {
    const rig = playerRig(liveProfile(hls, useCache));
    const engine = await rig.engine();
    const request = { uris: [uri], headers: {} as Record<string, string> };
    // The filter changes the request object in place, so the checks read the same object
    // afterwards.
    engine.filters[0]?.(type, request);
    // Expected paths are resolved against the page because the filter gives absolute addresses;
    // the address on the other origin is already absolute and stays as it is.
    expect(request.uris).toEqual([new URL(expected, location.href).href]);
    // An undefined marker demands that the header is not set at all.
    expect(request.headers[streamCacheHeader]).toBe(marker);
  });

  // Rows are the stored address, what the engine is told to load, a segment it then asks for and
  // that segment after filtering. Addresses of the engine store keep their own scheme, while a
  // path is completed with the page's origin.
  it.each([
    [
      'the engine store',
      'offline:manifest/3',
      'offline:manifest/3',
      'offline:segment/9',
      'offline:segment/9',
    ],
    [
      'a file the worker answers',
      '/kept/clip.mp4',
      `${location.origin}/kept/clip.mp4`,
      '/kept/clip.mp4',
      `${location.origin}/kept/clip.mp4`,
    ],
  ])(
    'a downloaded title loads its stored copy from %s, never past the worker',
    async (_l, stored, loaded, segment, filtered) => {
      // The route is willing to skip the worker every time, so an untouched pastWorker at the end
      // shows that the stored copy takes precedence over the route's answer.
      const route = {
        skipsWorker: vi.fn(async () => true),
        pastWorker: vi.fn((url: string) => `${url}#past`),
        fetchedPast: vi.fn(),
      };
      const config = movieProfile(hls, 12);
      // The source keeps its network address; only playFrom points to the stored copy, and the
      // load must use that together with the start time of 12.
      config.source.playFrom = stored;
      const rig = playerRig(config, { streamRoute: route });
      const engine = await rig.finishLoad();
      expect(engine.loads[0]).toMatchObject({ uri: loaded, startTime: 12 });
      const request = { uris: [segment], headers: {} as Record<string, string> };
      engine.filters[0]?.(RequestType.segment, request);
      expect(request.uris).toEqual([filtered]);
      expect(route.pastWorker).not.toHaveBeenCalled();
    },
  );
  // This route skips the worker exactly when it is told that the stream cache cannot answer, and
  // the #past suffix makes the detour visible in an address.
  const routeRig = (config: Parameters<typeof playerRig>[0]) => {
    const route = {
      skipsWorker: vi.fn(async (_url: string, answerable: boolean) => !answerable),
      pastWorker: vi.fn((url: string) => `${url}#past`),
      fetchedPast: vi.fn(),
    };
    return { route, rig: playerRig(config, { streamRoute: route }) };
  };

  // The last column is the second argument that skipsWorker receives. The live channel passes
  // false although its cache is on.
  it.each([
    ['a cached movie asks whether the stream cache can answer', movieProfile(hls, null), true],
    ['a live channel with the cache on does not', liveProfile(hls, true), false],
  ])('%s', async (_name, config, asked) => {
    const { route, rig } = routeRig(config);
    await rig.finishLoad();
    expect(route.skipsWorker).toHaveBeenCalledWith(expect.any(String), asked);
  });

  // A live channel is reported as not answerable by the cache, so the route of routeRig answers
  // true and the requests go past the worker.
  it('answers fetched past the worker reach its stream cache once the first picture shows', async () => {
    const { route, rig } = routeRig(liveProfile(hls, true));
    const engine = await rig.finishLoad();
    // Plays the engine's part for one response: uri carries the suffix, originalUri is the plain
    // address, and the plain one is what must be offered.
    const answer = (path: string) =>
      engine.responseFilters[0]?.(RequestType.segment, {
        uri: `${location.origin}${path}#past`,
        originalUri: `${location.origin}${path}`,
        status: 200,
        headers: {},
      });
    answer('/media/h/s1.ts');
    // The first answer is held back, not dropped: it appears in the calls once the picture has
    // shown.
    expect(route.fetchedPast).not.toHaveBeenCalled();
    rig.present();
    answer('/media/h/s2.ts');
    // The held answer comes first and the one that arrives after the picture follows, so the order
    // of arrival is kept.
    expect(route.fetchedPast.mock.calls).toEqual([
      [`${location.origin}/media/h/s1.ts`, 'segment'],
      [`${location.origin}/media/h/s2.ts`, 'segment'],
    ]);
  });

  it.each([
    ['the cache cannot answer: past the worker', true, `#past`],
    ['the cache can: through the worker', false, ''],
  ])(
    'the load does not wait for the route; its first request does (%s)',
    async (_l, skips, suffix) => {
      // The resolver is captured when skipsWorker is called. Until then answer does nothing, so
      // the test may settle the route only after the question has been asked.
      let answer: (skips: boolean) => void = () => undefined;
      const route = {
        skipsWorker: vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve))),
        pastWorker: vi.fn((url: string) => `${url}#past`),
        fetchedPast: vi.fn(),
      };
      const rig = playerRig(movieProfile(hls, null), { streamRoute: route });
      const engine = await rig.engine();
      // The load arrives while the route's answer is still pending, which proves that it does not
      // wait for it.
      await vi.waitFor(() => expect(engine.loads).toHaveLength(1));
      const request = { uris: [hls], headers: {} as Record<string, string> };
      const filtered = engine.filters[0]?.(RequestType.manifest, request);
      expect(filtered).toBeInstanceOf(Promise);
      // Nothing is rewritten while the decision is open; even the bridging waits, so the address
      // is still the foreign one.
      expect(request.uris).toEqual([hls]);
      answer(skips);
      await filtered;
      const bridged = `${location.origin}/media/content.example:8081/media/a/master.m3u8`;
      // Both answers give the bridged address. Only the suffix differs, and it is empty when the
      // request goes through the worker.
      expect(request.uris).toEqual([bridged + suffix]);
      // Decided once: later requests are filtered at once.
      const later = { uris: [hls], headers: {} as Record<string, string> };
      // Undefined in place of a promise means that the filter finished synchronously, so later
      // requests lose no time.
      expect(engine.filters[0]?.(RequestType.segment, later)).toBeUndefined();
      expect(later.uris).toEqual([bridged + suffix]);
    },
  );
});

describe('past the service worker', () => {
  const own = (path: string) => `${location.origin}${path}`;
  // Builds the request side directly around a fake engine, without a player, so a test can choose
  // the moment of each step itself.
  function bridge(useCache = true) {
    const route = {
      skipsWorker: vi.fn((): boolean | Promise<boolean> => true),
      pastWorker: vi.fn((url: string) => `${url}#past`),
      fetchedPast: vi.fn(),
    };
    // A copy of the movie's source with the cache setting replaced. The same object is returned by
    // the source callback and passed to decideRoute.
    const source = { ...movieProfile(hls, null).source, useCache };
    const requests = new StreamRequests({
      mediaUrls: new MediaUrls(['content.example:8081']),
      doc: document,
      route,
      source: () => source,
    });
    const engine = new FakeEngine();
    // Attaching registers the filters that the tests call by index, so it has to come before any
    // of them.
    requests.attach(engine);
    /** The route's answer for this load, known at once. */
    const goPastWorker = (pastWorker: boolean) => {
      // The answer is set before decideRoute asks for it, and it is a plain boolean, so the tests
      // can call the filters without awaiting them.
      route.skipsWorker.mockReturnValue(pastWorker);
      requests.decideRoute(source);
    };
    return { requests, route, engine, source, goPastWorker };
  }

  it('the route is asked with the bridged address; without a route nothing skips the worker', async () => {
    const { requests, route, source, engine } = bridge();
    // A promise this time, so the filter call below has to be awaited before the address is read.
    route.skipsWorker.mockResolvedValue(true);
    requests.decideRoute(source);
    expect(route.skipsWorker).toHaveBeenCalledWith(
      own('/media/content.example:8081/media/a/master.m3u8'),
      true,
    );
    const asked = { uris: [own('/media/h/s1.m4s')], headers: {} };
    await engine.filters[0]!(RequestType.segment, asked);
    expect(asked.uris).toEqual([own('/media/h/s1.m4s#past')]);
    // Without a route the same request returns at once and keeps its address, even after
    // decideRoute has run.
    const alone = new StreamRequests({
      mediaUrls: new MediaUrls([]),
      doc: document,
      route: undefined,
      source: () => source,
    });
    const lone = new FakeEngine();
    alone.attach(lone);
    alone.decideRoute(source);
    const request = { uris: [own('/media/h/s1.m4s')], headers: {} };
    expect(lone.filters[0]!(RequestType.segment, request)).toBeUndefined();
    expect(request.uris).toEqual([own('/media/h/s1.m4s')]);
  });

  it('a first play sends its requests past the worker, unmarked', () => {
    const { engine, goPastWorker } = bridge();
    goPastWorker(true);
    const request = { uris: ['http://content.example:8081/v/seg1.m4s'], headers: {} };
    engine.filters[0]!(RequestType.segment, request);
    expect(request.uris).toEqual([own('/media/content.example:8081/v/seg1.m4s#past')]);
    // Caching is on for this source, yet a request that goes past the worker must not carry the
    // marker header.
    expect(request.headers).toEqual({});
  });

  // Rows are request type, status, response headers, original address and the kind offered, or
  // null for none. Only a complete 200 answer without a content range, from our own origin and for
  // a segment or playlist, is offered; each null row breaks one of these conditions.
  it.each([
    ['a whole segment is offered', RequestType.segment, 200, {}, own('/media/h/s1.m4s'), 'segment'],
    [
      'a playlist is offered as a manifest',
      RequestType.playlist,
      200,
      {},
      own('/h/i.m3u8'),
      'manifest',
    ],
    ['a partial answer is not', RequestType.segment, 206, {}, own('/media/h/s1.m4s'), null],
    [
      'a ranged answer is not',
      RequestType.segment,
      200,
      { 'content-range': 'bytes 0-9/99' },
      own('/media/h/s1.m4s'),
      null,
    ],
    ['another origin is not', RequestType.segment, 200, {}, 'http://cdn.other.example/s.ts', null],
    ['another request kind is not', 6, 200, {}, own('/media/h/key.bin'), null],
  ])('%s to the stream cache', (_l, type, status, headers, original, kind) => {
    const { requests, route, engine, goPastWorker } = bridge();
    goPastWorker(true);
    // Answers are held until the first picture, so it is reported first and the offer can be
    // checked straight after the response.
    requests.shown();
    const response = { uri: `${original}#past`, originalUri: original, status, headers };
    engine.responseFilters[0]!(type, response);
    if (kind) expect(route.fetchedPast).toHaveBeenCalledWith(original, kind);
    else expect(route.fetchedPast).not.toHaveBeenCalled();
  });

  // Each row takes away one of the two conditions: the first has the cache but goes through the
  // worker, the second goes past the worker without the cache.
  it.each([
    ['through the worker', true, false],
    ['without the cache', false, true],
  ])('answers fetched %s are not offered', (_l, useCache, pastWorker) => {
    const { requests, route, engine, goPastWorker } = bridge(useCache);
    goPastWorker(pastWorker);
    requests.shown();
    const uri = own('/media/h/s1.m4s');
    // The response is otherwise one that qualifies, a complete 200 for a segment on our origin, so
    // only the row's own setting can keep it from being offered.
    engine.responseFilters[0]!(RequestType.segment, {
      uri,
      originalUri: uri,
      status: 200,
      headers: {},
    });
    expect(route.fetchedPast).not.toHaveBeenCalled();
  });
});
