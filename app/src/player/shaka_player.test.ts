// The load sequence of the shaka player, driven end to end through one rig: goals per playback mode,
// start and progress, dispose, failures. Each seam it uses has its own tests beside it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { miniProfile, miniSource, movieProfile, liveProfile } from '../services/player_profiles.ts';
import { factoryRig, flush, playerRig, type FakeEngine } from './test_fakes.ts';
import { RequestType } from './engine.ts';
import { releaseLimitMs } from './releases.ts';
import { FakeConnectivity } from '../platform/connectivity.ts';
import { playingStored } from '../services/downloads/stored_copy.ts';

const hls = 'http://content.example:8081/media/a/master.m3u8';

// Several tests below silence `console.warn` with a spy; without the restore, that silence would
// carry over into the tests after them.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('buffering', () => {
  // Columns after the profile: `bufferingGoal`, the `rebufferingGoal` for the start, and the one
  // that replaces it once playback has begun, twice the start value in these rows.
  it.each([
    ['movie', movieProfile(hls, null), 50, 2.5, 5],
    ['mini', miniProfile(hls, 'A', null), 25, 3, 6],
    ['live', liveProfile(hls, true), 50, 2.5, 5],
  ])(
    '%s profile: goals in seconds, resume goal raised after the first frame',
    async (_p, config, goal, start, resume) => {
      const rig = playerRig(config);
      const engine = await rig.finishLoad();
      // `configs` lists what the engine was configured with, in order. Entry 0 carries the full
      // set of goals and retry settings; what follows it holds only the values that changed.
      const first = engine.configs[0] as {
        streaming: {
          bufferingGoal: number;
          rebufferingGoal: number;
          retryParameters: { maxAttempts: number; backoffFactor: number };
        };
        manifest: { retryParameters: { maxAttempts: number } };
      };
      expect(first.streaming.bufferingGoal).toBe(goal);
      expect(first.streaming.rebufferingGoal).toBe(start);
      // Retry settings are checked as bounds, not as exact values, so they can be tuned without
      // touching this test. A backoff factor above 1 makes the waits between attempts grow.
      expect(first.streaming.retryParameters.maxAttempts).toBeGreaterThanOrEqual(4);
      expect(first.streaming.retryParameters.backoffFactor).toBeGreaterThan(1);
      expect(first.manifest.retryParameters.maxAttempts).toBeGreaterThanOrEqual(4);

      rig.media.video.dispatchEvent(new Event('playing'));
      // The second `playing` stands for playback resuming after a stall. The goal must be raised
      // once only: another configure call would add a second entry and fail the comparison below.
      rig.media.video.dispatchEvent(new Event('playing'));
      expect(engine.configs.slice(1)).toEqual([{ streaming: { rebufferingGoal: resume } }]);
    },
  );
});

describe('progressive playback (src=)', () => {
  afterEach(() => vi.useRealTimers());
  const mp4 = 'http://content.example:8081/media/clip/clip.mp4';
  // Maps each configure call to its `rebufferingGoal`. A call without one stays in the list as
  // undefined, so an unexpected extra configure changes the length and fails the test.
  const goals = (engine: FakeEngine) =>
    engine.configs.map(
      (c) => (c as { streaming?: { rebufferingGoal?: number } }).streaming?.rebufferingGoal,
    );

  // A file alone plays in the element; after an adaptive stream the player's engine plays it.
  it.each([
    ['an MP4 file', mp4, 3, [0]],
    ['an HLS address the engine plays natively', hls, 3, [2.5, 0]],
    ['an MP4 the engine plays through Media Source', mp4, 2, [0, 2.5, 5]],
  ])('%s: only goals that mode can reach', async (_l, url, loadMode, expected) => {
    const rig = playerRig(movieProfile(hls, null));
    const engine = await rig.finishLoad();
    // The adaptive stream loaded first gives the player its engine; slicing from here leaves out
    // that stream's goals. For the second source the first goal follows the address, 0 for the
    // file and 2.5 for HLS, and is corrected when the engine's mode turns out otherwise: the MP4
    // through Media Source goes 0, then 2.5, then 5 after `playing`.
    const before = engine.configs.length;
    engine.loadMode = loadMode;
    rig.player.setSource(movieProfile(url, null).source, null);
    await vi.waitFor(() => expect(engine.loads).toHaveLength(2));
    await rig.finishLoad();
    rig.media.video.dispatchEvent(new Event('playing'));
    expect(goals(engine).slice(before)).toEqual(expected);
  });
});

