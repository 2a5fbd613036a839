import type { MediaSessionActions, MediaSessionClaim } from '../platform/media_session.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { liveProfile, miniProfile, miniSource, movieProfile } from '../services/player_profiles.ts';
import { FakeEngine, flush, playerRig } from './test_fakes.ts';
import { prewarmPlayer } from './shaka_player.ts';
import type { EngineModule } from './engine.ts';
import { RequestType } from './engine.ts';
import { streamCacheHeader } from '../../shared/sw_contract.ts';
import { FakeConnectivity } from '../platform/connectivity.ts';

const hls = 'http://content.example:8081/media/a/master.m3u8';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('buffering', () => {
  it.each([
    ['movie', movieProfile(hls, null), 50, 2.5, 5],
    ['mini', miniProfile(hls, 'A', null), 25, 3, 6],
    ['live', liveProfile(hls, true), 50, 2.5, 5],
  ])(
    '%s profile: goals in seconds, resume goal raised after the first frame',
    async (_p, config, goal, start, resume) => {
      const rig = playerRig(config);
      const engine = await rig.finishLoad();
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
      expect(first.streaming.retryParameters.maxAttempts).toBeGreaterThanOrEqual(4);
      expect(first.streaming.retryParameters.backoffFactor).toBeGreaterThan(1);
      expect(first.manifest.retryParameters.maxAttempts).toBeGreaterThanOrEqual(4);

      rig.media.video.dispatchEvent(new Event('playing'));
      rig.media.video.dispatchEvent(new Event('playing'));
      expect(engine.configs.slice(1)).toEqual([{ streaming: { rebufferingGoal: resume } }]);
    },
  );
});

describe('progressive playback (src=)', () => {
  afterEach(() => vi.useRealTimers());
  const mp4 = 'http://content.example:8081/media/clip/clip.mp4';
  const goals = (engine: FakeEngine) =>
    engine.configs.map(
      (c) => (c as { streaming?: { rebufferingGoal?: number } }).streaming?.rebufferingGoal,
    );

  it.each([
    ['an MP4 file', movieProfile(mp4, null), 3, [0]],
    ['an HLS address the engine plays natively', movieProfile(hls, null), 3, [2.5, 0]],
    ['an MP4 the engine plays through Media Source', movieProfile(mp4, null), 2, [0, 2.5, 5]],
  ])('%s: only goals that mode can reach', async (_l, config, loadMode, expected) => {
    const rig = playerRig(config);
    const engine = await rig.engine();
    engine.loadMode = loadMode;
    await rig.finishLoad();
    rig.media.video.dispatchEvent(new Event('playing'));
    expect(goals(engine)).toEqual(expected);
  });

  it('a standstill while it should play shows the spinner state, and is stepped past', async () => {
    // Only the watchdog's interval: the rig's own waits need real timeouts.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const rig = playerRig(movieProfile(mp4, null));
    const engine = await rig.engine();
    engine.loadMode = 3;
    await rig.finishLoad();
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    try {
      rig.state.paused = false;
      rig.state.duration = 240;
      rig.tick(200);
      Object.defineProperty(rig.media.video, 'buffered', {
        get: () => ({ length: 1, start: () => 199.9, end: () => 204 }),
      });
      for (let i = 0; i < 4; i++) {
        rig.clock.now += 500;
        vi.advanceTimersByTime(500);
      }
      expect(rig.player.status.buffering).toBe(true);
      for (let i = 0; i < 6; i++) {
        rig.clock.now += 500;
        vi.advanceTimersByTime(500);
      }
      expect(rig.media.seeks.at(-1)).toBeCloseTo(200.1, 5);
      rig.tick(200.5);
      rig.clock.now += 500;
      vi.advanceTimersByTime(500);
      expect(rig.player.status.buffering).toBe(false);
    } finally {
      info.mockRestore();
    }
  });
});

