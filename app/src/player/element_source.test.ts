// A streamed file, or its stored copy, plays in the element alone, through the player: its source,
// start, failures, spinner and end, and the hand-over to the engine when an adaptive stream follows.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { movieProfile, miniProfile, miniSource } from '../services/player_profiles.ts';
import { FakeConnectivity } from '../platform/connectivity.ts';
import { loadTimeoutMs } from './element_source.ts';
import { flush, playerRig } from './test_fakes.ts';
import { playingStored } from '../services/downloads/stored_copy.ts';
import { storedFileAddress } from '../../shared/stored_files.ts';

const mp4 = 'http://content.example:8081/media/clip/clip.mp4';
const bridged = `${location.origin}/media/content.example:8081/media/clip/clip.mp4`;
const hls = 'http://content.example:8081/media/a/master.m3u8';

/**
 * A promise settled by hand, so that a test picks the moment a stored start becomes known. The
 * executor runs at once, so `resolve` already holds the real function when it is returned.
 */
const deferred = <T>() => {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
};

/** The element reports a failure of its own. */
const failElement = (video: HTMLVideoElement, code: number, message: string) => {
  // The element's `error` is a read-only getter on its prototype, so an own property has to hide
  // it. It must be in place before the event, because the handler reads it during the dispatch.
  Object.defineProperty(video, 'error', { value: { code, message }, configurable: true });
  video.dispatchEvent(new Event('error'));
};