describe('start and progress', () => {
  it('loads the bridged address at the start position and plays by itself', async () => {
    const rig = playerRig(movieProfile(hls, 95));
    const engine = await rig.finishLoad();
    // The host and port move into the path behind `/media/` on the page's own origin, so the
    // engine requests the stream from there and not from the content host directly.
    expect(engine.loads[0]).toMatchObject({
      uri: `${location.origin}/media/content.example:8081/media/a/master.m3u8`,
      startTime: 95,
    });
    expect(rig.media.play).toHaveBeenCalledTimes(1);
    expect(rig.events).toContainEqual({ kind: 'ready' });
  });

  // Columns: the start position, whether `pause()` comes during the load, and the `autoplay`
  // expected on the element. With a start at 95, autoplay would let the element begin before the
  // engine has placed it there.
  it.each([
    ['a fresh start asks the element to play with its source', null, false, true],
    ['a resume waits for the engine at its start position', 95, false, false],
    ['a pause during the load takes the request back', null, true, false],
  ])('%s', async (_name, startAt, pauseEarly, autoplay) => {
    const rig = playerRig(movieProfile(hls, startAt));
    const engine = await rig.engine();
    // The load is recorded but never settled in this test, so `autoplay` is read while the stream
    // is still being fetched.
    await vi.waitFor(() => expect(engine.loads).toHaveLength(1));
    if (pauseEarly) rig.player.pause();
    expect(rig.media.video.autoplay).toBe(autoplay);
  });

  it('playing that began during the load counts once the load settles', async () => {
    const rig = playerRig(movieProfile(hls, null));
    const engine = await rig.engine();
    await vi.waitFor(() => expect(engine.loads).toHaveLength(1));
    rig.state.paused = false;
    // `readyState` is a getter on the element's prototype, so plain assignment has no effect; an
    // own property hides it. 4 is HAVE_ENOUGH_DATA, the state of an element that can really play.
    Object.defineProperty(rig.media.video, 'readyState', { value: 4 });
    rig.media.video.dispatchEvent(new Event('playing'));
    expect(rig.events).not.toContainEqual({ kind: 'playing' });
    await rig.finishLoad();
    expect(rig.events).toContainEqual({ kind: 'playing' });
    // The early `playing` must also raise the resume goal from 2.5 to 5. The element does not fire
    // the event again by itself, so dropping it would leave the start goal in force.
    expect(engine.configs.slice(1)).toEqual([{ streaming: { rebufferingGoal: 5 } }]);
  });

  it('reports nothing before the start position is reached, then at most every 500 ms while moving', async () => {
    const rig = playerRig(movieProfile(hls, 95));
    const { tick, state, clock } = rig;
    state.duration = 600;
    tick(0); // before the load finished
    await rig.finishLoad();
    tick(0); // loaded, resume seek not applied yet
    // Traced through the gate: 0 lies below 94.5 and is refused; 95 at 1000 is reported; 95.3
    // comes only 300 ms later and is refused; 95.6 at 1600 is 600 ms after the last report and
    // passes; at 2500 the interval is over, but the position has not changed.
    clock.now = 1000;
    tick(95);
    clock.now = 1300;
    tick(95.3);
    clock.now = 1600;
    tick(95.6);
    clock.now = 2500;
    tick(95.6); // paused: same position
    const progress = rig.events.filter((e) => (e as { kind: string }).kind === 'progress');
    expect(progress).toEqual([
      { kind: 'progress', params: { progress: 95, duration: 600 } },
      { kind: 'progress', params: { progress: 95.6, duration: 600 } },
    ]);
    expect(rig.player.getPosition()).toBe(95.6);
  });

  it('without a start position reports from the beginning; getPosition holds the start until then', async () => {
    const resumed = playerRig(movieProfile(hls, 40));
    // Nothing has loaded here, so 40 comes from the tracker: until the gate is reached it answers
    // with the start position instead of the element's 0.
    expect(resumed.player.getPosition()).toBe(40);

    const fresh = playerRig(movieProfile(hls, null));
    await fresh.finishLoad();
    fresh.tick(0.2);
    // The rig's duration was not set, and an unknown duration reaches the listener as undefined,
    // not as NaN.
    expect(fresh.events).toContainEqual({
      kind: 'progress',
      params: { progress: 0.2, duration: undefined },
    });
  });

  it('a start beyond the end counts as reached where the stream ends', async () => {
    const rig = playerRig(movieProfile(hls, 900));
    rig.state.duration = 20;
    await rig.finishLoad();
    // The landing point is the smaller of 900 and 20, so the gate opens from 19.5 and 19.8 counts
    // as reached. Without that limit a stored position past the end would block reports for the
    // whole stream.
    rig.tick(19.8);
    expect(rig.events).toContainEqual({
      kind: 'progress',
      params: { progress: 19.8, duration: 20 },
    });
  });

  it('setSource loads the new stream with the same settings and reports only from its start position', async () => {
    const rig = playerRig(miniProfile(hls, 'A', null));
    const engine = await rig.finishLoad();
    rig.tick(3);
    // Drops the first stream's reports, so the final check sees only what comes after `setSource`.
    rig.events.length = 0;
    // Far more than 500 ms after the tick at 3, so a position refused from here on is refused for
    // where it is, not for its timing.
    rig.clock.now = 10_000;

    const other = 'http://content.example:8081/media/b/clip.mp4';
    // The tracker is already reset to 30 by this call, before the new stream has loaded. That
    // keeps out 3.4 from the old stream and the 0 read before the resume seek, as both lie below
    // 29.5; otherwise either could be stored as the new stream's position.
    rig.player.setSource(miniSource(other, 'B'), 30);
    expect(rig.player.source.url).toBe(other);
    rig.tick(3.4); // the old stream still runs until the new one is ready
    await rig.finishLoad();
    rig.tick(0);
    rig.tick(30);
    expect(engine.loads[1]).toMatchObject({
      uri: `${location.origin}/media/content.example:8081/media/b/clip.mp4`,
      startTime: 30,
    });
    // `setSource` passes a source and no settings, yet the second load is configured with the mini
    // profile's goal of 25 again.
    expect(
      (engine.configs[1] as { streaming: { bufferingGoal: number } }).streaming.bufferingGoal,
    ).toBe(25);
    expect(rig.events.filter((e) => (e as { kind: string }).kind === 'progress')).toEqual([
      { kind: 'progress', params: { progress: 30, duration: undefined } },
    ]);
  });

  it('an interrupted load (superseded by setSource) is not an error', async () => {
    const rig = playerRig(movieProfile(hls, null));
    const engine = await rig.finishLoad().then(() => rig.engine());
    rig.player.setSource(movieProfile('http://content.example:8081/b.mpd', null).source, null);
    await vi.waitFor(() => expect(engine.loads).toHaveLength(2));
    // 7000 is the engine's code for an interrupted load. It says that something else took the
    // load's place, so the phase has to stay `loading` and no error may reach the page.
    engine.loads[1]?.settle.reject({ code: 7000, severity: 2 });
    await flush();
    expect(rig.player.surface.status.phase).toBe('loading');
    expect(rig.events.some((e) => (e as { kind: string }).kind === 'error')).toBe(false);
  });

  it('a seek before the stream is ready is applied once it is', async () => {
    const rig = playerRig(movieProfile(hls, null));
    rig.state.duration = 100;
    rig.player.seekTo(42);
    // Until the stream is ready the seek is only remembered; writing it to the element now would
    // be lost or land in the old media.
    expect(rig.media.seeks).toEqual([]);
    await rig.finishLoad();
    expect(rig.media.seeks).toEqual([42]);
  });

  // `seeks` lists the positions written to the element, the test's own write of 400 included. On
  // demand that gives 390 from the viewer, 400 from the simulated jump and 390 from the guard;
  // live has no third entry.
  it.each([
    ['on demand, it is put back at the target', false, [390, 400, 390]],
    ['live, the engine’s move stands', true, [390, 400]],
  ])('the engine moving a seek back on to the old place: %s', async (_l, live, seeks) => {
    const rig = playerRig(movieProfile(hls, null));
    rig.state.duration = 600;
    const engine = await rig.finishLoad();
    engine.live = live;
    engine.range = { start: 0, end: 600 };
    rig.player.seekTo(390);
    // The viewer's own seek passes the guard first: 390 is within 391 and is left alone, and the
    // target stays armed for the jump that follows.
    rig.media.video.dispatchEvent(new Event('seeking'));
    // The engine's gap jump, into media of the old place that landed after the seek.
    rig.media.video.currentTime = 400;
    rig.media.video.dispatchEvent(new Event('seeking'));
    expect(rig.media.seeks).toEqual(seeks);
  });
});