describe('start and progress', () => {
  it('loads the bridged address at the start position and plays by itself', async () => {
    const rig = playerRig(movieProfile(hls, 95));
    const engine = await rig.finishLoad();
    expect(engine.loads[0]).toMatchObject({
      uri: `${location.origin}/media/content.example:8081/media/a/master.m3u8`,
      startTime: 95,
    });
    expect(rig.media.play).toHaveBeenCalledTimes(1);
    expect(rig.events).toContainEqual({ kind: 'ready' });
  });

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
      const route = {
        skipsWorker: vi.fn(async () => true),
        pastWorker: vi.fn((url: string) => `${url}#past`),
        fetchedPast: vi.fn(),
      };
      const config = movieProfile(hls, 12);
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

  it.each([
    ['a fresh start asks the element to play with its source', null, false, true],
    ['a resume waits for the engine at its start position', 95, false, false],
    ['a pause during the load takes the request back', null, true, false],
  ])('%s', async (_name, startAt, pauseEarly, autoplay) => {
    const rig = playerRig(movieProfile(hls, startAt));
    const engine = await rig.engine();
    await vi.waitFor(() => expect(engine.loads).toHaveLength(1));
    if (pauseEarly) rig.player.pause();
    expect(rig.media.video.autoplay).toBe(autoplay);
  });

  it('playing that began during the load counts once the load settles', async () => {
    const rig = playerRig(movieProfile(hls, null));
    const engine = await rig.engine();
    await vi.waitFor(() => expect(engine.loads).toHaveLength(1));
    rig.state.paused = false;
    Object.defineProperty(rig.media.video, 'readyState', { value: 4 });
    rig.media.video.dispatchEvent(new Event('playing'));
    expect(rig.events).not.toContainEqual({ kind: 'playing' });
    await rig.finishLoad();
    expect(rig.events).toContainEqual({ kind: 'playing' });
    expect(engine.configs.slice(1)).toEqual([{ streaming: { rebufferingGoal: 5 } }]);
  });

  it('reports nothing before the start position is reached, then at most every 500 ms while moving', async () => {
    const rig = playerRig(movieProfile(hls, 95));
    const { tick, state, clock } = rig;
    state.duration = 600;
    tick(0); // before the load finished
    await rig.finishLoad();
    tick(0); // loaded, resume seek not applied yet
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
    expect(resumed.player.getPosition()).toBe(40);

    const fresh = playerRig(movieProfile(hls, null));
    await fresh.finishLoad();
    fresh.tick(0.2);
    expect(fresh.events).toContainEqual({
      kind: 'progress',
      params: { progress: 0.2, duration: undefined },
    });
  });

  it('a start beyond the end counts as reached where the stream ends', async () => {
    const rig = playerRig(movieProfile(hls, 900));
    rig.state.duration = 20;
    await rig.finishLoad();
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
    rig.events.length = 0;
    rig.clock.now = 10_000;

    const other = 'http://content.example:8081/media/b/clip.mp4';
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
    engine.loads[1]?.settle.reject({ code: 7000, severity: 2 });
    await flush();
    expect(rig.player.surface.status.phase).toBe('loading');
    expect(rig.events.some((e) => (e as { kind: string }).kind === 'error')).toBe(false);
  });

  it('a seek before the stream is ready is applied once it is', async () => {
    const rig = playerRig(movieProfile(hls, null));
    rig.state.duration = 100;
    rig.player.seekTo(42);
    expect(rig.media.seeks).toEqual([]);
    await rig.finishLoad();
    expect(rig.media.seeks).toEqual([42]);
  });
});

describe('first frame', () => {
  const frames = (events: unknown[]) =>
    events.filter((e) => (e as { kind: string }).kind === 'firstFrame').length;

  it.each([
    ['the frame callback', 'callback'],
    ["the first 'playing' where frames cannot be watched", 'playing'],
    ['a second after ready when no picture comes', 'time'],
  ])('is announced once, on %s', async (_l, via) => {
    const rig = playerRig(movieProfile(hls, null));
    if (via !== 'callback') Reflect.set(rig.media.video, 'requestVideoFrameCallback', undefined);
    await rig.finishLoad();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      expect(rig.player.surface.status.firstFrame).toBe(false);
      if (via === 'callback') rig.present();
      if (via === 'playing') rig.media.video.dispatchEvent(new Event('playing'));
      if (via === 'time') {
        vi.advanceTimersByTime(999);
        expect(frames(rig.events)).toBe(0);
      }
      vi.advanceTimersByTime(1000);
      rig.media.video.dispatchEvent(new Event('playing'));
      expect(frames(rig.events)).toBe(1);
      expect(rig.player.surface.status.firstFrame).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a new source hides it until its own first frame', async () => {
    const rig = playerRig(movieProfile(hls, null));
    await rig.finishLoad();
    rig.present();
    rig.player.setSource(movieProfile('http://content.example:8081/b.mpd', null).source, null);
    expect(rig.player.surface.status.firstFrame).toBe(false);
    rig.present(); // a frame of the old stream
    await rig.finishLoad();
    expect(rig.player.surface.status.firstFrame).toBe(false);
    rig.present();
    expect(frames(rig.events)).toBe(2);
  });
});

