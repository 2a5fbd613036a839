import { describe, expect, it, vi } from 'vitest';
import { _LiveTVState } from './livetv_state.ts';
import { ContentService } from '../../services/content_service.ts';
import { MiniPlayerController } from '../../cons/miniplayer.ts';
import { MemoryPreferences } from '../../platform/preferences.ts';
import { fakePlayerFactory } from '../../test_support/fake_player.ts';
import { FakeConnectivity } from '../../platform/connectivity.ts';

const channels = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ img: `l${i}.png`, url: `http://h/live/${i}.m3u8` }));
const flush = () => new Promise((r) => setTimeout(r, 0));

function setup(opts: { stored?: number; list?: unknown; fetch?: () => Promise<Response> } = {}) {
  const preferences = new MemoryPreferences();
  if (opts.stored !== undefined) preferences.values.set('livetv', opts.stored);
  const requested: string[] = [];
  const content = new ContentService('/app_code', (url) => {
    requested.push(url);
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
  });
  return { state, preferences, mini, created, requested, connectivity };
}

const live = <T extends { disposed: boolean }>(created: T[]) => created.filter((p) => !p.disposed);

describe('_LiveTVState', () => {
  it('first visit plays channel 1 with the cache on and stores nothing', async () => {
    const t = setup();
    t.state.start();
    await flush();
    expect(t.requested).toEqual(['/app_code/livetv.php?key=9243']);
    expect(t.created).toHaveLength(1);
    expect(t.created[0]!.source).toMatchObject({
      url: 'http://h/live/0.m3u8',
      live: true,
      useCache: true,
    });
    expect(t.created[0]!.settings.profile).toBe('live');
    expect(t.state.selectedIndex).toBe(0);
    expect(t.preferences.values.has('livetv')).toBe(false);
  });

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
    expect(t.preferences.values.get('livetv')).toBe(stored);
  });

  it('a tap stores the index, replaces the player with an uncached one; the same tile restarts', async () => {
    const t = setup();
    t.state.start();
    await flush();
    t.state.tapChannel(2);
    expect(t.preferences.values.get('livetv')).toBe(2);
    expect(t.created[0]!.disposed).toBe(true);
    expect(t.created[1]!.source).toMatchObject({ url: 'http://h/live/2.m3u8', useCache: false });
    t.state.tapChannel(2);
    expect(t.created).toHaveLength(3);
    expect(live(t.created)).toEqual([t.created[2]]);
  });

  it('two quick taps leave only the later channel playing', async () => {
    const t = setup();
    t.state.start();
    await flush();
    t.state.tapChannel(3);
    t.state.tapChannel(5);
    expect(live(t.created).map((p) => p.source.url)).toEqual(['http://h/live/5.m3u8']);
    expect(t.preferences.values.get('livetv')).toBe(5);
  });

  it('opening closes the mini player; leaving closes it again and disposes the player', async () => {
    const t = setup();
    const held = { dispose: vi.fn() };
    t.mini.setPlayerController(held);
    t.state.start();
    expect(held.dispose).toHaveBeenCalledTimes(1);
    await flush();
    const close = vi.spyOn(t.mini, 'closeMiniPlayer');
    t.state.dispose();
    expect(close).toHaveBeenCalledTimes(1);
    expect(t.created[0]!.disposed).toBe(true);
  });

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
      fetch: () =>
        down
          ? Promise.reject(new TypeError('Failed to fetch'))
          : Promise.resolve(Response.json(channels(4))),
    });
    t.state.start();
    await flush();
    expect(t.state.recovery.failure).not.toBeNull();
    down = false;
    t.connectivity.recover();
    await flush();
    await flush();
    expect(t.state.channels).toHaveLength(4);
    expect(live(t.created).map((p) => p.source.url)).toEqual(['http://h/live/2.m3u8']);
    // Once channels show, coming back to the app does not fetch them again.
    t.connectivity.recover();
    await flush();
    expect(t.requested).toHaveLength(2);
    t.state.dispose();
    warn.mockRestore();
  });

  it('leaving before the list arrives creates no player', async () => {
    let answer: (r: Response) => void = () => undefined;
    const t = setup({ fetch: () => new Promise((r) => (answer = r)) });
    t.state.start();
    await flush();
    t.state.dispose();
    answer(Response.json(channels(3)));
    await flush();
    expect(t.created).toHaveLength(0);
  });

  it('picture-in-picture does nothing while loading or paused', async () => {
    const t = setup();
    await t.state.enterPIP();
    t.state.start();
    await flush();
    t.created[0]!.playing = false;
    await t.state.enterPIP();
    expect(t.created[0]!.pipRequests).toBe(0);
  });
});