// Runs after a failed test too, so neither fake timers nor a silenced console.warn reaches the
// next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a streamed file played by the element', () => {
  it('has its bridged source in the call that makes the player, plays by itself, and never asks for the engine', async () => {
    const rig = playerRig(movieProfile(mp4, null));
    // Nothing is awaited between making the player and this check, so a source set even one
    // microtask later would fail it.
    expect(rig.media.video.src).toBe(bridged);
    expect(rig.media.video.autoplay).toBe(true);
    rig.media.video.dispatchEvent(new Event('loadstart'));
    expect(rig.events).toEqual([{ kind: 'fetching' }]);
    await rig.loadMetadata();
    expect(rig.events).toContainEqual({ kind: 'ready' });
    expect(rig.player.surface.status.phase).toBe('ready');
    expect(rig.deps.loadEngine).not.toHaveBeenCalled();
  });

  // The cases differ in when 95 becomes known, yet each expects a single seek. In the first two
  // the position is set while the element has no data, and the metadata handler then finds the
  // playhead at 95 and leaves it. In the last the metadata arrives with no start, so the one seek
  // follows the late answer.
  it.each([
    ['a known start', 'known', [95]],
    ['a stored start read before the metadata', 'before', [95]],
    ['a stored start read after the metadata', 'after', [95]],
  ] as const)('%s: the playhead is there before it plays', async (_l, when, seeks) => {
    const stored = deferred<number | null>();
    const rig = playerRig(movieProfile(mp4, when === 'known' ? 95 : stored.promise));
    rig.state.duration = 600;
    // Only a start still unknown holds the element back.
    expect(rig.media.video.autoplay).toBe(when === 'known');
    if (when === 'before') stored.resolve(95);
    await flush();
    expect(rig.media.video.autoplay).toBe(when !== 'after');
    await rig.loadMetadata();
    if (when === 'after') {
      // The metadata alone must not start playback here, or the viewer would see the beginning
      // before the jump to 95.
      expect(rig.media.play).not.toHaveBeenCalled();
      stored.resolve(95);
      await flush();
    }
    expect(rig.media.seeks).toEqual(seeks);
    expect(rig.media.play).toHaveBeenCalled();
  });

  it('a browser that did not start at the position is put there with the metadata', async () => {
    const rig = playerRig(movieProfile(mp4, 95));
    // Stands for a browser that ignores a position set before the metadata. The first 95 was
    // recorded when the load began; the handler now reads 0, which differs from 95, and sets it
    // again, hence two equal entries.
    rig.state.currentTime = 0;
    await rig.loadMetadata();
    expect(rig.media.seeks).toEqual([95, 95]);
  });

  // The two cases take different routes: before the metadata the load's promise rejects,
  // afterwards no load is pending and the listener's `failed` is called. Both must end in the same
  // message.
  it.each([
    ['before the metadata', false],
    ['while it plays', true],
  ])('a failure %s is the error, in the element’s words', async (_l, loaded) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const rig = playerRig(movieProfile(mp4, null));
    if (loaded) await rig.loadMetadata();
    failElement(rig.media.video, 4, 'DEMUXER_ERROR_COULD_NOT_OPEN');
    // A rejected load reaches the player through its promise, so the phase can change only after
    // pending microtasks have run.
    await flush();
    expect(rig.player.surface.status.phase).toBe('error');
    // Comparing the whole filtered list also proves that the failure is reported once, not by both
    // routes.
    expect(rig.events.filter((e) => (e as { kind: string }).kind === 'error')).toEqual([
      { kind: 'error', message: 'media error 4 (DEMUXER_ERROR_COULD_NOT_OPEN)' },
    ]);
  });

  it('a failure while offline is tried again at the last position once the network is back', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const connectivity = new FakeConnectivity();
    const rig = playerRig(movieProfile(mp4, null), { connectivity });
    rig.state.duration = 600;
    await rig.loadMetadata();
    rig.tick(0);
    // The position the retry has to return to. The profile has no start of its own, so the later
    // 40.5 can come only from playback.
    rig.tick(40.5);
    connectivity.online = false;
    // With an empty message the report falls back to a word for the code, here "network". No flush
    // is needed before the checks, as a failure after the metadata is passed on synchronously.
    failElement(rig.media.video, 2, '');
    expect(rig.player.surface.status).toMatchObject({ phase: 'error', offline: true });
    expect(rig.events).toContainEqual({ kind: 'error', message: 'media error 2 (network)' });
    connectivity.online = true;
    connectivity.recover();
    expect(rig.player.surface.status.phase).toBe('loading');
    await rig.loadMetadata();
    expect(rig.media.seeks).toEqual([40.5]);
    expect(rig.player.surface.status).toMatchObject({ phase: 'ready', offline: false });
  });

  it('a load that gets no answer fails after the engine’s load time-out', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Must come before the player is made, because the load sets its time-out at that moment.
    vi.useFakeTimers();
    const rig = playerRig(movieProfile(mp4, null));
    // The asynchronous variant also lets the rejection travel through its promise. The failure
    // carries no element code, hence "unknown", and 30000 ms divided by 1000 gives the "30 s" in
    // the text.
    await vi.advanceTimersByTimeAsync(loadTimeoutMs);
    expect(rig.events).toContainEqual({
      kind: 'error',
      message: 'media error unknown (no answer in 30 s)',
    });
  });

  it('the spinner follows the element’s waiting for data', async () => {
    const rig = playerRig(movieProfile(mp4, null));
    // 1 means that only metadata is there. That is below 3, the level with data to play on, so the
    // metadata handler reports buffering at once.
    Object.defineProperty(rig.media.video, 'readyState', { value: 1, configurable: true });
    await rig.loadMetadata();
    const { status } = rig.player.surface;
    expect(status.buffering).toBe(true);
    // The order matters: buffering starts as true and each event flips it, so an event without a
    // handler would leave the old value and fail.
    for (const [type, buffering] of [
      ['canplay', false],
      ['waiting', true],
      ['playing', false],
    ] as const) {
      rig.media.video.dispatchEvent(new Event(type));
      expect(status.buffering).toBe(buffering);
    }
  });

  it('a new file before the metadata replaces the old load without an error', async () => {
    const rig = playerRig(miniProfile(mp4, 'A', null));
    const other = 'http://content.example:8081/media/b/b.mp4';
    // The second load rejects the first as Superseded, which must not surface as an error. One
    // `ready` and nothing else but progress shows that the old load stayed silent.
    rig.player.setSource(miniSource(other, 'B'), null);
    expect(rig.media.video.src).toBe(`${location.origin}/media/content.example:8081/media/b/b.mp4`);
    await rig.loadMetadata();
    expect(rig.events.filter((e) => (e as { kind: string }).kind !== 'progress')).toEqual([
      { kind: 'ready' },
    ]);
  });

  it('dispose empties the element, and its load’s late answers change nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const rig = playerRig(movieProfile(mp4, null));
    rig.player.dispose();
    expect(rig.media.video.hasAttribute('src')).toBe(false);
    // Removing the attribute does not by itself make a media element let go of its file; the
    // `load` call after it does.
    expect(rig.media.load).toHaveBeenCalled();
    // Stopping aborts the signal that the element's listeners were added with, so these late
    // events find no handler and the phase stays where it was at disposal.
    await rig.loadMetadata();
    failElement(rig.media.video, 4, 'late');
    await flush();
    expect(rig.player.surface.status.phase).toBe('loading');
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    ['a file, then an adaptive stream: the engine takes over the emptied element', mp4, hls],
    ['an adaptive stream, then a file: the engine plays both', hls, mp4],
  ])('%s', async (_l, first, second) => {
    const rig = playerRig(miniProfile(first, 'A', null));
    // The helper follows whoever does the first load: the element answers with metadata, the
    // engine by finishing its own load. The second load is the engine's in both cases.
    if (first === mp4) await rig.loadMetadata();
    else await rig.finishLoad();
    rig.player.setSource(miniSource(second, 'B'), null);
    const engine = await rig.finishLoad();
    expect(engine.loads.at(-1)?.uri).toMatch(second === mp4 ? /clip\.mp4$/ : /master\.m3u8$/);
    if (first === mp4) expect(rig.media.video.hasAttribute('src')).toBe(false);
    expect(rig.player.surface.status.phase).toBe('ready');
  });
});

