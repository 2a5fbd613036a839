/*
 * Exercises the byte accounting and eviction order of `ByteLru` with no cache behind it. Small
 * limits keep the sums easy to follow by hand, and the real profile limits get a case of their
 * own. The cases compare reported evictions, key order and total after a run of calls.
 */
import { describe, expect, it } from 'vitest';
import { ByteLru, streamCacheLimits } from './stream_lru.ts';

const MiB = 1024 * 1024;
const small = () => new ByteLru({ maxTotal: 100, maxEntry: 40 });

describe('ByteLru', () => {
  it('keeps entries while they fit and counts their bytes', () => {
    const lru = small();
    expect(lru.admit('a', 30)).toEqual({ admitted: true, evicted: [] });
    expect(lru.admit('b', 40)).toEqual({ admitted: true, evicted: [] });
    expect(lru.total).toBe(70);
  });

  it.each([
    ['over the per-file cap', 41, false],
    ['exactly the per-file cap', 40, true],
    ['empty', 0, true],
  ])('an entry %s: kept = %s', (_l, size, kept) => {
    const lru = small();
    lru.admit('x', 10);
    expect(lru.admit('big', size).admitted).toBe(kept);
    expect(lru.total).toBe(10 + (kept ? size : 0));
    expect(lru.has('x')).toBe(true);
  });

  it('evicts the least recently used first; a hit counts as use', () => {
    const lru = small();
    lru.admit('a', 30);
    lru.admit('b', 30);
    lru.admit('c', 30);
    lru.touch('a');
    // The touch made the order b, c, a at 90 bytes. Dropping b leaves 60, and 60 + 40 is exactly
    // 100, which still fits.
    expect(lru.admit('d', 40)).toEqual({ admitted: true, evicted: ['b'] });
    // From 100 bytes, dropping c leaves 70 and 70 + 40 is still too much, so a goes too: 40 + 40 =
    // 80.
    expect(lru.admit('e', 40)).toEqual({ admitted: true, evicted: ['c', 'a'] });
    expect(lru.entries().map((e) => e.key)).toEqual(['d', 'e']);
    expect(lru.total).toBe(80);
  });

  it('a renewed entry replaces its old size; one that grew past the cap leaves', () => {
    const lru = small();
    lru.admit('a', 30);
    lru.admit('b', 10);
    lru.admit('a', 20);
    expect([lru.total, lru.entries().map((e) => e.key)]).toEqual([30, ['b', 'a']]);
    // The old copy is reported as evicted although the new one is refused, so the caller deletes
    // the outdated file.
    expect(lru.admit('a', 50)).toEqual({ admitted: false, evicted: ['a'] });
    expect(lru.total).toBe(10);
  });

  it('restores the saved order and trims a saved index that no longer fits', () => {
    const saved = [
      { key: 'old', size: 60 },
      { key: 'mid', size: 30 },
      { key: 'new', size: 30 },
    ];
    const lru = new ByteLru({ maxTotal: 100, maxEntry: 60 }, saved);
    // Restoring admits in saved order: 60 + 30 fits, the next 30 would make 120, so the oldest
    // leaves.
    expect(lru.entries().map((e) => e.key)).toEqual(['mid', 'new']);
    expect(lru.total).toBe(60);
  });

  it('with the profile limits: 10 files of 10 MiB fit, the eleventh evicts the first', () => {
    const lru = new ByteLru(streamCacheLimits);
    for (let i = 0; i < 10; i++) expect(lru.admit(`s${i}`, 10 * MiB).evicted).toEqual([]);
    expect(lru.admit('s10', 10 * MiB).evicted).toEqual(['s0']);
    // An oversized entry is refused before the eviction loop, so it pushes nothing out and the
    // total stays full.
    expect(lru.admit('huge', 10 * MiB + 1).admitted).toBe(false);
    expect(lru.total).toBe(100 * MiB);
  });

  it('remove forgets an entry and its bytes', () => {
    const lru = small();
    lru.admit('a', 30);
    expect(lru.remove('a')).toBe(true);
    expect(lru.remove('a')).toBe(false);
    expect([lru.total, lru.touch('a')]).toEqual([0, false]);
  });
});
