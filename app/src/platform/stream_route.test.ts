/*
 * Exercises the decision whether a stream's requests go past the service worker, against a fake
 * view of the worker's cache. Until the cache's address list has been read, `skipsWorker` asks the
 * cache per stream and gives a promise; afterwards it gives a plain boolean, so the tests use
 * `resolves` before the read and a bare `toBe` after it. The remaining cases cover a page without
 * a worker, a worker that takes control late, and a list that fails to load.
 */
import { describe, expect, it, vi } from 'vitest';
import { WorkerStreamRoute, type StreamCacheView } from './stream_route.ts';

const held = 'http://app.example/media/h/a/master.m3u8';
const fresh = 'http://app.example/media/h/b/master.m3u8';
/**
 * A zero timeout runs after the promise callbacks already queued, so the address list has been
 * stored, or its failure handled, by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function fakeCache(opts: { controlled?: boolean; addresses?: () => Promise<string[]> } = {}) {
  let control: (() => void) | null = null;
  const state = { controlled: opts.controlled ?? true };
  const cache = {
    controlled: () => state.controlled,
    whenControlled: (then: () => void) => void (control = then),
    addresses: vi.fn(opts.addresses ?? (async () => [held])),
    holds: vi.fn(async (url: string) => url === held),
    tellWorker: vi.fn(),
  } satisfies StreamCacheView;
  // The flag must flip before the callback runs: the callback is `prepare`, which checks
  // `controlled()` again and would otherwise return without reading.
  const takeControl = () => {
    state.controlled = true;
    control?.();
  };
  return { cache, takeControl };
}

describe('WorkerStreamRoute', () => {
  it('asks the cache until it has read what it holds, then answers at once', async () => {
    const { cache } = fakeCache();
    const route = new WorkerStreamRoute(cache);
    await expect(route.skipsWorker(held, true)).resolves.toBe(false);
    await expect(route.skipsWorker(fresh, true)).resolves.toBe(true);
    route.prepare();
    await flush();
    expect(route.skipsWorker(held, true)).toBe(false);
    expect(route.skipsWorker(fresh, true)).toBe(true);
    // A copy offered to the worker counts as held from then on.
    route.fetchedPast(`${fresh}#past-worker`, 'manifest');
    expect(route.skipsWorker(fresh, true)).toBe(false);
    expect(cache.tellWorker).toHaveBeenCalledWith({
      type: 'stream-fetched',
      url: fresh,
      kind: 'manifest',
    });
    expect(cache.addresses).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no worker: the page fetches for itself', false, true, false],
    ['a stream without the cache skips the worker', true, false, true],
  ])('%s', (_l, controlled, useCache, skips) => {
    // Both cases are settled before the cache is consulted, so the answer is a plain boolean and
    // needs no await.
    const route = new WorkerStreamRoute(fakeCache({ controlled }).cache);
    expect(route.skipsWorker(fresh, useCache)).toBe(skips);
  });

  it('on a first visit reads the cache once the worker takes control', async () => {
    const { cache, takeControl } = fakeCache({ controlled: false });
    const route = new WorkerStreamRoute(cache);
    route.prepare();
    route.prepare();
    expect(cache.addresses).not.toHaveBeenCalled();
    takeControl();
    await flush();
    expect(cache.addresses).toHaveBeenCalledTimes(1);
    expect(route.skipsWorker(fresh, true)).toBe(true);
  });

  it('a cache that cannot be read is asked per stream, and read again on the next prepare', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { cache } = fakeCache({ addresses: () => Promise.reject(new Error('busy')) });
    const route = new WorkerStreamRoute(cache);
    route.prepare();
    await flush();
    await expect(route.skipsWorker(held, true)).resolves.toBe(false);
    route.prepare();
    // `prepare` calls `addresses` synchronously, so the second call counts before any flush.
    expect(cache.addresses).toHaveBeenCalledTimes(2);
    // Lets the second rejection log while `console.debug` is still muted.
    await flush();
    debug.mockRestore();
  });
});
