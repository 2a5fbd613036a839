import { describe, expect, it, vi } from 'vitest';
import { _PlayerState } from './player_state.ts';
import { ContentService } from '../services/content_service.ts';
import { MiniPlayerController } from '../cons/miniplayer.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { fakePlayerFactory } from '../test_support/fake_player.ts';

const movie = {
  id: 345,
  cata: 12,
  url: 'http://h/m.m3u8',
  name: 'M',
  date: '2020',
  img: 'http://h/m.jpg',
  views: 7,
};
const suggestions = [1, 2, 3].map((i) => ({
  id: i,
  url: `http://h/s${i}.mp4`,
  name: `S${i}`,
  date: 'd',
  img: 'i',
  views: '1',
}));

function setup(
  opts: {
    list?: unknown;
    fetch?: () => Promise<Response>;
    prefs?: MemoryPreferences;
    entry?: Record<string, unknown>;
  } = {},
) {
  const requested: string[] = [];
  const content = new ContentService('/app_code', (url) => {
    requested.push(url);
    return opts.fetch?.() ?? Promise.resolve(Response.json(opts.list ?? suggestions));
  });
  const preferences = opts.prefs ?? new MemoryPreferences();
  const mini = new MiniPlayerController(preferences);
  const { factory, created } = fakePlayerFactory();
  const pop = vi.fn();
  const keepScreenOn = { enable: vi.fn(), disable: vi.fn() };
  const state = new _PlayerState(opts.entry ?? movie, {
    content,
    preferences,
    mini,
    keepScreenOn,
    playerFactory: factory,
    pop,
  });
  return { state, requested, preferences, mini, created, pop, keepScreenOn };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('_PlayerState', () => {
  it('closes the mini player, asks for suggestions by cata and id, then plays at the stored position', async () => {
    const prefs = new MemoryPreferences();
    prefs.values.set('pos_http://h/m.m3u8', 300);
    const t = setup({ prefs });
    const held = { dispose: vi.fn() };
    t.mini.setPlayerController(held);
    t.state.start();
    expect(held.dispose).toHaveBeenCalled();
    await flush();
    expect(t.requested).toEqual(['/app_code/suggest.php?key=12&id=345']);
    expect(t.created).toHaveLength(1);
    expect(t.created[0]!.config.startAt).toBe(300);
    expect(t.created[0]!.settings.profile).toBe('movie');
    expect(t.state.shown).toMatchObject({ name: 'M', views: '7' });
    expect(t.keepScreenOn.enable).toHaveBeenCalled();
  });

  it('saves progress in whole seconds under the playing address', async () => {
    const t = setup();
    t.state.start();
    await flush();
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
    expect(t.created[1]!.config.startAt).toBe(40);
    expect(t.state.currentSuggestion).toBe(2);
    expect(t.state.suggestions).toHaveLength(3);
    first.progress(10); // a disposed player reports nothing
    t.created[1]!.progress(41.2);
    await flush();
    expect(prefs.values.get('pos_http://h/m.m3u8')).toBeUndefined();
    expect(prefs.values.get('pos_http://h/s3.mp4')).toBe(41);
  });

  it('two quick switches leave exactly one live player', async () => {
    const t = setup();
    t.state.start();
    await flush();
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
    t.created[1]!.progress(40.2);
    t.created[1]!.position = 41.7;
    t.state._onBackPressed();
    expect(t.mini.playerController).toBe(t.created[1]);
    expect(t.mini.isMiniPlayerVisible).toBe(true);
    expect(t.pop).toHaveBeenCalledTimes(1);
    await flush();
    expect(t.mini.videoData).toMatchObject({ name: 'S3', url: 'http://h/s3.mp4', startAt: 41 });
    expect(t.mini.videoData).not.toBe(suggestions[2]);
  });

  it('loads the stream paused while the suggestions load, and plays it once they arrive', async () => {
    let answer: (r: Response) => void = () => undefined;
    const t = setup({ fetch: () => new Promise((r) => (answer = r)) });
    t.state.start();
    await flush();
    expect(t.created).toHaveLength(1);
    expect(t.created[0]!.playing).toBe(false);
    expect(t.state.playerController).toBeNull();
    answer(Response.json(suggestions));
    await flush();
    expect(t.created).toHaveLength(1);
    expect(t.state.playerController).toBe(t.created[0]);
    expect(t.created[0]!.playing).toBe(true);
    t.created[0]!.progress(12.4);
    await flush();
    expect(t.preferences.values.get('pos_http://h/m.m3u8')).toBe(12);
  });

  it.each([
    ['before the suggestions arrive', 'fetch'],
    ['during the position read', 'read'],
  ])('back %s keeps no player and hands none over', async (_l, when) => {
    let answer: (r: Response) => void = () => undefined;
    const t = setup({ fetch: () => new Promise((r) => (answer = r)) });
    if (when === 'read') {
      let release: (v: number | undefined) => void = () => undefined;
      t.preferences.getInt = () => new Promise((r) => (release = r));
      t.state.start();
      answer(Response.json(suggestions));
      await flush();
      t.state._onBackPressed();
      t.state.dispose();
      release(undefined);
    } else {
      t.state.start();
      t.state._onBackPressed();
      t.state.dispose();
      answer(Response.json(suggestions));
    }
    await flush();
    // A player made ahead is gone without ever playing.
    expect(t.created.every((p) => p.disposed && !p.playing)).toBe(true);
    expect(t.mini.playerController).toBeNull();
  });

  it.each([
    ['a failed fetch', { fetch: () => Promise.resolve(new Response('<html>')) }],
    ['an entry without url', { entry: { ...movie, url: undefined } }],
    ['an entry whose url is a number', { entry: { ...movie, url: 5 } }],
    ['an empty url', { entry: { ...movie, url: '' } }],
  ])('%s keeps the placeholder', async (_label, opts) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = setup(opts);
    t.state.start();
    await flush();
    expect(t.created.every((p) => p.disposed && !p.playing)).toBe(true);
    expect(t.state.playerController).toBeNull();
    warn.mockRestore();
  });

  it('picture-in-picture: nothing while paused; a platform refusal is logged', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const t = setup();
    t.state.start();
    await flush();
    const p = t.created[0]!;
    p.playing = false;
    await t.state.enterPIP();
    expect(p.pipRequests).toBe(0);
    p.playing = true;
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
});
