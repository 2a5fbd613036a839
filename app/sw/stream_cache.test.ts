/*
 * Checks how the stream cache reconciles its saved index with the cached files when it first
 * opens, and what it then answers and saves. Each test seeds in-memory caches, stubs `fetch`, then
 * imports the module and sends it a marked segment request. That request triggers the opening, so
 * seeding has to come first. The assertions read the same cache objects the module writes to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { streamCacheHeader } from '../shared/sw_contract.ts';

const INDEX_KEY = '/stream-cache-index.json';
const base = 'http://gw.test/media/a/';

/** The Cache API as far as the stream cache uses it, with what each cache holds in view. */
class FakeCache {
  readonly held = new Map<string, Response>();
  async keys() {
    return [...this.held.keys()].map((url) => ({ url }));
  }
  async match(url: string) {
    // A body can be read only once, so a clone goes out and the held response stays readable for
    // the next match.
    return this.held.get(url)?.clone();
  }
  async put(url: string, response: Response) {
    this.held.set(url, response);
  }
  async delete(url: string) {
    return this.held.delete(url);
  }
}

function fakeCaches() {
  const named = new Map<string, FakeCache>();
  const open = (name: string) => {
    // One instance per name: what a test seeds is what the module opens, and the reverse.
    if (!named.has(name)) named.set(name, new FakeCache());
    return named.get(name)!;
  };
  vi.stubGlobal('caches', { open: async (name: string) => open(name) });
  return open;
}

function segmentRequest(url: string) {
  const waits: Promise<unknown>[] = [];
  // Set when the handler calls `respondWith`, so `answer()` gives undefined until
  // `handleStreamRequest` has run.
  let answer: Promise<Response> | undefined;
  const event = {
    request: new Request(url, { headers: { [streamCacheHeader]: 'segment' } }),
    respondWith: (p: Promise<Response>) => void (answer = p),
    waitUntil: (p: Promise<unknown>) => void waits.push(p),
  };
  return { event: event as unknown as FetchEvent, answer: () => answer!, waits };
}

describe('stream cache start-up', () => {
  // The module keeps its opened store in a module-level promise; without a reset the second test
  // would get the first one's store and caches.
  beforeEach(() => vi.resetModules());
  afterEach(() => vi.unstubAllGlobals());

  it('keeps only what both the index and the cache know: unknown files go, lost entries leave the index', async () => {
    const open = fakeCaches();
    const streams = open('streams');
    for (const name of ['a.m4s', 'b.m4s', 'stray.m4s']) {
      streams.held.set(base + name, new Response(name));
    }
    // The worker was killed after writing stray.m4s and before its index said so; lost.m4s was
    // evicted by the browser from under the index.
    open('streams-index').held.set(
      INDEX_KEY,
      Response.json([
        { key: base + 'a.m4s', size: 5 },
        { key: base + 'lost.m4s', size: 9 },
        { key: base + 'b.m4s', size: 5 },
      ]),
    );
    const network = vi.fn(async () => new Response('from network'));
    vi.stubGlobal('fetch', network);
    const { handleStreamRequest } = await import('./stream_cache.ts');

    const hit = segmentRequest(base + 'a.m4s');
    expect(handleStreamRequest(hit.event)).toBe(true);
    expect(await (await hit.answer()).text()).toBe('a.m4s');
    expect(network).not.toHaveBeenCalled();
    // A hit saves the index without awaiting it or handing it to `waitUntil`, so the test has no
    // promise to wait on and polls.
    await vi.waitFor(async () => {
      const saved = await open('streams-index').match(INDEX_KEY);
      // Most recent last: a was just used.
      expect(await saved!.json()).toEqual([
        { key: base + 'b.m4s', size: 5 },
        { key: base + 'a.m4s', size: 5 },
      ]);
    });
    expect([...streams.held.keys()].sort()).toEqual([base + 'a.m4s', base + 'b.m4s']);
  });

  it('with no index at all, every cached file is dropped, and is fetched and kept anew', async () => {
    const open = fakeCaches();
    const streams = open('streams');
    streams.held.set(base + 'a.m4s', new Response('old'));
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('fresh')),
    );
    const { handleStreamRequest } = await import('./stream_cache.ts');

    const miss = segmentRequest(base + 'a.m4s');
    handleStreamRequest(miss.event);
    expect(await (await miss.answer()).text()).toBe('fresh');
    // Storing the copy and saving the index run behind the answer, in the promise given to
    // `waitUntil`.
    await Promise.all(miss.waits);
    expect(await (await streams.match(base + 'a.m4s'))!.text()).toBe('fresh');
    const saved = await open('streams-index').match(INDEX_KEY);
    expect(await saved!.json()).toEqual([{ key: base + 'a.m4s', size: 5 }]);
  });
});
