/*
 * Exercises the live TV state and showWhenReady with in-memory stores, a scripted network answer
 * and fake players. setup builds one state with its collaborators; a test then starts it, lets
 * queued work run with flush or fake timers, emits player events by hand and reads back the
 * players made, the addresses requested and the values stored. The groups cover choosing and
 * switching channels, starting from a kept list, the moment the page is shown, and how long
 * background work is held back.
 */
import { describe, expect, it, vi } from 'vitest';
import { _LiveTVState, savedChannelKey, savedChannelsKey } from './livetv_state.ts';
import { MemoryCopies } from '../../platform/saved_copies.ts';
import { ContentService } from '../../services/content_service.ts';
import { MiniPlayerController } from '../../cons/miniplayer.ts';
import { MemoryPreferences } from '../../platform/preferences.ts';
import type { FakePlayer } from '../../test_support/fake_player.ts';
import { fakePlayerFactory } from '../../test_support/fake_player.ts';
import { FakeConnectivity } from '../../platform/connectivity.ts';
import { showWhenReady } from './livetv_open.ts';

/**
 * The address carries the index, so an expected address tells which channel was played. Lists of
 * different lengths agree on their common part: channels(3) and channels(5) have the same address
 * at index 1.
 */
const channels = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ img: `l${i}.png`, url: `http://h/live/${i}.m3u8` }));
/**
 * The zero timer runs after the promise callbacks already queued and after zero timers set
 * earlier, so the state's chained awaits and its delayed writes have happened by then. A timer set
 * while those callbacks run needs a second flush.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

interface Options {
  /**
   * The index in the preferences; left out, the key is absent, as on a first visit.
   */
  stored?: number;
  /**
   * The body of the default answer, used when fetch is not given.
   */
  list?: unknown;
  /**
   * Called once per request in place of the default answer, so it can answer differently the
   * second time.
   */
  fetch?: () => Promise<Response>;
  /** The list kept from the last visit, and the copy of the stored index. */
  kept?: unknown;
  keptIndex?: number;
  /**
   * The outer call takes the hold and the function it returns releases it.
   */
  whileStarting?: () => () => void;
}

function setup(opts: Options = {}) {
  const preferences = new MemoryPreferences();
  const saved = new MemoryCopies();
  // Written before the state is built, because its constructor already reads the kept channels.
  if (opts.kept !== undefined) saved.write(savedChannelsKey, opts.kept);
  if (opts.keptIndex !== undefined) saved.write(savedChannelKey, opts.keptIndex);
  if (opts.stored !== undefined) preferences.values.set('livetv', opts.stored);
  const requested: string[] = [];
  const content = new ContentService('/app_code', (url) => {
    requested.push(url);
    // An empty list given by a test survives the ?? operator, which replaces null and undefined
    // alone: { list: [] } is answered with [].
    return opts.fetch?.() ?? Promise.resolve(Response.json(opts.list ?? channels(9)));
  });
  const mini = new MiniPlayerController(preferences);
  const { factory, created } = fakePlayerFactory();
  const connectivity = new FakeConnectivity();
  const state = new _LiveTVState({
    content,
    preferences,
    mini,
    keepScreenOn: { enable: vi.fn(), disable: vi.fn() },
    playerFactory: factory,
    connectivity,
    saved,
    ...(opts.whileStarting ? { whileStarting: opts.whileStarting } : {}),
  });
  return { state, preferences, mini, created, requested, connectivity, saved, factory };
}

/**
 * The players not yet disposed. Comparing them with a single entry shows that a switch left no
 * earlier stream running.
 */
const live = <T extends { disposed: boolean }>(created: T[]) => created.filter((p) => !p.disposed);