describe('a start position still being read', () => {
  // Plays a position store whose answer the test times itself. A promise's executor runs
  // synchronously, so `answer` already is the real resolver when it is returned; the empty
  // function only gives the variable a value before that.
  const reading = () => {
    let answer: (seconds: number | null) => void = () => undefined;
    const position = new Promise<number | null>((resolve) => (answer = resolve));
    return { position, answer };
  };
  const progressOf = (events: unknown[]) =>
    events.filter((e) => (e as { kind: string }).kind === 'progress');

  // Columns: whether the engine has announced its playhead before the answer, the start times then
  // handed to the engine, and the seeks made on the element. The answer of 300 must arrive by
  // exactly one of the two ways.
  it.each([
    ['before the engine placed its playhead: the load starts there', false, [300], []],
    ['after: a seek once the stream is ready', true, [], [300]],
  ])('%s', async (_l, placed, updates, seeks) => {
    const read = reading();
    const rig = playerRig(movieProfile(hls, read.position));
    rig.state.duration = 600;
    const engine = await rig.engine();
    // The load does not wait for the store; nothing plays before its answer.
    await vi.waitFor(() => expect(engine.loads).toHaveLength(1));
    expect(engine.loads[0]?.startTime).toBeNull();
    expect(rig.media.video.autoplay).toBe(false);
    // After this event the player no longer gives the engine a start time; an answer that comes
    // later has to become a seek.
    if (placed) engine.dispatch('canupdatestarttime');
    read.answer(300);
    await flush();
    await rig.finishLoad();
    expect(engine.startUpdates).toEqual(updates);
    expect(rig.media.seeks).toEqual(seeks);
    // One `play()` on both ways: the answer and the end of the load can each be the last thing
    // awaited, and only the later of them may start playback.
    expect(rig.media.play).toHaveBeenCalledTimes(1);
  });

  it('the answer after the load: nothing reported or played from the beginning, then a seek and play', async () => {
    const read = reading();
    const rig = playerRig(movieProfile(hls, read.position));
    rig.state.duration = 600;
    const engine = await rig.engine();
    await vi.waitFor(() => expect(engine.loads).toHaveLength(1));
    engine.dispatch('canupdatestarttime');
    await rig.finishLoad();
    // The tracker is held while the position is unknown. Without the hold it would have no start
    // to wait for, and this 0.4 would go out and overwrite the stored 300.
    rig.tick(0.4);
    expect(progressOf(rig.events)).toEqual([]);
    expect(rig.media.play).not.toHaveBeenCalled();
    read.answer(300);
    await flush();
    expect(rig.media.seeks).toEqual([300]);
    expect(rig.media.play).toHaveBeenCalledTimes(1);
    // The answer reset the tracker to 300, which ended the hold and set the gate's mark to 299.5,
    // so this tick is the first to be reported.
    rig.tick(300);
    expect(progressOf(rig.events)).toEqual([
      { kind: 'progress', params: { progress: 300, duration: 600 } },
    ]);
  });

  it('no stored position: a fresh start that plays as soon as it can', async () => {
    const read = reading();
    const rig = playerRig(movieProfile(hls, read.position));
    const engine = await rig.engine();
    await vi.waitFor(() => expect(engine.loads).toHaveLength(1));
    // Null ends the wait without a position. The load is still pending, so the player can turn on
    // `autoplay` at once, as for a start without a stored position.
    read.answer(null);
    await flush();
    expect(rig.media.video.autoplay).toBe(true);
    await rig.finishLoad();
    expect(engine.startUpdates).toEqual([]);
    expect(rig.media.seeks).toEqual([]);
    expect(rig.media.play).toHaveBeenCalledTimes(1);
  });
});

