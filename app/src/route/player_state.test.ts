/*
 * Runs the player page's state against real content and mini player controllers, with fakes for
 * the player, connectivity and downloads and an in-memory store. Each test makes a state, starts
 * it, and then plays the engine's part by emitting events on the players the fake factory has
 * recorded. Positions are followed through the store under "pos_" plus the stream address, from
 * start to suggestion switch to hand-over at Back. The last group adds the mini player's own
 * state, to check who owns the player after Back and who disposes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _PlayerState } from './player_state.ts';
import { ContentService } from '../services/content_service.ts';
import { MiniPlayerController } from '../cons/miniplayer.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { fakePlayerFactory, type FakePlayer } from '../test_support/fake_player.ts';
import { FakeConnectivity } from '../platform/connectivity.ts';
import { FakeDownloads, keptTitle } from '../test_support/fake_downloads.ts';
import { _DraggableMiniPlayerState } from '../cons/draggable_mini_player_state.ts';
import type { WatchHistory } from '../services/watch_history.ts';

/**
 * The numeric views is deliberate input: the page is expected to show it as the text "7". cata and
 * id become the key and id of the suggestions request.
 */
const movie = {
  id: 345,
  cata: 12,
  url: 'http://h/m.m3u8',
  name: 'M',
  date: '2020',
  img: 'http://h/m.jpg',
  views: 7,
};
/**
 * Indexes start at 0 and names at 1, so playSuggested(2) plays S3 from s3.mp4, the last in the
 * list.
 */
const suggestions = [1, 2, 3].map((i) => ({
  id: i,
  url: `http://h/s${i}.mp4`,
  name: `S${i}`,
  date: 'd',
  img: 'i',
  views: '1',
}));

/**
 * Wires a state without starting it, so a test can still replace a method or preset a value that
 * start() will use. A given fetch wins over list, and with neither the three suggestions are
 * answered. An empty list counts as given, since only null and undefined fall back. Downloads and
 * history are left out of the dependencies altogether unless passed in.
 */
function setup(
  opts: {
    list?: unknown;
    fetch?: () => Promise<Response>;
    prefs?: MemoryPreferences;
    entry?: Record<string, unknown>;
    downloads?: FakeDownloads;
    history?: WatchHistory;
  } = {},
) {
  const requested: string[] = [];
  const connectivity = new FakeConnectivity();
  const content = new ContentService(
    '/app_code',
    (url) => {
      requested.push(url);
      return opts.fetch?.() ?? Promise.resolve(Response.json(opts.list ?? suggestions));
    },
    () => connectivity.online,
  );
  const preferences = opts.prefs ?? new MemoryPreferences();
  const mini = new MiniPlayerController(preferences);
  const { factory, created, prewarms } = fakePlayerFactory();
  const pop = vi.fn();
  const keepScreenOn = { enable: vi.fn(), disable: vi.fn() };
  const state = new _PlayerState(opts.entry ?? movie, {
    connectivity,
    content,
    preferences,
    mini,
    keepScreenOn,
    playerFactory: factory,
    pop,
    ...(opts.downloads && { downloads: opts.downloads }),
    ...(opts.history && { history: opts.history }),
  });
  return {
    state,
    requested,
    preferences,
    mini,
    created,
    pop,
    keepScreenOn,
    connectivity,
    prewarms,
  };
}

