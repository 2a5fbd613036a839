/*
 * Checks the "Continue watching" row from both sides: built from stored data, and changed by live
 * progress reports. The first group fills a store by hand, loads a fresh history from it and looks
 * at the resulting items. The second keeps one history and feeds it reports, checking the row, the
 * written records and the announcements. Times come from a clock passed in wherever a test
 * compares them, and a history must have loaded before its reports take effect.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../platform/preferences.ts';
import { WatchHistory, _setupHistory, watchIndexKey, watchKey } from './watch_history.ts';
import { FakePlayer } from '../test_support/fake_player.ts';
import { movieProfile } from './player_profiles.ts';

const entry = (n: number) => ({ id: n, name: `T${n}`, img: `i${n}`, url: `http://h/${n}.mp4` });

/** A store as the app leaves it: positions under "pos_", records and their index as JSON. */
function stored(
  titles: { n: number; pos?: number; duration?: number; at: number; removed?: boolean }[],
  extra: (p: MemoryPreferences) => void = () => undefined,
) {
  const prefs = new MemoryPreferences();
  for (const t of titles) {
    const e = entry(t.n);
    if (t.pos !== undefined) prefs.values.set('pos_' + e.url, t.pos);
    void prefs.setJson(watchKey(e.url), {
      entry: e,
      duration: t.duration ?? 600,
      watchedAt: t.at,
      removed: t.removed ?? false,
    });
  }
  // The app keeps its index newest first, so the titles are sorted by `at` whatever order the test
  // lists them in.
  void prefs.setJson(
    watchIndexKey,
    [...titles].sort((a, b) => b.at - a.at).map((t) => entry(t.n).url),
  );
  extra(prefs);
  return prefs;
}

async function rowOf(prefs: MemoryPreferences) {
  // A new history for each call, so the row can only come from what the store holds and not from
  // memory.
  const history = new WatchHistory(prefs, () => 5000);
  await history.load();
  return history.items();
}

describe('continue watching from stored data', () => {
  it('keeps titles past 10 s and short of the last 5 %, newest first, with minutes left', async () => {
    const prefs = stored([
      { n: 1, pos: 10, at: 1 }, // not past 10 s
      { n: 2, pos: 11, at: 2 },
      { n: 3, pos: 570, at: 3 }, // 95 % of 600: at the end
      { n: 4, pos: 569, at: 4 },
      { n: 5, at: 5 }, // no position stored
      { n: 6, pos: 300, at: 6, removed: true },
      { n: 7, pos: 0, at: 7 },
    ]);
    // The limit is 600 × 0.95 = 570 and is itself excluded, so 569 is the last second that counts.
    // T4 has 31 s left, rounded up to 1 minute; T2 has 589 s, or 9.8 minutes, rounded up to 10.
    const row = await rowOf(prefs);
    expect(row.map((i) => [i.name, i.position, i.minutesLeft])).toEqual([
      ['T4', 569, 1],
      ['T2', 11, 10],
    ]);
    // 569 / 600 is 0.948, cut down to whole percents rather than rounded.
    expect(row[0]!.progress).toBe(0.94);
    expect(row[0]!.entry).toEqual(entry(4));
  });

  it('shows at most 20', async () => {
    // Watched at 0 to 24, so the newest twenty run from T24 down to T5.
    const titles = Array.from({ length: 25 }, (_, i) => ({ n: i, pos: 100, at: i }));
    const row = await rowOf(stored(titles));
    expect(row).toHaveLength(20);
    expect(row[0]!.name).toBe('T24');
    expect(row[19]!.name).toBe('T5');
  });

  it.each([
    ['positions only, as stored before the row existed', () => undefined],
    [
      'an index that is not a list',
      (p: MemoryPreferences) => void p.setJson(watchIndexKey, { a: 1 }),
    ],
    ['an integer under the index key', (p: MemoryPreferences) => p.values.set(watchIndexKey, 3)],
    ['bad JSON text', (p: MemoryPreferences) => p.texts.set(watchIndexKey, '[oops')],
  ])('%s: an empty row, positions untouched', async (_name, damage) => {
    // Titles are found through the index alone, so this position, though far enough in for the
    // row, brings up nothing without one.
    const prefs = new MemoryPreferences();
    prefs.values.set('pos_http://h/1.mp4', 300);
    damage(prefs);
    expect(await rowOf(prefs)).toEqual([]);
    expect(prefs.values.get('pos_http://h/1.mp4')).toBe(300);
  });

  it('skips records that are not records and keeps the good ones', async () => {
    const prefs = stored([{ n: 1, pos: 100, at: 1 }], (p) => {
      // The 7 is dropped as not being an address. Titles 2 and 3 get positions that would qualify,
      // so only their broken records can keep them off the row.
      void p.setJson(watchIndexKey, ['http://h/1.mp4', 'http://h/2.mp4', 'http://h/3.mp4', 7]);
      p.values.set('pos_http://h/2.mp4', 100);
      void p.setJson(watchKey('http://h/2.mp4'), {
        entry: { name: 'no url' },
        duration: 600,
        watchedAt: 2,
      });
      p.values.set('pos_http://h/3.mp4', 100);
      void p.setJson(watchKey('http://h/3.mp4'), {
        entry: entry(3),
        duration: 'long',
        watchedAt: 3,
      });
    });
    expect((await rowOf(prefs)).map((i) => i.name)).toEqual(['T1']);
  });
});