describe('dispose', () => {
  afterEach(() => vi.useRealTimers());

  it('is silent and inert at once, and idempotent', async () => {
    const rig = playerRig(miniProfile(hls, 'Song', null));
    const engine = await rig.finishLoad();
    const claim = rig.deps.mediaSession.claim.mock.results[0]?.value as { release: () => void };
    document.body.append(rig.player.element);
    rig.state.paused = false;
    rig.media.video.autoplay = true;
    const changes = vi.fn();
    rig.player.surface.status.subscribe(changes);
    // Both the listener above and this count are taken just before the dispose, so even an event
    // or status change caused by the dispose itself would fail the test.
    const heard = rig.events.length;

    rig.player.dispose();
    rig.player.dispose();

    // One pause and one release of the media session after two calls: the second `dispose()` must
    // do nothing.
    expect(rig.media.pause).toHaveBeenCalledTimes(1);
    expect([rig.media.video.muted, rig.media.video.autoplay]).toEqual([true, false]);
    expect(rig.player.element.isConnected).toBe(false);
    expect(claim.release).toHaveBeenCalledTimes(1);
    expect(rig.player.disposed).toBe(true);
    // The engine, not torn down yet, reaches no one and downloads nothing more.
    engine.dispatch('error', { detail: { code: 3016, severity: 2, data: [] } });
    engine.dispatch('buffering', { buffering: true });
    engine.dispatch('trackschanged');
    const request = { uris: [hls], headers: {} };
    // The engine outlives the dispose for a while and would go on fetching segments. A request
    // filter that throws stops each request before it is sent.
    expect(() => engine.filters[0]?.(RequestType.segment, request)).toThrow();
    rig.player.play();
    rig.tick(3);
    expect(rig.events).toHaveLength(heard);
    expect(changes).not.toHaveBeenCalled();
    expect(rig.media.play).toHaveBeenCalledTimes(1); // the load's own
  });

  it('drops everything that completes afterwards: no events, no playback', async () => {
    const rig = playerRig(movieProfile(hls, null));
    const engine = await rig.engine();
    await vi.waitFor(() => expect(engine.loads).toHaveLength(1));
    expect(rig.events).toEqual([{ kind: 'fetching' }]);
    rig.player.dispose();
    // The load succeeds after the dispose. Its continuation still runs, and must find the player
    // disposed before it sends `ready` or calls `play()`.
    engine.loads[0]?.settle.resolve();
    await flush();
    rig.tick(5);
    rig.player.play();
    expect(rig.events).toEqual([{ kind: 'fetching' }]);
    expect(rig.media.play).not.toHaveBeenCalled();
  });

  it('a file the element fetches by itself is emptied in the dispose', async () => {
    const rig = playerRig(movieProfile('http://content.example:8081/media/clip/clip.mp4', null));
    await rig.loadMetadata();
    expect(rig.media.video.hasAttribute('src')).toBe(true);
    rig.player.dispose();
    // Here the element downloads the file itself, with no engine whose requests could be stopped,
    // so the release does not wait for a later task. Removing `src` alone does not end a running
    // fetch; the `load()` after it makes the element drop the resource.
    expect(rig.media.video.hasAttribute('src')).toBe(false);
    expect(rig.media.load).toHaveBeenCalledTimes(1);
  });
});