describe('_LiveTVState', () => {
  it('first visit plays channel 1 with the cache on and stores nothing', async () => {
    const t = setup();
    t.state.start();
    t.state.start(); // the page adopting the state its tap started
    await flush();
    // A single request in spite of two starts. The address ends in #past-worker because no
    // channels were kept, which getData passes on to fetchList as true.
    expect(t.requested).toEqual(['/app_code/livetv.php?key=9243#past-worker']);
    expect(t.created).toHaveLength(1);
    expect(t.created[0]!.source).toMatchObject({
      url: 'http://h/live/0.m3u8',
      live: true,
      useCache: true,
    });
    expect(t.created[0]!.settings.profile).toBe('live');
    expect(t.state.selectedIndex).toBe(0);
    // Falling back to the first channel is not a choice by the user, so the store stays without an
    // index until a tile is tapped.
    expect(t.preferences.values.has('livetv')).toBe(false);
  });

  // The default list has nine channels: 2 is in range and is played, while 20 lies past the end
  // and -1 before the start, so both fall back to index 0.
  it.each([
    [2, 2],
    [20, 0],
    [-1, 0],
  ])('stored index %i plays channel index %i', async (stored, expected) => {
    const t = setup({ stored });
    t.state.start();
    await flush();
    expect(t.state.selectedIndex).toBe(expected);
    expect(t.created[0]!.source.url).toBe(`http://h/live/${expected}.m3u8`);
    // An index out of range is left in the store unchanged, so 20 would count again with a list of
    // at least 21 channels.
    expect(t.preferences.values.get('livetv')).toBe(stored);
  });

  it('a tap stores the index, replaces the player with an uncached one; the same tile restarts', async () => {
    const t = setup();
    t.state.start();
    await flush();
    t.state.tapChannel(2);
    // Checked without a flush: the old player is disposed and the new one made inside tapChannel
    // itself.
    expect(t.created[0]!.disposed).toBe(true);
    expect(t.created[1]!.source).toMatchObject({ url: 'http://h/live/2.m3u8', useCache: false });
    expect(t.state.selectedIndex).toBe(2);
    // tapChannel leaves the store write to a zero timer, so the index can be read only after this.
    await flush();
    expect(t.preferences.values.get('livetv')).toBe(2);
    // Tapping the channel already playing is not skipped: it disposes the second player and makes
    // a third for the same address.
    t.state.tapChannel(2);
    expect(t.created).toHaveLength(3);
    expect(live(t.created)).toEqual([t.created[2]]);
  });

  // `at`: ms from the new player's answer to the redraw, 0 for the task after it.
  it.each([
    ["the new stream's first picture shows", (p: FakePlayer) => p.emit({ kind: 'firstFrame' }), 0],
    ['it fails', (p: FakePlayer) => p.emit({ kind: 'error', message: 'x' }), 0],
    [
      'it only loads: at the limit',
      (p: FakePlayer) => {
        // Neither event counts as a picture or a failure, so the redraw has to come from the time
        // limit.
        p.emit({ kind: 'fetching' });
        p.emit({ kind: 'ready' });
      },
      249,
    ],
    ['nothing comes: at the limit', () => undefined, 249],
  ])('a tap redraws the page once, when %s', async (_name, answer, at) => {
    // Switched on before setup, so that the timers the state sets run on the test's clock; the
    // finally block restores the real ones even when an expectation fails.
    vi.useFakeTimers();
    try {
      const t = setup();
      t.state.start();
      await vi.advanceTimersByTimeAsync(1);
      const announced = vi.fn();
      t.state.subscribe(announced);
      t.state.tapChannel(2);
      // One millisecond of the 250 allowed for the redraw passes here, which leaves the 249 of the
      // table. Below, 248 more must stay silent, and the last one brings the redraw.
      await vi.advanceTimersByTimeAsync(1);
      expect(announced).not.toHaveBeenCalled();
      answer(t.created[1]!);
      expect(announced).not.toHaveBeenCalled(); // never in the event's own task
      if (at > 0) {
        await vi.advanceTimersByTimeAsync(at - 1);
        expect(announced).not.toHaveBeenCalled();
      }
      // For a picture or a failure, advancing by 0 is enough to run the zero timer that carries
      // the redraw.
      await vi.advanceTimersByTimeAsync(at > 0 ? 1 : 0);
      expect(announced).toHaveBeenCalledTimes(1);
      // A picture after the redraw must not cause another, and the 300 milliseconds also carry the
      // clock past the limit in the cases that ended early.
      t.created[1]!.emit({ kind: 'firstFrame' });
      await vi.advanceTimersByTimeAsync(300);
      expect(announced).toHaveBeenCalledTimes(1);
      t.state.dispose();
    } finally {
      vi.useRealTimers();
    }
  });

  it("a tap puts the new player's picture in at once, before the page redraws", async () => {
    const t = setup();
    t.state.start();
    await flush();
    // Spied once the first player exists, so the recorded calls belong to the tap.
    const show = vi.spyOn(t.state.picture, 'show');
    const announced = vi.fn();
    t.state.subscribe(announced);
    t.state.tapChannel(1);
    // Nothing is awaited after the tap, so both expectations describe the tap's own task: the
    // picture has changed and the page has not been told yet.
    expect(show.mock.calls).toEqual([[t.created[1]]]);
    expect(announced).not.toHaveBeenCalled();
  });

  it("each channel's first picture readies the engine of the next switch", async () => {
    const t = setup();
    const prewarm = vi.spyOn(t.factory, 'prewarm');
    t.state.start();
    await flush();
    // The state does not prewarm on starting; for the first player, the page's begin does that.
    expect(prewarm).not.toHaveBeenCalled();
    t.created[0]!.emit({ kind: 'firstFrame' });
    // The state's listener removes itself at the first of these events, so the repeated one
    // readies nothing more.
    t.created[0]!.emit({ kind: 'firstFrame' });
    expect(prewarm).toHaveBeenCalledTimes(1);
    t.state.tapChannel(1);
    t.created[1]!.emit({ kind: 'firstFrame' });
    // The second player has a listener of its own, so the count goes from one to two.
    expect(prewarm).toHaveBeenCalledTimes(2);
  });

  it('two quick taps leave only the later channel playing', async () => {
    const t = setup();
    t.state.start();
    await flush();
    t.state.tapChannel(3);
    // Both taps run in one task and queue their writes in order, 3 and then 5, so the later index
    // is the one that stays stored.
    t.state.tapChannel(5);
    await flush();
    expect(live(t.created).map((p) => p.source.url)).toEqual(['http://h/live/5.m3u8']);
    expect(t.preferences.values.get('livetv')).toBe(5);
  });

  it('opening closes the mini player; leaving closes it again and disposes the player', async () => {
    const t = setup();
    const held = { dispose: vi.fn() };
    t.mini.setPlayerController(held);
    t.state.start();
    // Checked before any flush: start closes the mini player before it asks for channels, so the
    // two never play side by side.
    expect(held.dispose).toHaveBeenCalledTimes(1);
    await flush();
    // Spied after start, so the one call expected is the one made on leaving.
    const close = vi.spyOn(t.mini, 'closeMiniPlayer');
    t.state.dispose();
    expect(close).toHaveBeenCalledTimes(1);
    expect(t.created[0]!.disposed).toBe(true);
  });

  // An empty answer counts as loaded with no failure, while a body that is not JSON leaves loaded
  // false and records a failure. From these two values the page chooses between its empty and
  // error views.
  it.each([
    ['an empty list: "Nothing here yet"', { list: [] }, true, null],
    [
      'a failed fetch: the error state',
      { fetch: () => Promise.resolve(new Response('<html>')) },
      false,
      'unavailable',
    ],
  ])('%s, without a player', async (_l, opts, loaded, failure) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = setup(opts);
    t.state.start();
    await flush();
    expect(t.created).toHaveLength(0);
    expect(t.state.channels).toEqual([]);
    expect(t.state.loaded).toBe(loaded);
    expect(t.state.recovery.failure).toBe(failure);
    t.state.dispose();
    warn.mockRestore();
  });

  it('after a failure, back online: the channels and the remembered one playing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let down = true;
    const t = setup({
      stored: 2,
      // The flag is read at each request, so one setup fails first and answers once down is false.
      fetch: () =>
        down
          ? Promise.reject(new TypeError('Failed to fetch'))
          : Promise.resolve(Response.json(channels(4))),
    });
    t.state.start();
    await flush();
    expect(t.state.recovery.failure).not.toBeNull();
    down = false;
    // The recovery object calls getData again here, which asks for the list a second time and
    // reads the stored index 2 again.
    t.connectivity.recover();
    await flush();
    await flush();
    expect(t.state.channels).toHaveLength(4);
    expect(live(t.created).map((p) => p.source.url)).toEqual(['http://h/live/2.m3u8']);
    // Once channels show, coming back to the app does not fetch them again.
    t.connectivity.recover();
    await flush();
    // One failed request and one answered one; the second recover added none because channels were
    // already showing.
    expect(t.requested).toHaveLength(2);
    t.state.dispose();
    warn.mockRestore();
  });

  it('leaving before the list arrives creates no player', async () => {
    // Keeps the request's resolve function, so that the test can answer after the page has gone.
    let answer: (r: Response) => void = () => undefined;
    const t = setup({ fetch: () => new Promise((r) => (answer = r)) });
    t.state.start();
    await flush();
    t.state.dispose();
    // getData is past its own disposed checks by now and waits for the list, so this covers an
    // answer that arrives at the last step, where a player would otherwise be made.
    answer(Response.json(channels(3)));
    await flush();
    expect(t.created).toHaveLength(0);
  });

  it('picture-in-picture does nothing while loading or paused', async () => {
    const t = setup();
    // Before start there is no player at all, and the call must still resolve.
    await t.state.enterPIP();
    t.state.start();
    await flush();
    // The player exists now but is paused, the second case in which no request may reach it.
    t.created[0]!.playing = false;
    await t.state.enterPIP();
    expect(t.created[0]!.pipRequests).toBe(0);
  });

  describe('the kept list of the last visit', () => {
    // A request that never answers, so whatever plays in these tests came from the kept copies or
    // the store.
    const held = () => new Promise<Response>(() => undefined);
    /** The kept channel's first picture shows: the store and the fresh list are asked now. */
    const started = async (t: ReturnType<typeof setup>) => {
      // With nothing kept there is no player yet; the event is then skipped and the helper is just
      // a flush.
      t.created[0]?.emit({ kind: 'firstFrame' });
      await flush();
    };

    it('the remembered channel starts from it before the store or the fresh list answers', () => {
      const t = setup({ stored: 1, kept: channels(3), keptIndex: 1, fetch: held });
      // With the store silent as well, the player can come from nothing but the kept list and
      // index. No flush follows start, so it must be made inside start itself.
      vi.spyOn(t.preferences, 'getInt').mockReturnValue(new Promise(() => undefined));
      t.state.start();
      expect(t.created.map((p) => p.source.url)).toEqual(['http://h/live/1.m3u8']);
      expect(t.state.channels).toHaveLength(3);
    });

    it.each([
      ['a stored index unlike the copy wins and is copied', 2, 0, 2],
      ['no stored index plays the first channel', undefined, 1, null],
    ])('%s', async (_name, stored, keptIndex, copied) => {
      const t = setup({ stored, kept: channels(3), keptIndex, fetch: held });
      // The kept index plays first and the store corrects it after the first picture. In the first
      // case that is channel 0 and then 2; in the second, channel 1 and then 0, because nothing is
      // stored.
      t.state.start();
      await started(t);
      const wanted = `http://h/live/${stored ?? 0}.m3u8`;
      expect(t.created.map((p) => p.source.url)).toEqual([
        `http://h/live/${keptIndex}.m3u8`,
        wanted,
      ]);
      expect(live(t.created).map((p) => p.source.url)).toEqual([wanted]);
      // Where the store has no index the copy is overwritten with null, which the next visit reads
      // as no index, so the outdated 1 does not come back.
      expect(t.saved.read(savedChannelKey)).toBe(copied);
    });

    it('a tap copies the index beside the stored one', async () => {
      const t = setup({ kept: channels(3), fetch: held });
      t.state.start();
      await flush();
      t.state.tapChannel(2);
      // The copy is written in the same zero timer as the stored index, not in the tap.
      await flush();
      expect(t.saved.read(savedChannelKey)).toBe(2);
    });

    // Index 1 is playing from the kept list of three. A fresh list of five has the same address
    // there and keeps the player; the list of two has another address at index 1, so the player is
    // disposed and a new one made.
    it.each([
      ['the same address keeps the started player', channels(5), ['http://h/live/1.m3u8']],
      [
        'a changed address switches to it',
        [channels(1)[0], { img: 'x.png', url: 'http://h/moved.m3u8' }],
        ['http://h/live/1.m3u8', 'http://h/moved.m3u8'],
      ],
    ])('%s', async (_name, fresh, made) => {
      const t = setup({ stored: 1, kept: channels(3), keptIndex: 1, list: fresh });
      t.state.start();
      await started(t);
      expect(t.created.map((p) => p.source.url)).toEqual(made);
      // made names the players in the order they were created, so its last position is the one
      // that must still be running.
      expect(live(t.created)).toEqual([t.created[made.length - 1]]);
      expect(t.state.channels).toEqual(fresh);
      await flush(); // kept in the task after the list's
      expect(t.saved.read(savedChannelsKey)).toEqual(fresh);
    });

    it('draws the kept channels from the start; a fresh list like them draws nothing again', async () => {
      const t = setup({ kept: channels(3), keptIndex: 0, stored: 0, list: channels(3) });
      // Checked before start: the constructor alone has filled the channels, so the first render
      // has tiles to draw.
      expect(t.state.channels).toHaveLength(3);
      const announced = vi.fn();
      t.state.subscribe(announced);
      t.state.start();
      expect(announced).toHaveBeenCalledTimes(1); // the player
      await started(t);
      // Index, address and entries match what is showing, so the state returns before announcing
      // anything. Entries are compared by their JSON text, which is why equal content in new
      // objects counts as unchanged.
      expect(announced).toHaveBeenCalledTimes(1);
      // Set even though nothing was redrawn; from here on a returning connection does not fetch
      // the list again.
      expect(t.state.loaded).toBe(true);
      expect(t.created).toHaveLength(1);
    });

    it('a tap before the fresh list answers is not undone by it', async () => {
      let answer: (r: Response) => void = () => undefined;
      const t = setup({ kept: channels(3), fetch: () => new Promise((r) => (answer = r)) });
      t.state.start();
      await flush();
      t.state.tapChannel(2);
      t.created[1]?.emit({ kind: 'firstFrame' }); // the tapped stream's picture ends the wait
      await flush();
      // Four entries against the three kept: the new list is taken over, but after a tap it no
      // longer picks a channel, so the player and index 2 stay.
      answer(Response.json(channels(4)));
      await flush();
      expect(live(t.created).map((p) => p.source.url)).toEqual(['http://h/live/2.m3u8']);
      expect(t.state.channels).toHaveLength(4);
    });

    // `start`: what ends the wait; `after`: milliseconds from it to the asking.
    it.each([
      [
        'the kept stream shows its first picture',
        (t: ReturnType<typeof setup>) => t.created[0]?.emit({ kind: 'firstFrame' }),
        0,
      ],
      [
        'the kept stream is only ready: after the limit',
        (t: ReturnType<typeof setup>) => t.created[0]?.emit({ kind: 'ready' }),
        1000,
      ],
      [
        'it fails',
        (t: ReturnType<typeof setup>) => t.created[0]?.emit({ kind: 'error', message: 'x' }),
        0,
      ],
      [
        'a tapped stream shows its first picture',
        (t: ReturnType<typeof setup>) => {
          // The tap moves the wait from the first player, now disposed, to the tapped one, so it
          // is the picture of the second player that ends it.
          t.state.tapChannel(2);
          t.created[1]?.emit({ kind: 'firstFrame' });
        },
        0,
      ],
      ['nothing comes: after the limit', () => undefined, 1000],
    ])('the store and the fresh list are asked once %s', async (_name, start, after) => {
      vi.useFakeTimers();
      try {
        const t = setup({ kept: channels(3), keptIndex: 1, stored: 1 });
        const reads = vi.spyOn(t.preferences, 'getInt');
        t.state.start();
        await vi.advanceTimersByTimeAsync(50);
        // Fifty milliseconds in, the kept channel has its player but neither the network nor the
        // store has been asked.
        expect([t.requested, reads.mock.calls.length]).toEqual([[], 0]);
        start(t);
        // For the limit cases this is 949 after the 50 above, so 999 of the 1000 milliseconds are
        // over and nothing may be asked yet; the single millisecond below reaches the limit.
        await vi.advanceTimersByTimeAsync(after === 0 ? 0 : after - 51);
        expect(t.requested).toHaveLength(after === 0 ? 1 : 0);
        await vi.advanceTimersByTimeAsync(1);
        // Both are asked exactly once, and the address has no #past-worker ending because kept
        // channels were there to draw.
        expect([t.requested, reads.mock.calls.length]).toEqual([
          ['/app_code/livetv.php?key=9243'],
          1,
        ]);
        t.state.dispose();
      } finally {
        vi.useRealTimers();
      }
    });

    // Both count as an empty list when read back, and since the request never answers, there is no
    // address to play.
    it.each([
      ['none', undefined],
      ['one that is not a list of entries', { url: 'http://h/live/0.m3u8' }],
    ])('with %s, the channel waits for the fresh list', async (_name, kept) => {
      const t = setup({ kept, fetch: held });
      t.state.start();
      await flush();
      expect(t.created).toHaveLength(0);
    });

    it('the channel list is asked for while the stored index is still being read', async () => {
      const t = setup({ fetch: held });
      // This read never settles. The request still goes out because getData asks for the list
      // before it awaits the store; awaiting first would put the two delays one after the other.
      vi.spyOn(t.preferences, 'getInt').mockReturnValue(new Promise(() => undefined));
      t.state.start();
      await flush();
      expect(t.requested).toEqual(['/app_code/livetv.php?key=9243#past-worker']);
    });

    // The address depends on whether usable channels were kept, not on whether a copy exists: { x:
    // 1 } is no array, counts as nothing kept and gives the same address as no copy.
    it.each([
      ['nothing kept: past the worker', undefined, '/app_code/livetv.php?key=9243#past-worker'],
      ['a kept list: through the worker', channels(3), '/app_code/livetv.php?key=9243'],
      [
        'a kept copy that is no list: past the worker',
        { x: 1 },
        '/app_code/livetv.php?key=9243#past-worker',
      ],
    ])('%s', async (_name, kept, address) => {
      const t = setup({ kept });
      t.state.start();
      // With a kept list the request waits for the first picture, so a plain flush would find no
      // address there.
      await started(t);
      expect(t.requested).toEqual([address]);
      t.state.dispose();
    });
  });
});