describe('WatchHistory', () => {
  it('each progress report writes the record beside the position, and a new title goes first', async () => {
    const prefs = stored([{ n: 1, pos: 100, at: 1 }]);
    let now = 10;
    const history = new WatchHistory(prefs, () => now);
    const player = new FakePlayer(movieProfile('http://h/2.mp4', null));
    _setupHistory(player, history, () => entry(2));
    player.progress(50); // before the read: applied after it
    // The report above has already started the read; load() returns that same promise, so the
    // store is not read twice.
    await history.load();
    await Promise.resolve();
    expect(history.items().map((i) => i.name)).toEqual(['T2', 'T1']);
    // A later clock shows that the record is written again by a report even when its title is
    // already first.
    now = 20;
    player.progress(61.7);
    expect(await prefs.getJson(watchKey('http://h/2.mp4'))).toEqual({
      entry: entry(2),
      duration: 600,
      watchedAt: 20,
      removed: false,
    });
    // The index was written when title 2 moved to the front; the second report leaves the order
    // alone and does not write it again.
    expect(await prefs.getJson(watchIndexKey)).toEqual(['http://h/2.mp4', 'http://h/1.mp4']);
    expect(history.items()[0]!.position).toBe(61);

    // Watched to the end: off the row, still remembered.
    player.progress(590);
    expect(history.items().map((i) => i.name)).toEqual(['T1']);
  });

  it('announces only what changes the row: a new percent, minute or title', async () => {
    const history = new WatchHistory(new MemoryPreferences());
    await history.load();
    let announced = 0;
    // Subscribed after load(), which announces once itself and would otherwise be counted.
    history.subscribe(() => (announced += 1));
    history.record(entry(1), 60, 600); // first on the row
    history.record(entry(1), 60.5, 600); // the same 10 %
    history.record(entry(1), 65, 600); // 10 % still, 9 min left still
    // 65 / 600 is 10.8 %, cut to 10, and 535 s left still round up to 9 minutes, so the row would
    // draw the same.
    expect(announced).toBe(1);
    history.record(entry(1), 66.5, 600); // 11 %
    history.record(entry(1), 5, 600); // off the row
    history.record(entry(1), 6, 600); // still off
    // The first showing, the step to 11 % and the leaving make three. At 6 s the row is as empty
    // as at 5 s, so nothing is announced.
    expect(announced).toBe(3);
  });

  it('× takes a title off the row and keeps its position; watching it again brings it back', async () => {
    const prefs = stored([{ n: 1, pos: 100, at: 1 }]);
    const history = new WatchHistory(prefs, () => 9);
    await history.load();
    history.remove('http://h/1.mp4');
    expect(history.items()).toEqual([]);
    expect(prefs.values.get('pos_http://h/1.mp4')).toBe(100);
    // Loaded afresh from the store, which shows that the removal was written and not just held in
    // memory.
    expect(await rowOf(prefs)).toEqual([]);
    // A report writes its record with `removed` false, which undoes the "×".
    history.record(entry(1), 120, 600);
    expect(history.items().map((i) => i.name)).toEqual(['T1']);
  });

  it('a store that cannot be read gives an empty row and still takes new reports', async () => {
    const prefs = new MemoryPreferences();
    // Fails the very first read, that of the index. load() catches it and still marks the history
    // as loaded, so the report below is applied at once instead of waiting.
    prefs.getJson = () => Promise.reject(new Error('gone'));
    const history = new WatchHistory(prefs);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await history.load();
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
    expect(history.items()).toEqual([]);
    history.record(entry(1), 30, 600);
    expect(history.items().map((i) => i.name)).toEqual(['T1']);
  });
});