describe("a disposed player's teardown", () => {
  afterEach(() => vi.useRealTimers());
  const channel = (n: number) => liveProfile(`http://content.example:8081/live/${n}.m3u8`, false);
  /** Lets the players' promise chains run, without moving any clock. */
  const settle = async () => {
    // Each await lets the promise chains advance by one step, so twenty rounds cover chains up to
    // about that length. A longer chain in the player would need more rounds here.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  type Made = ReturnType<ReturnType<typeof factoryRig>['make']>;
  /** `made` loads its stream and puts its first picture on screen. */
  const show = async (made: Made) => {
    made.engine()?.loads[0]?.settle.resolve();
    await settle();
    made.media.present();
  };
  // The three traces of a teardown: how often the engine was destroyed, how often `load()` was
  // called on the element, and whether it still has a source. They are compared as a whole, so a
  // teardown that does only part of its work matches neither `kept` nor `released`.
  const torn = (made: Made, engine: FakeEngine) => ({
    engine: engine.destroyCalls,
    element: made.media.load.mock.calls.length,
    src: made.media.video.hasAttribute('src'),
  });
  const kept = { engine: 0, element: 0, src: true };
  const released = { engine: 1, element: 1, src: false };

  /** A playing channel, disposed in the same task as `next` makes the one after it (or none). */
  async function switched(next: (rig: ReturnType<typeof factoryRig>) => Made | null) {
    const rig = factoryRig();
    const old = rig.make(channel(1));
    await vi.waitFor(() => expect(old.engine()?.loads).toHaveLength(1));
    const engine = old.engine() as FakeEngine;
    await show(old);
    // Takes the place of the Media Source address that an engine puts on the element, so that
    // `torn` can see it being removed.
    old.media.video.setAttribute('src', 'blob:x');
    // Must come before the dispose: the timers that queue and limit the release are then fake
    // ones, which fire only when the test advances the clock.
    vi.useFakeTimers();
    old.player.dispose();
    const made = next(rig);
    expect(torn(old, engine)).toEqual(kept); // never in the dispose's own task
    await settle();
    return { rig, old, engine, made };
  }
  const newer = (rig: ReturnType<typeof factoryRig>) => rig.make(channel(2));

  // `act`: what happens after the switch (the newer player's first request is out by then);
  // `wait`: ms after it until the old player is torn down, 0 for the task after.
  it.each([
    ['no newer player: the task after its dispose', () => null, async () => undefined, 0],
    [
      'a newer one: the task after its first picture, not after its first request',
      newer,
      async (made: Made | null) => {
        // Half of `releaseLimitMs`, so the limit cannot be what frees the old player. The picture
        // then only schedules the flush for the next task, which is why the old player is still
        // whole right after this step.
        await vi.advanceTimersByTimeAsync(500);
        if (made) await show(made);
      },
      0,
    ],
    [
      'a newer one that fails: the task after',
      newer,
      async (made: Made | null) => {
        vi.spyOn(console, 'warn').mockImplementation(() => undefined);
        await vi.advanceTimersByTimeAsync(300);
        made?.engine()?.loads[0]?.settle.reject(new Error('404'));
        await settle();
      },
      0,
    ],
    ['a newer one that never shows: at the limit', newer, async () => undefined, releaseLimitMs],
    [
      'a newer one that goes too (the page left): the task after, both',
      newer,
      async (made: Made | null) => {
        await vi.advanceTimersByTimeAsync(200);
        // A player that goes merely stops holding others back. Its own teardown is queued as well,
        // and the flush scheduled for that finds no player starting and runs both releases.
        made?.player.dispose();
      },
      0,
    ],
  ])('%s', async (_name, next, act, wait) => {
    const { rig, old, engine, made } = await switched(next);
    // The newer player's load is already out while the old engine still exists: the teardown waits
    // for the new stream, never the other way round.
    expect(made?.engine()?.loads ?? []).toHaveLength(made ? 1 : 0);
    await act(made);
    expect(torn(old, engine)).toEqual(kept);
    if (wait > 0) {
      // For the player that never shows, the release is due exactly at 1000 ms: still kept at 999,
      // gone one millisecond later. For the other rows the advance by 0 below runs just the timers
      // that are already due.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(torn(old, engine)).toEqual(kept);
    }
    await vi.advanceTimersByTimeAsync(wait > 0 ? 1 : 0);
    expect(torn(old, engine)).toEqual(released);
    // Only a newer player still on the page keeps its engine.
    const alive = made && !made.player.disposed ? 1 : 0;
    expect(rig.engines.filter((e) => e.destroyCalls === 0)).toHaveLength(alive);
    await vi.advanceTimersByTimeAsync(2 * releaseLimitMs);
    // A release can be reached by a flush and by its own limit timer. Running on for twice the
    // limit gives leftover timers time to fire and shows that no engine is destroyed twice.
    expect(rig.engines.map((e) => e.destroyCalls).every((n) => n <= 1)).toBe(true);
  });

  it("rapid switches: each teardown waits for the newest one's picture; one engine is left", async () => {
    const { rig, made: second } = await switched(newer);
    await vi.advanceTimersByTimeAsync(50);
    second?.player.dispose();
    // Made in the same task as the dispose of the second, so the third is the starting player by
    // the time the queued flush looks, and the flush does nothing. After 150 ms both old engines
    // still wait, well below the limit; the third picture then frees them together.
    const third = rig.make(channel(3));
    await settle();
    await vi.advanceTimersByTimeAsync(100);
    expect(rig.engines.map((e) => e.destroyCalls)).toEqual([0, 0, 0]);
    await show(third);
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.engines.map((e) => e.destroyCalls)).toEqual([1, 1, 0]);
  });
});

