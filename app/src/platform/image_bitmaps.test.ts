/*
 * Drives the bitmap cache with fake browser facilities that log reads, draws and revoked URLs.
 * Blob URLs are numbered in order of creation, so an expected blob:2 names the second bitmap made.
 * The tests cover sharing, eviction, failures, and waiting or aborting before a draw.
 */
import { describe, expect, it } from 'vitest';
import { BitmapCache, type BitmapFacilities } from './image_bitmaps.ts';

/** Addresses ending in .svg are vector images; `failing` ones fail at the named step. */
function setUp(limit = 10, failing: Record<string, 'read' | 'draw'> = {}, scrolling = false) {
  const reads: string[] = [];
  const rests: (() => void)[] = [];
  const draws: string[] = [];
  const revoked: string[] = [];
  let made = 0;
  const browser: BitmapFacilities = {
    readVector: (address) => {
      reads.push(address);
      if (failing[address] === 'read') return Promise.reject(new Error('offline'));
      // The blob holds its own address as text, which lets draw log which image it was given; null
      // marks an image that is not a vector.
      return Promise.resolve(address.endsWith('.svg') ? new Blob([address]) : null);
    },
    // While scrolling, each wait stays open until the test releases it or its signal aborts;
    // otherwise it settles at once, rejecting if the signal has already aborted.
    rest: (signal) =>
      scrolling
        ? new Promise((resolve, reject) => {
            rests.push(resolve);
            signal?.addEventListener('abort', () => reject(new Error('aborted')));
          })
        : signal?.aborted
          ? Promise.reject(new Error('aborted'))
          : Promise.resolve(),
    draw: async (svg) => {
      const address = await svg.text();
      draws.push(address);
      if (failing[address] === 'draw') throw new Error('no size');
      return new Blob([`bitmap of ${address}`]);
    },
    createUrl: () => `blob:${++made}`,
    revokeUrl: (url) => void revoked.push(url),
  };
  // Empties the list as it resolves, so a wait is released only once.
  const rest = () => rests.splice(0).forEach((resolve) => resolve());
  return { cache: new BitmapCache(browser, limit), reads, draws, revoked, rest };
}

describe('BitmapCache', () => {
  it('draws a vector image once, for callers at the same time and after', async () => {
    const { cache, reads, draws } = setUp();
    expect(cache.shown('/a.svg')).toBe('/a.svg');
    // The second call starts before the first has finished, yet both get blob:1 from a single read
    // and draw.
    const both = await Promise.all([cache.prepare('/a.svg'), cache.prepare('/a.svg')]);
    expect(both).toEqual(['blob:1', 'blob:1']);
    expect([await cache.prepare('/a.svg'), cache.shown('/a.svg')]).toEqual(['blob:1', 'blob:1']);
    expect([reads, draws]).toEqual([['/a.svg'], ['/a.svg']]);
  });

  it('leaves a raster image at its own address, read once', async () => {
    const { cache, reads, draws } = setUp();
    expect(await cache.prepare('/a.jpg')).toBe('/a.jpg');
    // The answer that this is no vector image is remembered too, so the second call reads nothing.
    expect(await cache.prepare('/a.jpg')).toBe('/a.jpg');
    expect([cache.shown('/a.jpg'), reads, draws]).toEqual(['/a.jpg', ['/a.jpg'], []]);
  });

  it('lets go of the least recently used bitmap beyond its limit and revokes its URL', async () => {
    const { cache, revoked } = setUp(2);
    await cache.prepare('/a.svg');
    await cache.prepare('/b.svg');
    cache.shown('/a.svg'); // used again: /b.svg is now the oldest
    await cache.prepare('/c.svg');
    // With room for two, the third bitmap pushes out /b.svg, whose URL was blob:2; /a.svg stays
    // because showing it counted as a use.
    expect(revoked).toEqual(['blob:2']);
    expect(['/a.svg', '/b.svg', '/c.svg'].map((a) => cache.shown(a))).toEqual([
      'blob:1',
      '/b.svg',
      'blob:3',
    ]);
  });

  it.each([
    ['reading', 'read'],
    ['drawing', 'draw'],
  ] as const)('shows the address itself when %s fails, and tries again later', async (_, step) => {
    const { cache, reads } = setUp(10, { '/a.svg': step });
    expect(await cache.prepare('/a.svg')).toBe('/a.svg');
    expect(cache.shown('/a.svg')).toBe('/a.svg');
    await cache.prepare('/a.svg');
    // Two reads show that a failure is not remembered, whichever step failed.
    expect(reads).toEqual(['/a.svg', '/a.svg']);
  });

  it('draws only once the page rests from scrolling', async () => {
    const { cache, reads, draws, rest } = setUp(10, {}, true);
    const shown = cache.prepare('/a.svg');
    // Lets the pending promises run, so the read is done and only the wait for rest holds the draw
    // back.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([reads, draws]).toEqual([['/a.svg'], []]);
    rest();
    expect([await shown, draws]).toEqual(['blob:1', ['/a.svg']]);
  });

  it('draws nothing once its signal aborts, and a later caller starts over', async () => {
    const { cache, draws } = setUp();
    const stop = new AbortController();
    const given = cache.prepare('/a.svg', stop.signal);
    stop.abort();
    // Asked for before the aborted call has settled: it must not join that one, or it would get
    // the plain address too.
    const again = cache.prepare('/a.svg');
    expect(await given).toBe('/a.svg');
    // One draw and the first URL number show that the aborted call made no bitmap.
    expect([await again, draws]).toEqual(['blob:1', ['/a.svg']]);
  });
});