describe('a stored copy', () => {
  const storedMp4 = storedFileAddress('f1', 'mp4');
  const copyOf = (url: string, at: number | null, stored: string) =>
    playingStored(movieProfile(url, at), stored);

  it.each([
    ['a single file: the element fetches it from the worker', mp4, storedMp4, true],
    [
      'an adaptive stream: the engine plays it from its own store',
      hls,
      'offline:manifest/3',
      false,
    ],
  ])('%s, from its stored position', async (_l, url, stored, inElement) => {
    const rig = playerRig(copyOf(url, 6, stored));
    rig.state.duration = 600;
    if (inElement) {
      // A stored address is not bridged: it only gains the page's origin, with no media host in
      // its path.
      expect(rig.media.video.src).toBe(`${location.origin}${storedMp4}`);
      await rig.loadMetadata();
      expect(rig.media.seeks).toEqual([6]);
      expect(rig.deps.loadEngine).not.toHaveBeenCalled();
    } else {
      const engine = await rig.finishLoad();
      // The array must match in length too, so this also proves a single load, with the address
      // unchanged and the start passed along.
      expect(engine.loads).toMatchObject([{ uri: stored, startTime: 6 }]);
      expect(rig.media.video.hasAttribute('src')).toBe(false);
    }
    expect(rig.player.surface.status.phase).toBe('ready');
  });

  it('a stored file that fails while offline does not blame the network, and Retry loads it again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const connectivity = new FakeConnectivity();
    connectivity.online = false;
    const rig = playerRig(copyOf(mp4, null, storedMp4), { connectivity });
    // As Chromium reports the worker's 404 for a copy gone from the cache.
    failElement(rig.media.video, 4, 'MEDIA_ELEMENT_ERROR: Format error');
    await flush();
    expect(rig.player.surface.status).toMatchObject({ phase: 'error', offline: false });
    expect(rig.events).toContainEqual({
      kind: 'error',
      message: 'media error 4 (MEDIA_ELEMENT_ERROR: Format error)',
    });
    // No listener means that nothing waits for the network to return, so only the explicit retry
    // below starts a new load.
    expect(connectivity.listeners).toBe(0);
    rig.player.surface.retry();
    expect(rig.player.surface.status.phase).toBe('loading');
    await rig.loadMetadata();
    expect(rig.player.surface.status.phase).toBe('ready');
    // The retry goes back to the stored address, not to the stream's.
    expect(rig.media.video.src).toBe(`${location.origin}${storedMp4}`);
  });

  it('an adaptive title after it: the engine takes over the emptied element', async () => {
    const rig = playerRig(playingStored(miniProfile(mp4, 'A', null), storedMp4));
    await rig.loadMetadata();
    rig.player.setSource(miniSource(hls, 'B'), null);
    const engine = await rig.finishLoad();
    expect(engine.loads.at(-1)?.uri).toMatch(/master\.m3u8$/);
    expect(rig.media.video.hasAttribute('src')).toBe(false);
    expect(rig.player.surface.status.phase).toBe('ready');
  });
});
