/*
 * Drives the page state against a fake downloads service and a mock player opener, then checks the
 * three text helpers as plain functions. A change made on the fake reaches the state through the
 * subscription opened by start(), which refreshes the list synchronously and begins a storage
 * read. List checks can therefore follow a change directly, while storage checks have to let
 * promises settle first.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  _DownloadsState,
  describeDownload,
  describeStorage,
  formatBytes,
  removeFailed,
} from './downloads_state.ts';
import { FakeDownloads, keptTitle } from '../test_support/fake_downloads.ts';

/**
 * A zero timer fires after the queued promise callbacks have run, so a storage read and the code
 * awaiting it are finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  const downloads = new FakeDownloads();
  const openPlayer = vi.fn();
  const state = new _DownloadsState({ downloads, openPlayer });
  return { downloads, openPlayer, state };
}

describe('_DownloadsState', () => {
  it('lists kept and running titles newest first and follows their changes', async () => {
    const t = setup();
    t.downloads.set(keptTitle('a'));
    t.state.start();
    t.downloads.set(keptTitle('b', { status: 'downloading', progress: 0.1 }));
    expect(t.state.items.map((i) => i.url)).toEqual(['b', 'a']);
    t.downloads.patch('b', { progress: 0.6 });
    expect(t.state.items[0]?.progress).toBe(0.6);
  });

  it('a tap plays only a finished title, with its entry as received', () => {
    const t = setup();
    t.downloads.set(keptTitle('a'));
    t.downloads.set(keptTitle('b', { status: 'paused', progress: 0.3 }));
    t.state.start();
    // The first tap must open nothing because "b" is paused, so the single recorded call belongs
    // to "a".
    t.state.play('b');
    t.state.play('a');
    expect(t.openPlayer.mock.calls).toEqual([[keptTitle('a').entry]]);
  });

  it('removing a title frees it from the list and the storage figure drops', async () => {
    const t = setup();
    t.downloads.set(keptTitle('a', { bytes: 4000 }));
    t.downloads.figures = { used: 4000, available: 10_000, persisted: true };
    t.state.start();
    await flush();
    expect(t.state.storage?.used).toBe(4000);
    await t.state.remove('a');
    await flush();
    expect(t.state.items).toEqual([]);
    expect(t.state.storage?.used).toBe(0);
  });

  it('a failed removal says so and keeps the title', async () => {
    const t = setup();
    t.downloads.set(keptTitle('a'));
    // Replaced on this one fake, so the rejection takes the failure branch of the removal and the
    // title is still listed.
    t.downloads.remove = () => Promise.reject(new Error('locked'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    t.state.start();
    await t.state.remove('a');
    expect(t.state.message).toBe(removeFailed);
    expect(t.state.items).toHaveLength(1);
  });

  it('reads the storage once at a time, and once more after changes during a read', async () => {
    const t = setup();
    let reads = 0;
    const pending: (() => void)[] = [];
    // Each read stays open until the test releases it. The figure is built at release time, so
    // used equals the number of reads begun by then.
    t.downloads.storage = () => {
      reads += 1;
      return new Promise((resolve) =>
        pending.push(() => resolve({ used: reads, available: null, persisted: false })),
      );
    };
    t.state.start();
    // Five changes during one open read set the same flag, so they add up to a single further
    // read.
    for (let i = 0; i < 5; i++) t.downloads.announce();
    expect(reads).toBe(1);
    pending.shift()?.();
    await flush();
    expect(reads).toBe(2);
    pending.shift()?.();
    await flush();
    // The flag is cleared before each read begins. Nothing changed during the second one, so the
    // loop ends there.
    expect(reads).toBe(2);
    expect(t.state.storage?.used).toBe(2);
  });

  it('stops following the titles once the page has gone', () => {
    const t = setup();
    t.state.start();
    const listener = vi.fn();
    t.state.subscribe(listener);
    t.state.dispose();
    t.downloads.set(keptTitle('a'));
    expect(listener).not.toHaveBeenCalled();
    expect(t.state.items).toEqual([]);
  });
});

describe('texts', () => {
  // 12,345,678 is divided by 1000 twice to 12.35 and, being ten or more, is rounded to 12. 1500
  // becomes 1.5 and keeps its decimal.
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1500, '1.5 KB'],
    [12_345_678, '12 MB'],
    [3_200_000_000, '3.2 GB'],
  ])('formatBytes(%d) is %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  // Progress is floored, so 0.375 gives 37%. An unknown total drops the size part unless the title
  // is done.
  it.each([
    [keptTitle('a', { bytes: 2_500_000, totalBytes: 2_500_000 }), '720p · 2.5 MB'],
    [
      keptTitle('a', { status: 'downloading', totalBytes: null, progress: 0.375 }),
      '720p · Downloading 37%',
    ],
    [
      keptTitle('a', { status: 'paused', totalBytes: 9_000_000, progress: 0.5 }),
      '720p · 9.0 MB · Paused at 50%',
    ],
    [keptTitle('a', { status: 'failed', totalBytes: null }), '720p · Failed'],
  ])('describeDownload %#', (item, text) => {
    expect(describeDownload(item)).toBe(text);
  });

  it.each([
    [
      { used: 12_000_000, available: 2_000_000_000, persisted: true },
      'Downloads use 12 MB · 2.0 GB available',
    ],
    [{ used: 0, available: null, persisted: false }, 'Downloads use 0 B'],
  ])('describeStorage %#', (figures, text) => {
    expect(describeStorage(figures)).toBe(text);
  });
});