/**
 * Lets the chained promises of the fetch, the JSON parsing and the store reads settle before the
 * next check. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('_PlayerState', () => {
  it('closes the mini player, asks for suggestions by cata and id, then plays at the stored position', async () => {
    const prefs = new MemoryPreferences();
    prefs.values.set('pos_http://h/m.m3u8', 300);
    const t = setup({ prefs });
    const held = { dispose: vi.fn() };
    // Stands for a player still held from an earlier title; starting the page must dispose it
    // before the new one plays.
    t.mini.setPlayerController(held);
    t.state.start();
    expect(held.dispose).toHaveBeenCalled();
    await flush();
    expect(t.requested).toEqual(['/app_code/suggest.php?key=12&id=345']);
    expect(t.created).toHaveLength(1);
    // The start position is a promise here, because the player is made while the store is still
    // being read.
    expect(await t.created[0]!.config.startAt).toBe(300);
    expect(t.created[0]!.settings.profile).toBe('movie');
    expect(t.state.shown).toMatchObject({ name: 'M', views: '7' });
    expect(t.keepScreenOn.enable).toHaveBeenCalled();
  });

  it('saves progress in whole seconds under the playing address', async () => {
    const t = setup();
    t.state.start();
    await flush();
    // The fraction is cut off, not rounded: 95.8 is stored as 95.
    t.created[0]!.progress(95.8);
    await flush();
    expect(t.preferences.values.get('pos_http://h/m.m3u8')).toBe(95);
  });

  it('a suggestion switch disposes the old player, resumes the suggestion and saves under its address', async () => {
    const prefs = new MemoryPreferences();
    prefs.values.set('pos_http://h/s3.mp4', 40);
    const t = setup({ prefs });
    t.state.start();
    await flush();
    const first = t.created[0]!;
    await t.state.playSuggested(2);
    expect(first.disposed).toBe(true);
    expect(await t.created[1]!.config.startAt).toBe(40);
    expect(t.state.currentSuggestion).toBe(2);
    expect(t.state.suggestions).toHaveLength(3);
    first.progress(10); // a disposed player reports nothing
    t.created[1]!.progress(41.2);
    await flush();
    // The movie reported no progress before the switch, so an entry here could come only from the
    // disposed player's late report.
    expect(prefs.values.get('pos_http://h/m.m3u8')).toBeUndefined();
    expect(prefs.values.get('pos_http://h/s3.mp4')).toBe(41);
  });

  it('the notification names the title and its "next" walks the suggestions, none after the last', async () => {
    const t = setup();
    t.state.start();
    await flush();
    const first = t.created[0]!;
    expect(first.source.notification).toEqual({ title: 'M', author: 'Kinovia' });
    // With no suggestion playing yet, next goes to index 0. At index 2, the last of three, there
    // is no next and the handler is null.
    first.nextTrack?.();
    await flush();
    expect(t.state.currentSuggestion).toBe(0);
    expect(t.created[1]!.source.notification?.title).toBe('S1');
    await t.state.playSuggested(2);
    expect(t.created[2]!.nextTrack).toBeNull();
  });

  // The number picks the player that ends, and also the list. 1 is the player made by the switch
  // to the last suggestion; 0 is the opened title's own player, with an empty list.
  it.each([
    [
      'the last suggestion ended',
      async (t: ReturnType<typeof setup>) => t.state.playSuggested(2),
      1,
    ],
    ['there are no suggestions', async () => undefined, 0],
  ])('no "Up next" when %s', async (_name, before, which) => {
    const t = setup(which === 0 ? { list: [] } : {});
    t.state.start();
    await flush();
    await before(t);
    t.created[which]!.emit({ kind: 'ended' });
    expect(t.state.upNext).toBeNull();
  });

  describe('Up next', () => {
    beforeEach(() => {
      // The zero-timer flush would hang under fake timers, so the tests in this group settle
      // promises by advancing the clock, by 0 ms if need be.
      vi.useFakeTimers();
    });
    // Later tests wait on real timers and would hang if the fake clock stayed in place.
    afterEach(() => {
      vi.useRealTimers();
    });

    /** The opened title has played to its end. */
    async function ended() {
      const t = setup();
      t.state.start();
      await vi.advanceTimersByTimeAsync(0);
      t.created[0]!.emit({ kind: 'ended' });
      return t;
    }

    it('counts 8 s down, then plays the next suggestion as its tap would', async () => {
      const t = await ended();
      expect(t.state.upNext).toEqual({ index: 0, remaining: 8 });
      await vi.advanceTimersByTimeAsync(7000);
      // One is taken off each second: after 7 s the count is 8 - 7 = 1 and nothing has switched.
      // The eighth second clears the card and makes the second player.
      expect(t.state.upNext).toEqual({ index: 0, remaining: 1 });
      expect(t.created).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.state.upNext).toBeNull();
      expect(t.state.currentSuggestion).toBe(0);
      expect(t.created[1]!.source.url).toBe('http://h/s1.mp4');

      // The next one after a suggestion is the one below it; Cancel keeps the page as it is.
      t.created[1]!.emit({ kind: 'ended' });
      expect(t.state.upNext?.index).toBe(1);
      await vi.advanceTimersByTimeAsync(3000);
      t.state.cancelUpNext();
      // Ten seconds is longer than the whole count, so a timer that survived the cancel would have
      // made a third player by now.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(t.state.upNext).toBeNull();
      expect(t.created).toHaveLength(2);
    });

    it('a touch holds the count at once; the card stays until cancelled', async () => {
      const t = await ended();
      await vi.advanceTimersByTimeAsync(2000);
      t.state.holdUpNext();
      await vi.advanceTimersByTimeAsync(10_000);
      // Held after 2 s, the count stays at 8 - 2 = 6 however long the wait, and cancelling is
      // still needed to remove the card.
      expect(t.state.upNext).toEqual({ index: 0, remaining: 6 });
      expect(t.created).toHaveLength(1);
      t.state.cancelUpNext();
      expect(t.state.upNext).toBeNull();
    });

    it('back during the countdown stops it', async () => {
      const t = await ended();
      t.state._onBackPressed();
      // pop is a mock here and takes no page away, so the test disposes the state itself.
      t.state.dispose();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(t.created).toHaveLength(1);
    });
  });

  it('two quick switches leave exactly one live player', async () => {
    const t = setup();
    t.state.start();
    await flush();
    // The second switch starts before the first has been awaited. The later call must win, and
    // whatever the earlier one made must end up disposed.
    const a = t.state.playSuggested(0);
    const b = t.state.playSuggested(1);
    await Promise.all([a, b]);
    const live = t.created.filter((p) => !p.disposed);
    expect(live).toHaveLength(1);
    expect(live[0]!.source.url).toBe('http://h/s2.mp4');
  });

  it('back hands the playing suggestion, at its exact whole second, to the mini player and leaves', async () => {
    const t = setup();
    t.state.start();
    await flush();
    await t.state.playSuggested(2);
    // The last report says 40.2 but the player itself stands at 41.7. Back must ask the player, so
    // 41 is handed over and saved, not 40.
    t.created[1]!.progress(40.2);
    t.created[1]!.position = 41.7;
    // Set after the switch, so the reads made while starting are not counted and any read seen
    // here belongs to Back.
    const reads = vi.spyOn(t.preferences, 'getInt');
    t.state._onBackPressed();
    expect(t.mini.playerController).toBe(t.created[1]);
    expect(t.mini.isMiniPlayerVisible).toBe(true);
    expect(t.pop).toHaveBeenCalledTimes(1);
    // The position just saved, at once: not read back from the store.
    expect(t.mini.videoData).toMatchObject({ name: 'S3', url: 'http://h/s3.mp4', startAt: 41 });
    expect(reads).not.toHaveBeenCalled();
    await flush();
    expect(t.preferences.values.get('pos_http://h/s3.mp4')).toBe(41);
    expect(t.mini.videoData).not.toBe(suggestions[2]);
  });

  it('plays the title at once, without waiting for the suggestions', async () => {
    // The request stays open until answer is called, which keeps the suggestions loading while the
    // title already plays.
    let answer: (r: Response) => void = () => undefined;
    const prefs = new MemoryPreferences();
    prefs.values.set('pos_http://h/m.m3u8', 30);
    const t = setup({ prefs, fetch: () => new Promise((r) => (answer = r)) });
    t.state.start();
    await flush();
    expect(t.state.playerController).toBe(t.created[0]);
    expect(await t.created[0]!.config.startAt).toBe(30);
    expect(t.created[0]!.playing).toBe(true);
    expect(t.state.suggestionsStatus).toBe('loading');
    // Back before they arrive still hands the playing title over.
    t.state._onBackPressed();
    expect(t.mini.playerController).toBe(t.created[0]);
    answer(Response.json(suggestions));
    await flush();
    // An answer that arrives after Back must not make a second player.
    expect(t.created).toHaveLength(1);
  });

  // The three ways to fail are a successful status with an unreadable body, an error status, and a
  // rejected request. The device counts as online in each, so all of them are reported as
  // "unavailable".
  it.each([
    ['a PHP warning before the JSON', () => new Response('<b>Warning</b>: x\n[{"id":1}]')],
    ['a server error', () => new Response('oops', { status: 500 })],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s: the title plays, the list is empty with a retry that fills it', async (_l, fail) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Read again at each request, so clearing it lets the retry succeed without a new setup.
    let failing = true;
    const t = setup({
      fetch: () =>
        failing ? Promise.resolve().then(fail) : Promise.resolve(Response.json(suggestions)),
    });
    t.state.start();
    await flush();
    expect(t.state.playerController).toBe(t.created[0]);
    expect(t.created[0]!.playing).toBe(true);
    expect(t.state.suggestionsStatus).toBe('failed');
    expect(t.state.suggestionsFailure).toBe('unavailable');
    expect(t.state.suggestions).toEqual([]);
    failing = false;
    t.state.retrySuggestions();
    expect(t.state.suggestionsStatus).toBe('loading');
    await flush();
    expect(t.state.suggestionsStatus).toBe('ready');
    expect(t.state.suggestions).toHaveLength(3);
    // One request from start and one from the retry.
    expect(t.requested).toHaveLength(2);
    // The player was left alone by the retry.
    expect(t.created).toHaveLength(1);
    expect(t.created[0]!.disposed).toBe(false);
    warn.mockRestore();
  });

  it('a stream that fails before it starts: back keeps the stored position', async () => {
    const prefs = new MemoryPreferences();
    prefs.values.set('pos_http://h/m.m3u8', 300);
    const t = setup({ prefs });
    t.state.start();
    await flush();
    const p = t.created[0]!;
    // The failure comes before any progress, so the player has no position worth keeping. Back
    // must leave the stored 300 alone and hand 300 to the mini player, instead of overwriting it
    // with the beginning.
    p.emit({ kind: 'error', message: 'engine error 1001' });
    t.state._onBackPressed();
    await flush();
    expect(prefs.values.get('pos_http://h/m.m3u8')).toBe(300);
    expect(t.mini.videoData).toMatchObject({ startAt: 300 });
  });

  it('suggestions that failed offline say so, and come by themselves once online', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let offline = true;
    const t = setup({
      fetch: () =>
        offline
          ? Promise.reject(new TypeError('Failed to fetch'))
          : Promise.resolve(Response.json(suggestions)),
    });
    // The fetch is rejected with the same error as in the network failure case above. This flag is
    // what turns the reported reason from "unavailable" into "offline".
    t.connectivity.online = false;
    t.state.start();
    await flush();
    expect(t.state.suggestionsFailure).toBe('offline');
    expect(t.state.playerController).toBe(t.created[0]);
    offline = false;
    t.connectivity.online = true;
    // Recovery triggers the reload by itself, so both the flag and the fetch have to be working
    // before this call.
    t.connectivity.recover();
    await flush();
    expect(t.state.suggestionsStatus).toBe('ready');
    expect(t.state.suggestions).toHaveLength(3);
    t.state.dispose();
    // The page must give up its connectivity listener on dispose, or a later recovery would reload
    // suggestions for a page that has gone.
    expect(t.connectivity.listeners).toBe(0);
    warn.mockRestore();
  });

  it('the player starts before the position read ends and starts where it comes back', async () => {
    let release: (v: number | undefined) => void = () => undefined;
    const t = setup();
    // Holds the position read open, so the test can look at the player before the position is
    // known.
    t.preferences.getInt = () => new Promise((r) => (release = r));
    t.state.start();
    await flush();
    // Made at once: the stream loads while the store is read.
    expect(t.state.playerController).toBe(t.created[0]);
    release(300);
    expect(await t.created[0]!.config.startAt).toBe(300);
    expect(t.state.startPosition).toBe(300);
  });

  it('readies the next engine once the title shows, not while it starts', async () => {
    const t = setup();
    t.state.start();
    await flush();
    // The first title has been started but has shown no picture, so preparing another engine now
    // would compete with its start.
    expect(t.prewarms()).toBe(0);
    t.created[0]!.emit({ kind: 'firstFrame' });
    expect(t.prewarms()).toBe(1);
  });

  // A failure releases the page as well, since a failed stream may not report that it is fetching.
  // The "ready" event alone is not enough.
  it.each([
    ['its stream is on its way', { kind: 'fetching' }],
    ['its stream failed', { kind: 'error', message: 'media error 2' }],
  ] as const)('the page may draw once %s, not before', async (_l, event) => {
    const t = setup();
    t.state.start();
    const go = vi.fn();
    t.state.whenFetching(go);
    await flush();
    t.created[0]!.emit({ kind: 'ready' });
    expect(go).not.toHaveBeenCalled();
    t.created[0]!.emit(event);
    expect(go).toHaveBeenCalledTimes(1);
    // Asked after the event has passed, the callback runs at once, so a late caller is not left
    // waiting.
    const late = vi.fn();
    t.state.whenFetching(late);
    expect(late).toHaveBeenCalledTimes(1);
  });

  // With an empty address no stream is requested, so there is no event to wait for and the
  // callback must run within the call.
  it('a title without a stream lets the page draw at once', () => {
    const t = setup({ entry: { ...movie, url: '' } });
    t.state.start();
    const go = vi.fn();
    t.state.whenFetching(go);
    expect(go).toHaveBeenCalledTimes(1);
  });

  it('back during the position read hands that player over and leaves no other behind', async () => {
    let release: (v: number | undefined) => void = () => undefined;
    const t = setup();
    t.preferences.getInt = () => new Promise((r) => (release = r));
    t.state.start();
    await flush();
    t.state._onBackPressed();
    t.state.dispose();
    // The store answers after the page has gone, with no saved position. That answer must not
    // bring up another player.
    release(undefined);
    await flush();
    expect(t.created).toHaveLength(1);
    // No picture had been shown, so this player is stopped at Back even though the mini player's
    // controller still refers to it.
    expect(t.created[0]!.disposed).toBe(true);
    expect(t.mini.playerController).toBe(t.created[0]);
  });

  it('a store that cannot be read plays from the beginning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = setup();
    // The start position must resolve to null, not reject, so that the player has a usable answer
    // and begins at the start.
    t.preferences.getInt = () => Promise.reject(new DOMException('blocked', 'UnknownError'));
    t.state.start();
    await flush();
    expect(t.state.playerController).toBe(t.created[0]);
    expect(await t.created[0]!.config.startAt).toBeNull();
    warn.mockRestore();
  });

  // An absent address and one of the wrong type are treated like an empty one: no player is made,
  // and the page goes on showing its placeholder.
  it.each([
    ['an entry without url', { entry: { ...movie, url: undefined } }],
    ['an entry whose url is a number', { entry: { ...movie, url: 5 } }],
    ['an empty url', { entry: { ...movie, url: '' } }],
  ])('%s keeps the placeholder', async (_label, opts) => {
    const t = setup(opts);
    t.state.start();
    await flush();
    expect(t.created).toHaveLength(0);
    expect(t.state.playerController).toBeNull();
  });

  it('picture-in-picture: nothing while paused; a platform refusal is logged', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const t = setup();
    t.state.start();
    await flush();
    const p = t.created[0]!;
    // A paused player must not even be asked, so the request count stays at 0.
    p.playing = false;
    await t.state.enterPIP();
    expect(p.pipRequests).toBe(0);
    p.playing = true;
    // The refusal is caught within enterPIP: the await below completes normally and the reason
    // goes to the log.
    p.pipResult = Promise.reject(new DOMException('denied', 'NotAllowedError'));
    await t.state.enterPIP();
    expect(log).toHaveBeenCalledWith('PIP failed: denied');
    log.mockRestore();
  });

  it('dispose disposes the player', async () => {
    const t = setup();
    t.state.start();
    await flush();
    t.state.dispose();
    expect(t.created[0]!.disposed).toBe(true);
  });

  describe('a downloaded title', () => {
    // The stream address stays the title's identity even when the bytes come from a stored copy.
    // playFrom alone names the copy, so the position is read and saved under the same key with or
    // without a download.
    it.each([
      [
        'the engine store',
        { uri: 'offline:manifest/1', kind: 'adaptive' as const },
        'offline:manifest/1',
      ],
      ['no stored copy', null, undefined],
    ])(
      'plays from %s, its positions and hand-over keyed by the stream address',
      async (_l, stored, playFrom) => {
        const downloads = new FakeDownloads();
        if (stored) {
          downloads.set(keptTitle(movie.url));
          downloads.sources.set(movie.url, stored);
        }
        const prefs = new MemoryPreferences();
        prefs.values.set(`pos_${movie.url}`, 42);
        const t = setup({ prefs, downloads });
        t.state.start();
        await flush();
        const player = t.created[0]!;
        expect(player.source.url).toBe(movie.url);
        expect(player.source.playFrom).toBe(playFrom);
        expect(await player.config.startAt).toBe(42);
        // A title read from the store has no use for the stream cache, so it is turned off.
        if (stored) expect(player.source.useCache).toBe(false);
        player.progress(50);
        t.state._onBackPressed();
        await flush();
        expect(prefs.values.get(`pos_${movie.url}`)).toBe(50);
        expect(t.mini.videoData?.['url']).toBe(movie.url);
      },
    );

    describe('a finished file the list knows', () => {
      const storedAt = '/offline/file/k1.mp4';
      /** The list has the file; the store's look-up answers `found` when `answer` is called. */
      function listed(found: 'present' | 'gone' | 'fails') {
        // Two sources of truth are set apart here. The list knows the file's place at once, while
        // the store's look-up confirms it later and may contradict it.
        const downloads = new FakeDownloads();
        downloads.listedFiles.set(movie.url, storedAt);
        let answered = false;
        const waiting: (() => void)[] = [];
        downloads.offlineSource = async () => {
          // Look-ups made before the answer wait in the list; later ones pass straight through, so
          // one made after answer() cannot hang.
          if (!answered) await new Promise<void>((go) => waiting.push(go));
          if (found === 'fails') throw new Error('store gone');
          return found === 'gone' ? null : { uri: storedAt, kind: 'file' };
        };
        const answer = () => {
          answered = true;
          // Taking the entries out while releasing them means a second answer() would not call
          // them again.
          for (const go of waiting.splice(0)) go();
        };
        const t = setup({ downloads });
        return { t, answer };
      }

      it('plays its copy in the tap, before the store answers', () => {
        const { t } = listed('present');
        t.state.start();
        // There is no await after start(), so the player must have been made within the call, from
        // the list alone.
        expect(t.created).toHaveLength(1);
        expect(t.created[0]!.source.playFrom).toBe(storedAt);
      });

      // The last column holds one playFrom for each player made, in order. Two entries mean the
      // first player, on the listed copy, was replaced by one that streams, where playFrom is
      // undefined.
      it.each([
        ['the copy is there: it plays on', 'present' as const, [storedAt]],
        ['the copy is gone: the title streams', 'gone' as const, [storedAt, undefined]],
        ['the look-up fails: the title streams', 'fails' as const, [storedAt, undefined]],
      ])('%s', async (_l, found, playedFrom) => {
        const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
        const { t, answer } = listed(found);
        t.state.start();
        answer();
        await flush();
        expect(t.created.map((p) => p.source.playFrom)).toEqual(playedFrom);
        // Expects every player but the last to be disposed: [false] when the copy plays on, [true,
        // false] when the title had to fall back to streaming.
        expect(t.created.map((p) => p.disposed)).toEqual(
          playedFrom.map((_, i) => i === 0 && playedFrom.length > 1),
        );
        expect(t.state.playerController).toBe(t.created.at(-1));
        warn.mockRestore();
      });
    });

    it('streams when the stored copy cannot be looked up', async () => {
      const downloads = new FakeDownloads();
      // Here the list does not know the file either, so there is no early player to replace: one
      // player is made, it streams, and the failed look-up is logged.
      downloads.offlineSource = () => Promise.reject(new Error('store gone'));
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const t = setup({ downloads });
      t.state.start();
      await flush();
      expect(t.created).toHaveLength(1);
      expect(t.created[0]!.source.playFrom).toBeUndefined();
      expect(warn).toHaveBeenCalled();
      warn.mockRestore();
    });
  });
});