describe('showWhenReady', () => {
  const held = () => new Promise<Response>(() => undefined);
  // The player may be undefined, since created.at(-1) finds nothing when no list has brought one.
  const ready = (p: FakePlayer | undefined) => p?.emit({ kind: 'ready' });
  const fetching = (p: FakePlayer | undefined) => p?.emit({ kind: 'fetching' });
  const fails = (p: FakePlayer | undefined) => p?.emit({ kind: 'error', message: 'x' });

  // `answer`: what the player says; null where the state itself has something else to draw.
  it.each([
    ['kept channels: the task after their player is ready', { kept: channels(3) }, ready, 0],
    [
      "kept channels: the task after their stream's first request is out",
      { kept: channels(3) },
      fetching,
      0,
    ],
    ['a list that answers: the task after its player is ready', {}, ready, 0],
    ['a player that fails: the task after', { kept: channels(3) }, fails, 0],
    [
      'a list that fails: the task after',
      { fetch: () => Promise.reject(new Error('down')) },
      null,
      0,
    ],
    ['an empty list: the task after', { list: [] }, null, 0],
    ['a player that never gets ready: after the wait', { kept: channels(3) }, () => undefined, 100],
    ['a list that does not answer: after the wait', { fetch: held }, () => undefined, 100],
  ] as const)('%s, once', async (_name, opts, answer, at) => {
    vi.useFakeTimers();
    try {
      const t = setup(opts);
      t.state.start();
      const show = vi.fn();
      showWhenReady(t.state, show, 100);
      expect(show).not.toHaveBeenCalled(); // never inside the tap's own task
      // The cases with null are left out because a millisecond would already let show run there:
      // the state itself has an empty list or a failure to draw.
      if (answer !== null) {
        // Gives a list that answers the time to arrive and make its player, so that the test has
        // one to speak for.
        await vi.advanceTimersByTimeAsync(1);
        expect(show).not.toHaveBeenCalled(); // nor before the player's answer
        answer(t.created.at(-1));
        expect(show).not.toHaveBeenCalled(); // nor in the answer's own task
      }
      // For the cases that run out the wait, 98 after the 1 above makes 99, one millisecond short
      // of the 100 given to showWhenReady, so show must not have run yet.
      await vi.advanceTimersByTimeAsync(at === 0 ? 1 : at - 2);
      expect(show).toHaveBeenCalledTimes(at === 0 ? 1 : 0);
      await vi.advanceTimersByTimeAsync(200);
      expect(show).toHaveBeenCalledTimes(1);
      // A late event and a new player after a tap both reach a state that showWhenReady has
      // stopped watching. In the cases without channels the tap still makes a player, for an empty
      // address.
      ready(t.created.at(-1));
      t.state.tapChannel(1);
      await vi.advanceTimersByTimeAsync(300);
      expect(show).toHaveBeenCalledTimes(1);
      t.state.dispose();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('background work held from the tap', () => {
  // `end`: what ends the page's own hold; a player made takes it over, so it ends after that.
  it.each([
    ['the list brings a player', () => Promise.resolve(Response.json(channels(3))), 1, false],
    ['the list fails', () => Promise.reject(new Error('offline')), 0, false],
    ['an empty list', () => Promise.resolve(Response.json([])), 0, false],
    ['the page leaves first', () => new Promise<Response>(() => undefined), 0, true],
  ])('until %s', async (_name, answer, players, leave) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let respond = (): void => undefined;
    const fetch = () =>
      new Promise<Response>((resolve, reject) => {
        // answer is called only when the test responds, so the rejected promise of the failing
        // case comes into being with its handler attached.
        respond = () => void answer().then(resolve, reject);
      });
    const madeAtRelease: number[] = [];
    // Releasing the hold notes how many players exist at that moment. [1] therefore means the
    // release came after the player was made, and a single entry means it happened once.
    const t = setup({ fetch, whileStarting: () => () => madeAtRelease.push(t.created.length) });
    t.state.start();
    await flush();
    // The list is still out, so the hold must still be on.
    expect(madeAtRelease).toEqual([]);
    if (leave) t.state.dispose();
    else respond();
    await flush();
    expect(madeAtRelease).toEqual([players]);
    t.state.dispose();
    // The state forgets the release function before calling it, so disposing after the hold has
    // ended does not release it again.
    expect(madeAtRelease).toEqual([players]);
  });

  it('with a kept list, as soon as its player is made, not once the fresh list is in', () => {
    const madeAtRelease: number[] = [];
    const t = setup({
      kept: channels(3),
      fetch: () => new Promise<Response>(() => undefined),
      whileStarting: () => () => madeAtRelease.push(t.created.length),
    });
    t.state.start();
    // Nothing is awaited after start: the kept channel's player is made and the hold released in
    // the same call, in that order, which is why the count is 1 and not 0.
    expect(madeAtRelease).toEqual([1]);
  });
});