describe('dispose', () => {
  it('is idempotent and releases what the player took', async () => {
    const rig = playerRig(miniProfile(hls, 'Song', null));
    const engine = await rig.finishLoad();
    const claim = rig.deps.mediaSession.claim.mock.results[0]?.value as { release: () => void };
    document.body.append(rig.player.element);
    rig.media.video.setAttribute('src', 'blob:x');

    rig.player.dispose();
    rig.player.dispose();

    expect(engine.destroyCalls).toBe(1);
    expect(rig.media.load).toHaveBeenCalledTimes(1);
    expect(rig.media.video.hasAttribute('src')).toBe(false);
    expect(rig.player.element.isConnected).toBe(false);
    expect(claim.release).toHaveBeenCalledTimes(1);
    expect(rig.player.disposed).toBe(true);
  });

  it('drops everything that completes afterwards: no events, no playback', async () => {
    const rig = playerRig(movieProfile(hls, null));
    const engine = await rig.engine();
    await vi.waitFor(() => expect(engine.loads).toHaveLength(1));
    rig.player.dispose();
    engine.loads[0]?.settle.resolve();
    await flush();
    rig.tick(5);
    rig.player.play();
    expect(rig.events).toEqual([]);
    expect(rig.media.play).not.toHaveBeenCalled();
  });

  it('before the engine chunk arrives, no engine is ever made', async () => {
    let deliver: (m: unknown) => void = () => undefined;
    const rig = playerRig(movieProfile(hls, null));
    const late = playerRig(movieProfile(hls, null), {
      loadEngine: () => new Promise((resolve) => (deliver = resolve as typeof deliver)),
    });
    late.player.dispose();
    deliver(await rig.deps.loadEngine());
    await flush();
    expect(late.engines).toHaveLength(0);
    rig.player.dispose();
  });
});

describe('errors', () => {
  it('a failed load shows the error; Retry loads the same stream again at the last position', async () => {
    const rig = playerRig(movieProfile(hls, 12));
    const engine = await rig.finishLoad();
    rig.tick(12);
    rig.tick(17.5);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    engine.dispatch('error', { detail: { code: 3016, severity: 2, data: [] } });
    expect(rig.player.surface.status.phase).toBe('error');
    expect(rig.events).toContainEqual({ kind: 'error', message: 'engine error 3016' });

    rig.player.surface.retry();
    await rig.finishLoad();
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
    expect(connectivity.listeners).toBe(0);
  });

  it('a stored copy that fails while offline does not blame the network', async () => {
    const connectivity = new FakeConnectivity();
    connectivity.online = false;
    const config = movieProfile(hls, null);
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
    expect(connectivity.listeners).toBe(0);
  });

  it('a recoverable engine error is not shown', async () => {
    const rig = playerRig(movieProfile(hls, null));
    const engine = await rig.finishLoad();
    engine.dispatch('error', { detail: { code: 1001, severity: 1, data: [] } });
    expect(rig.player.surface.status.phase).toBe('ready');
  });

  it.each([
    ['another origin without an answer', 'http://cdn.other.example/a.m3u8', 1002, true],
    ['our bridge', `${location.origin}/media/h/a.m3u8`, 1002, false],
    ['an HTTP status', 'http://cdn.other.example/a.m3u8', 1001, false],
  ])('a request that failed at %s %s names the likely cause', async (_l, uri, code, named) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const rig = playerRig(movieProfile('http://cdn.other.example/a.m3u8', null));
    const engine = await rig.engine();
    await vi.waitFor(() => expect(engine.loads).toHaveLength(1));
    engine.loads[0]?.settle.reject({ code, severity: 2, data: [uri] });
    await flush();
    expect(rig.player.surface.status.phase).toBe('error');
    const lines = error.mock.calls.map((c) => String(c[0]));
    expect(lines.some((l) => l.includes('cdn.other.example') && l.includes('CORS'))).toBe(named);
  });
});

describe('stream requests', () => {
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
    engine.filters[0]?.(type, request);
    expect(request.uris).toEqual([new URL(expected, location.href).href]);
    expect(request.headers[streamCacheHeader]).toBe(marker);
  });
});

describe('live', () => {
  it('after a stall or a pause, jumps to the live edge when more than three target durations behind', async () => {
    const rig = playerRig(liveProfile(hls, false));
    const engine = await rig.engine();
    engine.live = true;
    engine.maxSegmentDuration = 4;
    await rig.finishLoad();
    expect(rig.player.surface.status.live).toBe(true);
    engine.range = { start: 0, end: 100 };

    rig.state.currentTime = 90; // 10 s behind: within 3 × 4 s
    engine.dispatch('buffering', { buffering: false });
    expect(rig.media.seeks).toEqual([]);

    rig.state.currentTime = 80; // 20 s behind
    engine.dispatch('buffering', { buffering: false });
    expect(rig.media.seeks).toEqual([100]);

    rig.state.currentTime = 60;
    rig.player.pause();
    rig.player.play();
    expect(rig.media.seeks).toEqual([100, 100]);
  });

  it('a seek back on purpose stays behind, inside the window, until the edge is asked for', async () => {
    const rig = playerRig(liveProfile(hls, false));
    const engine = await rig.engine();
    engine.live = true;
    engine.maxSegmentDuration = 4;
    await rig.finishLoad();
    engine.range = { start: 50, end: 100 };
    rig.player.seekTo(30);
    rig.player.seekTo(80);
    engine.dispatch('buffering', { buffering: false });
    rig.player.pause();
    rig.player.play();
    rig.player.seekTo(130);
    rig.state.currentTime = 80;
    engine.dispatch('buffering', { buffering: false });
    expect(rig.media.seeks).toEqual([50, 80, 100, 100]);
  });
});