describe('back: the mini player takes over the playing player', () => {
  /** The page playing its title at 41.7 s (last reported 40.2), then its mini player's state. */
  async function playingThenBack(before: (p: FakePlayer) => void) {
    // Only record() is used by the saving under test.
    const history = { record: vi.fn() } as unknown as WatchHistory;
    const t = setup({ history });
    t.state.start();
    await flush();
    const p = t.created[0]!;
    // Runs before the progress report and Back, because the events it emits decide whether the
    // mini player can take this player over.
    before(p);
    p.progress(40.2);
    p.position = 41.7;
    // Set after the 40.2 report, so the calls it records are the saves from Back onwards.
    const saves = vi.spyOn(t.preferences, 'setInt');
    t.state._onBackPressed();
    const shown = vi.fn();
    t.mini.whenPictureShown(shown);
    // The mini player gets a factory of its own, so a player it makes can be told apart from the
    // page's player.
    const own = fakePlayerFactory();
    const miniState = new _DraggableMiniPlayerState({
      mini: t.mini,
      preferences: t.preferences,
      keepScreenOn: { enable: vi.fn(), disable: vi.fn() },
      playerFactory: own.factory,
      screen: () => ({ width: 360, height: 690 }),
      openPlayer: vi.fn(),
      history,
    });
    return { ...t, p, saves, shown, miniState, miniCreated: own.created, history };
  }

  it('plays on as the mini player, owned by it: saved and recorded once, disposed with it', async () => {
    // A player that has shown its picture and has not failed is the one that can be taken over.
    // The same object plays on with the mini settings.
    const t = await playingThenBack((p) => p.emit({ kind: 'firstFrame' }));
    expect(t.mini.playerController).toBe(t.p);
    expect(t.p.settings).toMatchObject({ profile: 'mini', fit: 'cover', controls: false });
    expect(t.p.settings.pauseWhenHidden).toBe(false);
    expect(t.p.source).toMatchObject({
      url: movie.url,
      useCache: false,
      notification: { title: 'M', author: 'Kinovia' },
      buffering: { minBufferMs: 25_000 },
    });
    expect(t.p.playing).toBe(true);
    // The page's suggestions no longer drive the notification, so its "next" is gone after the
    // hand-over.
    expect(t.p.nextTrack).toBeNull();
    // Its picture is on screen: the page below may redraw at once.
    expect(t.shown).toHaveBeenCalledTimes(1);
    expect(t.mini.videoData).toMatchObject({ url: movie.url, startAt: 41 });
    expect(t.pop).toHaveBeenCalledTimes(1);
    // Ownership has moved to the mini player, so disposing the page must leave the player running.
    t.state.dispose();
    expect(t.p.disposed).toBe(false);

    t.miniState.setup();
    // Setup adopts the player it was handed; an entry here would mean a second stream of the same
    // title.
    expect(t.miniCreated).toEqual([]);
    expect(t.miniState.playerController).toBe(t.p);
    t.p.progress(50);
    await flush();
    // The page's flush at Back, then the mini player's report: one save each, one record.
    expect(t.saves.mock.calls).toEqual([
      [`pos_${movie.url}`, 41],
      [`pos_${movie.url}`, 50],
    ]);
    expect(t.history.record).toHaveBeenCalledTimes(2);
    expect(vi.mocked(t.history.record).mock.calls.at(-1)?.[1]).toBe(50);

    // Closing is what ends the player's life now, as the mini player is its owner.
    t.mini.closeMiniPlayer();
    expect(t.p.disposed).toBe(true);
    t.miniState.dispose();
  });

  // Both cases rule out a take-over. A first picture does not help once an error has followed it,
  // so the second case emits the two in that order.
  it.each([
    ['before its first picture', () => undefined],
    [
      'after a failure',
      (p: FakePlayer) => {
        p.emit({ kind: 'firstFrame' });
        p.emit({ kind: 'error', message: 'engine error 1001' });
      },
    ],
  ])(
    '%s: the page player stops at Back and the mini player starts its own at the position',
    async (_l, before) => {
      const t = await playingThenBack(before);
      expect(t.p.disposed).toBe(true);
      // The stopped player was not given the mini settings first; it was simply disposed.
      expect(t.p.takeOvers).toEqual([]);
      expect(t.shown).not.toHaveBeenCalled();
      t.state.dispose();
      t.miniState.setup();
      await flush();
      const own = t.miniCreated[0]!;
      expect(t.miniCreated).toHaveLength(1);
      // A plain number this time, taken from the hand-over: the player stood at 41.7 at Back,
      // which gives 41.
      expect(own.config.startAt).toBe(41);
      expect(t.mini.playerController).toBe(own);
      // The page below waits for this picture. Until now its callback had not run, because the
      // stopped player had nothing to show.
      own.emit({ kind: 'firstFrame' });
      expect(t.shown).toHaveBeenCalledTimes(1);
      t.miniState.dispose();
    },
  );
});