describe('errors', () => {
  it('a failed load shows the error; Retry loads the same stream again at the last position', async () => {
    const rig = playerRig(movieProfile(hls, 12));
    const engine = await rig.finishLoad();
    rig.tick(12);
    // The clock does not move between the two ticks, so 17.5 is too early to be reported. The
    // tracker still keeps it as the last position, and Retry continues from there, not from the
    // last report at 12.
    rig.tick(17.5);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    engine.dispatch('error', { detail: { code: 3016, severity: 2, data: [] } });
    expect(rig.player.surface.status.phase).toBe('error');
    expect(rig.events).toContainEqual({ kind: 'error', message: 'engine error 3016' });

    rig.player.surface.retry();
    await rig.finishLoad();
    // The second load is recorded on the same engine: Retry does not build a new one, and it uses
    // the same address as the first load.
    expect(engine.loads[1]).toMatchObject({ uri: engine.loads[0]?.uri, startTime: 17.5 });
    expect(rig.player.surface.status.phase).toBe('ready');
  });

  it('a failure while offline says so and is retried at the last position once the network is back', async () => {
    const connectivity = new FakeConnectivity();
    const rig = playerRig(movieProfile(hls, 12), { connectivity });
    const engine = await rig.finishLoad();
    rig.tick(12);
    rig.tick(40.5);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    connectivity.online = false;
    engine.dispatch('error', { detail: { code: 1002, severity: 2, data: [] } });
    expect(rig.player.surface.status).toMatchObject({ phase: 'error', offline: true });
    // Shown again while still offline: nothing to try yet.
    connectivity.recover();
    expect(engine.loads).toHaveLength(1);
    connectivity.online = true;
    connectivity.recover();
    await rig.finishLoad();
    expect(engine.loads[1]).toMatchObject({ startTime: 40.5 });
    expect(rig.player.surface.status).toMatchObject({ phase: 'ready', offline: false });
    // The listener must go once the retry has begun; one left behind would load the stream again
    // at the next network change, in the middle of playback.
    expect(connectivity.listeners).toBe(0);
  });

  it('a stored copy that fails while offline does not blame the network', async () => {
    const connectivity = new FakeConnectivity();
    connectivity.online = false;
    const config = movieProfile(hls, null);
    // With an `offline:` address the media come from the device. The network being down then
    // explains nothing, and a retry on its return would not help, so `offline` stays false.
    config.source.playFrom = 'offline:manifest/3';
    const rig = playerRig(config, { connectivity });
    const engine = await rig.finishLoad();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    engine.dispatch('error', { detail: { code: 9001, severity: 2, data: [] } });
    expect(rig.player.surface.status).toMatchObject({ phase: 'error', offline: false });
  });

  it('a failure while online waits for Retry', async () => {
    const connectivity = new FakeConnectivity();
    const rig = playerRig(movieProfile(hls, null), { connectivity });
    const engine = await rig.finishLoad();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    engine.dispatch('error', { detail: { code: 3016, severity: 2, data: [] } });
    expect(rig.player.surface.status).toMatchObject({ phase: 'error', offline: false });
    // No listener for the network was added, so only the viewer's Retry starts another load.
    expect(connectivity.listeners).toBe(0);
  });
});