describe('notification and picture-in-picture', () => {
  it('only the mini profile claims the notification, with the title and "Kinovia"', async () => {
    const mini = playerRig(miniProfile(hls, 'Night Train', null));
    const movie = playerRig(movieProfile(hls, null));
    expect(mini.deps.mediaSession.claim).toHaveBeenCalledWith(
      { title: 'Night Train', artist: 'Kinovia' },
      expect.anything(),
    );
    expect(movie.deps.mediaSession.claim).not.toHaveBeenCalled();
  });

  it('a titled movie claims it; its keys seek by 10 s or the offset asked, restart, and keep "next"', async () => {
    const rig = playerRig(movieProfile(hls, null, 'Dawn'));
    const claim = rig.deps.mediaSession.claim;
    expect(claim).toHaveBeenCalledWith({ title: 'Dawn', artist: 'Kinovia' }, expect.anything());
    const call = claim.mock.calls[0] as unknown as [unknown, Required<MediaSessionActions>];
    const actions = call[1];
    const session = claim.mock.results[0]!.value as MediaSessionClaim;
    await rig.finishLoad();
    rig.state.currentTime = 50;
    actions.seekForward(undefined);
    actions.seekBackward(5);
    actions.seekTo(120);
    actions.previousTrack();
    expect(rig.media.seeks.slice(-4)).toEqual([60, 55, 120, 0]);
    const next = vi.fn();
    rig.player.setNextTrack(next);
    expect(session.setNextTrack).toHaveBeenLastCalledWith(next);
  });

  it('does nothing where unsupported, while loading or paused; a refusal rejects with the platform error', async () => {
    const rig = playerRig(movieProfile(hls, null));
    const request = vi.fn(() => Promise.reject(new DOMException('not allowed', 'NotAllowedError')));
    Object.assign(rig.media.video, { requestPictureInPicture: request });

    Object.defineProperty(document, 'pictureInPictureEnabled', {
      configurable: true,
      value: false,
    });
    await expect(rig.player.enterPictureInPicture()).resolves.toBeUndefined();
    expect(request).not.toHaveBeenCalled();

    Object.defineProperty(document, 'pictureInPictureEnabled', { configurable: true, value: true });
    // Still loading: nothing to put in a window yet.
    await expect(rig.player.enterPictureInPicture()).resolves.toBeUndefined();
    expect(request).not.toHaveBeenCalled();

    await rig.finishLoad();
    rig.state.paused = true;
    await expect(rig.player.enterPictureInPicture()).resolves.toBeUndefined();
    expect(request).not.toHaveBeenCalled();

    rig.state.paused = false;
    await expect(rig.player.enterPictureInPicture()).rejects.toMatchObject({
      name: 'NotAllowedError',
    });
    Reflect.deleteProperty(document, 'pictureInPictureEnabled');
  });
});

describe('prewarming', () => {
  it('the next player takes the attached engine and only loads; the one after makes its own', async () => {
    const made: { engine: FakeEngine; attached: unknown[]; containers: unknown[] }[] = [];
    const module: EngineModule = {
      Player: class extends FakeEngine {
        readonly record = {
          engine: this as FakeEngine,
          attached: [] as unknown[],
          containers: [] as unknown[],
        };
        constructor() {
          super();
          made.push(this.record);
        }
        override attach(...args: unknown[]): Promise<unknown> {
          this.record.attached.push(args[0]);
          return Promise.resolve();
        }
        override setVideoContainer(...args: unknown[]): void {
          this.record.containers.push(args[0]);
        }
      },
      polyfill: { installAll: () => undefined },
    };
    const loadEngine = vi.fn(async () => module);
    prewarmPlayer(loadEngine);
    await flush();
    expect(made).toHaveLength(1);
    const rig = playerRig(movieProfile(hls, 30), { loadEngine, createVideo: undefined });
    await flush();
    expect(made).toHaveLength(1);
    const warm = made[0]!;
    // Attached before the player existed, to the very picture the player shows.
    expect(warm.attached).toEqual([rig.player.video]);
    expect(warm.containers).toEqual([rig.player.element]);
    expect(warm.engine.loads.map((l) => l.startTime)).toEqual([30]);
    expect(warm.engine.filters).toHaveLength(1);

    playerRig(movieProfile(hls, null), { loadEngine, createVideo: undefined });
    await flush();
    expect(made).toHaveLength(2);
    expect(made[1]!.attached).toHaveLength(1);
  });
});
