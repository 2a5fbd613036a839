/*
 * Drives the mini player's state object without a view: a real MiniPlayerController and in-memory
 * preferences sit around it, while the player, screen size, wake lock and page opening are fakes.
 * Most tests share one route: store a position, hand a title over, run setup(), then let pending
 * promises finish before looking at the created players. From there they send player events or
 * gestures and check the controller, the stored positions and the fakes. Positions live under
 * "pos_" followed by the title's address, so an expected key has to match the address handed over.
 */
import { describe, expect, it, vi } from 'vitest';
import { _DraggableMiniPlayerState, miniGeometry } from './draggable_mini_player_state.ts';
import { MiniPlayerController, copyEntry } from './miniplayer.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { fakePlayerFactory } from '../test_support/fake_player.ts';
import { FakeDownloads, keptTitle } from '../test_support/fake_downloads.ts';

/**
 * A zero timeout fires after the promise callbacks already queued, including those they queue in
 * turn, so work that waits on resolved promises has finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Brings up a state that has taken over title A from a page's player. The title is handed over
 * before the subscription, so the first setup() is the explicit one; from then on each
 * announcement of the controller calls it again, and it has to bear being repeated. A stored
 * position must be passed in here, as it has to be in place before the hand-over.
 */
async function setup(stored?: number, downloads?: FakeDownloads) {
  const preferences = new MemoryPreferences();
  if (stored !== undefined) preferences.values.set('pos_http://h/a.m3u8', stored);
  const mini = new MiniPlayerController(preferences);
  const { factory, created } = fakePlayerFactory();
  const keepScreenOn = { enable: vi.fn(), disable: vi.fn() };
  const openPlayer = vi.fn();
  const state = new _DraggableMiniPlayerState({
    mini,
    preferences,
    keepScreenOn,
    playerFactory: factory,
    screen: () => ({ width: 360, height: 690 }),
    openPlayer,
    ...(downloads && { downloads }),
  });
  const pagePlayer = { dispose: vi.fn() };
  mini.setPlayerController(pagePlayer);
  await mini.setVideoData(copyEntry({ url: 'http://h/a.m3u8', name: 'A' }));
  mini.subscribe(() => state.setup());
  state.setup();
  await flush();
  return { state, mini, created, preferences, keepScreenOn, openPlayer };
}

describe('miniGeometry', () => {
  it('on 360 × 690: 162 × 140 at (198, 480), dragged at most to (198, 500)', () => {
    // The start and the limit both keep the right edge on the screen's edge, as 198 + 162 = 360.
    // Vertically the start leaves 690 - 480 - 140 = 70 below the player, and the lowest drag
    // leaves 50.
    const g = miniGeometry(360, 690);
    expect([g.width, g.height, g.startLeft, g.startTop, g.maxLeft, g.maxTop]).toEqual([
      162, 140, 198, 480, 198, 500,
    ]);
  });
});