describe('takeOver', () => {
  const mp4 = 'http://content.example:8081/media/clip/clip.mp4';
  const mini = (url: string) => miniProfile(url, 'A', null);

  async function showing(url: string) {
    const rig = playerRig(movieProfile(url, null, 'A'));
    // A file plays in the element without an engine, so there is no engine load to finish, only
    // the element's metadata to wait for.
    if (url === mp4) await rig.loadMetadata();
    else await rig.finishLoad();
    rig.media.video.dispatchEvent(new Event('playing'));
    // A loaded stream is not enough for a take-over; the first picture has to be on screen, as the
    // refusals below show.
    rig.present();
    await flush();
    return rig;
  }

  it.each([
    ['HLS through the engine', hls],
    ['an MP4 file in the element', mp4],
  ])('%s plays on as a mini player: its settings, goals and notification', async (_l, url) => {
    const rig = await showing(url);
    const engine = rig.engines[0];
    const configs = engine?.configs.length ?? 0;
    // Paused first, so that the one additional `play()` counted below can only come from
    // `takeOver`, which must leave the player running.
    rig.media.pause();
    const plays = rig.media.play.mock.calls.length;
    const { settings, source } = mini(url);
    expect(rig.player.takeOver(settings, source)).toBe(true);
    expect(rig.player.settings).toBe(settings);
    expect(rig.player.source).toBe(source);
    // Not loaded again, and playing on.
    expect(rig.engines.length).toBe(url === hls ? 1 : 0);
    expect(engine?.loads.length ?? 0).toBe(url === hls ? 1 : 0);
    expect(rig.media.play).toHaveBeenCalledTimes(plays + 1);
    if (engine) {
      // One pass with the mini profile's goals alone (past its first frame: the resume goal);
      // the retry settings it already has are not set again.
      expect(engine.configs.slice(configs)).toEqual([
        { streaming: { bufferingGoal: 25, rebufferingGoal: 6 } },
      ]);
    }
    await flush();
    const claims = rig.deps.mediaSession.claim.mock;
    // The fake's claim takes no parameters in its type; the player passes the metadata first.
    const lastClaim = claims.calls.at(-1) as unknown[] | undefined;
    // The take-over claims the media session again with the new source's title, so it is the
    // latest claim that counts. Its last reported state has to be playing, although the element
    // was paused just before.
    expect(lastClaim?.[0]).toEqual({ title: 'A', artist: 'Kinovia' });
    const claim = claims.results.at(-1)?.value as { setPlaying: ReturnType<typeof vi.fn> };
    expect(claim.setPlaying).toHaveBeenLastCalledWith(true);
  });

  it('refuses, changing nothing, before the first picture, after a failure, for another stream or once disposed', async () => {
    const loading = playerRig(movieProfile(hls, null));
    // The stream is loaded but no picture was presented, which is the only thing missing here. The
    // settings checked afterwards are still the movie's, so a refusal must not apply half of the
    // new profile.
    await loading.finishLoad();
    const { settings, source } = mini(hls);
    expect(loading.player.takeOver(settings, source)).toBe(false);
    expect(loading.player.settings.profile).toBe('movie');

    const failed = await showing(hls);
    (await failed.engine()).dispatch('error', { detail: { code: 1001, severity: 2, data: [] } });
    expect(failed.player.takeOver(settings, source)).toBe(false);

    const other = await showing(hls);
    const elsewhere = mini('http://content.example:8081/media/b/master.m3u8');
    expect(other.player.takeOver(elsewhere.settings, elsewhere.source)).toBe(false);
    // Same address, but played from a stored copy: that makes it another stream, as the running
    // element is fed from the network.
    const stored = playingStored(mini(hls), 'offline:manifest/1');
    expect(other.player.takeOver(stored.settings, stored.source)).toBe(false);
    // Last on purpose: the two refusals before it were for their sources, while this call offers a
    // matching one and fails only because of the dispose.
    other.player.dispose();
    expect(other.player.takeOver(settings, source)).toBe(false);
    expect(other.player.source.url).toBe(hls);
  });
});