describe('_DraggableMiniPlayerState', () => {
  it('plays its own mini player at the stored position, takes the controller slot and saves progress', async () => {
    const t = await setup(95);
    expect(t.created).toHaveLength(1);
    const own = t.created[0]!;
    expect(own.settings.profile).toBe('mini');
    expect(own.config.startAt).toBe(95);
    expect(own.source.notification).toEqual({ title: 'A', author: 'Kinovia' });
    expect(t.mini.playerController).toBe(own);
    expect([t.state.left, t.state.top]).toEqual([198, 480]);
    // Positions are stored as whole seconds, rounded down: 120.7 is kept as 120.
    own.progress(120.7);
    await flush();
    expect(t.preferences.values.get('pos_http://h/a.m3u8')).toBe(120);
    expect(t.keepScreenOn.enable).toHaveBeenCalled();
  });

  it.each([
    ['its first picture', { kind: 'firstFrame' }],
    ['its failure', { kind: 'error', message: 'engine error 1001' }],
  ] as const)('tells the hand-over %s, and a later hand-over that title again', async (_l, end) => {
    const t = await setup();
    const own = t.created[0]!;
    const shown = vi.fn();
    t.mini.whenPictureShown(shown);
    // Being ready is not enough to end the hand-over; the listener waits for a picture or a
    // failure.
    own.emit({ kind: 'ready' });
    expect(shown).not.toHaveBeenCalled();
    own.emit(end);
    expect(shown).toHaveBeenCalledTimes(1);

    // A new title makes the earlier picture or failure count no longer, so a listener added now
    // must wait for the next one. The event comes from the same player object, which is kept
    // across titles.
    await t.mini.setVideoData(copyEntry({ url: 'http://h/b.m3u8', name: 'B' }));
    await flush();
    const again = vi.fn();
    t.mini.whenPictureShown(again);
    expect(again).not.toHaveBeenCalled();
    own.emit(end);
    expect(again).toHaveBeenCalledTimes(1);
  });

  it('a downloaded title plays its stored copy, saved under the stream address and not set up again on each announcement', async () => {
    const downloads = new FakeDownloads();
    downloads.set(keptTitle('http://h/a.m3u8'));
    downloads.sources.set('http://h/a.m3u8', { uri: 'offline:manifest/4', kind: 'adaptive' });
    const t = await setup(30, downloads);
    const own = t.created[0]!;
    expect(own.source.playFrom).toBe('offline:manifest/4');
    expect(own.config.startAt).toBe(30);
    // Touching the visibility again must neither create a second player nor hand the first one a
    // new source, which would interrupt playback.
    t.mini.isMiniPlayerVisible = true;
    await flush();
    expect(t.created).toHaveLength(1);
    expect(own.sources).toEqual([]);
    // The position goes under the stream's address, not the offline one, so the stored copy and
    // the stream resume from the same place.
    own.progress(31);
    await flush();
    expect(t.preferences.values.get('pos_http://h/a.m3u8')).toBe(31);
  });

  it('drag stays inside the bounds', async () => {
    const t = await setup();
    // From (198, 480) this asks for (698, 980) and is held at (198, 500); the move back then stops
    // at zero on both axes.
    t.state.dragBy(500, 500);
    expect([t.state.left, t.state.top]).toEqual([198, 500]);
    t.state.dragBy(-1000, -1000);
    expect([t.state.left, t.state.top]).toEqual([0, 0]);
  });

  // The sign matters as well as the size: 600 closes while -900 does not, though it is faster. The
  // limit lies somewhere from 400 up to 600.
  it.each([
    [600, true],
    [400, false],
    [-900, false],
  ])('a release at %i px/s closes: %s', async (speed, closes) => {
    const t = await setup();
    const own = t.created[0]!;
    t.state.release(speed);
    expect(t.mini.isMiniPlayerVisible).toBe(!closes);
    expect(own.disposed).toBe(closes);
  });

  it('double tap hides it and opens the player page with the hand-over data', async () => {
    const t = await setup();
    // Taken before the double tap, so the page is checked against the data as it stood while the
    // mini player was still showing.
    const data = t.mini.videoData;
    t.state.doubleTap();
    expect(t.mini.isMiniPlayerVisible).toBe(false);
    expect(t.openPlayer).toHaveBeenCalledWith(data);
    // Hidden: the own player is forgotten at once and disposed on the next turn.
    expect(t.state.playerController).toBeNull();
    await flush();
    expect(t.created[0]!.disposed).toBe(true);
    expect(t.keepScreenOn.disable).toHaveBeenCalled();
  });

  it('a new address re-sources the same player and seeks to its position', async () => {
    const t = await setup();
    // Stored after the first setup, so the position can only come from a read made for the new
    // address.
    t.preferences.values.set('pos_http://h/b.mp4', 30);
    await t.mini.setVideoData(copyEntry({ url: 'http://h/b.mp4', name: 'B' }));
    await flush();
    expect(t.created).toHaveLength(1);
    expect(t.created[0]!.sources.at(-1)).toMatchObject({
      startAt: 30,
      source: { url: 'http://h/b.mp4' },
    });
  });

  it('starts from the position the hand-over read, without reading the store again', async () => {
    const preferences = new MemoryPreferences();
    preferences.values.set('pos_u', 95);
    const mini = new MiniPlayerController(preferences);
    await mini.setVideoData(copyEntry({ url: 'u', name: 'n' }));
    // The spy starts after setVideoData has read the position, so it counts only reads made by the
    // state itself.
    const reads = vi.spyOn(preferences, 'getInt');
    const { factory, created } = fakePlayerFactory();
    const state = new _DraggableMiniPlayerState({
      mini,
      preferences,
      keepScreenOn: { enable: vi.fn(), disable: vi.fn() },
      playerFactory: factory,
      screen: () => ({ width: 360, height: 690 }),
      openPlayer: vi.fn(),
    });
    state.setup();
    await flush();
    expect(created[0]?.config.startAt).toBe(95);
    expect(reads).not.toHaveBeenCalled();
  });

  it('removal during the position read leaves no player', async () => {
    const preferences = new MemoryPreferences();
    const mini = new MiniPlayerController(preferences);
    await mini.setVideoData(copyEntry({ url: 'u', name: 'n' }));
    const { factory, created } = fakePlayerFactory();
    const state = new _DraggableMiniPlayerState({
      mini,
      preferences,
      keepScreenOn: { enable: vi.fn(), disable: vi.fn() },
      playerFactory: factory,
      screen: () => ({ width: 360, height: 690 }),
      openPlayer: vi.fn(),
    });
    state.setup();
    // Runs in the same turn as setup(), before any promise callback can. Whatever setup() left
    // waiting resumes during the flush, and must then see that the state is disposed and create
    // nothing.
    state.dispose();
    await flush();
    expect(created).toHaveLength(0);
  });
});