describe('background work held while the player starts', () => {
  // `end`: what ends the start; the hold is released then, once, and not before.
  it.each([
    ['its first picture', async (rig: ReturnType<typeof playerRig>) => rig.present()],
    [
      'a failure',
      async (rig: ReturnType<typeof playerRig>) => {
        vi.spyOn(console, 'warn').mockImplementation(() => undefined);
        (await rig.engine()).dispatch('error', { detail: { code: 3016, severity: 2, data: [] } });
      },
    ],
    ['a dispose', async (rig: ReturnType<typeof playerRig>) => rig.player.dispose()],
  ])('until %s', async (_name, end) => {
    const release = vi.fn();
    // Called once as the player is made; the function it returns ends the hold on background work.
    const whileStarting = vi.fn(() => release);
    const rig = playerRig(liveProfile(hls, false), { whileStarting });
    expect(whileStarting).toHaveBeenCalledTimes(1);
    await rig.finishLoad();
    // A settled load does not end the start. Work let go here would compete with the stream's
    // first segments, before anything is on screen.
    expect(release).not.toHaveBeenCalled();
    await end(rig);
    await flush();
    expect(release).toHaveBeenCalledTimes(1);
    // After a picture or a failure this dispose is a second end of the same start, and the hold
    // must not be released again; in the last row it repeats a dispose that already happened.
    rig.player.dispose();
    expect(release).toHaveBeenCalledTimes(1);
  });
});
