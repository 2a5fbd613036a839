/*
 * Exercises the shared controller without any view: how often it announces, which players it
 * disposes, how it finds the start position, and when a hand-over is refused. `setup` subscribes a
 * mock that counts announcements, and in-memory preferences serve as the position store. Several
 * cases inspect the controller while a position lookup is still pending, so where they await
 * matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { MiniPlayerController, copyEntry } from './miniplayer.ts';
import { MemoryPreferences, type Preferences } from '../platform/preferences.ts';
import { FakePlayer } from '../test_support/fake_player.ts';
import { movieProfile } from '../services/player_profiles.ts';

function setup(prefs: Preferences = new MemoryPreferences()) {
  const mini = new MiniPlayerController(prefs);
  const announce = vi.fn();
  mini.subscribe(announce);
  // Makes a new object on each call, so disposals can be told apart between players.
  const player = () => ({ dispose: vi.fn() });
  return { mini, announce, player };
}

describe('MiniPlayerController', () => {
  it('closeMiniPlayer with nothing held announces once and keeps start values', () => {
    const { mini, announce } = setup();
    mini.closeMiniPlayer();
    expect(announce).toHaveBeenCalledTimes(1);
    expect([mini.videoData, mini.playerController, mini.isMiniPlayerVisible]).toEqual([
      null,
      null,
      false,
    ]);
  });

  it('every setter announces once, even without a change', () => {
    const { mini, announce, player } = setup();
    // The value is false already; the setter does not compare, so it announces all the same.
    mini.isMiniPlayerVisible = false;
    mini.setPlayerController(player());
    mini.setPlayerController(null);
    expect(announce).toHaveBeenCalledTimes(3);
  });

  it('closeMiniPlayer disposes the held player; an earlier one replaced by setPlayerController is not', () => {
    const { mini, player } = setup();
    const first = player();
    const second = player();
    mini.setPlayerController(first);
    mini.setPlayerController(second);
    mini.closeMiniPlayer();
    // `setPlayerController` only swaps the reference. Whoever replaces a player remains
    // responsible for disposing the earlier one.
    expect(first.dispose).not.toHaveBeenCalled();
    expect(second.dispose).toHaveBeenCalledTimes(1);
    expect(mini.playerController).toBeNull();
  });

  // Only a position above zero is resumed: 0 and -3 both give null, while 1 is kept.
  it.each([
    ['no stored position', undefined, null],
    ['95 s stored', 95, 95],
    ['0 stored', 0, null],
    ['a negative value', -3, null],
    ['1 s stored', 1, 1],
  ])('setVideoData with %s', async (_l, stored, startAt) => {
    const prefs = new MemoryPreferences();
    if (stored !== undefined) prefs.values.set('pos_http://h/a.m3u8', stored);
    const { mini, announce } = setup(prefs);
    const data = copyEntry({ url: 'http://h/a.m3u8', name: 'A' });
    const pending = mini.setVideoData(data);
    // The lookup is awaited before data and visibility are set, so listeners never see the new
    // title without its start position.
    expect(announce).not.toHaveBeenCalled();
    await pending;
    expect(announce).toHaveBeenCalledTimes(1);
    // The very object passed in is held and gets its `startAt` written to it, which is why callers
    // pass a fresh copy of an entry.
    expect(mini.videoData).toBe(data);
    // The field must exist even when it is null: null means "looked up, none found", whereas
    // undefined makes the mini player's state read the store itself.
    expect('startAt' in data).toBe(true);
    expect(data.startAt).toBe(startAt);
    expect(mini.isMiniPlayerVisible).toBe(true);
  });

  it('setVideoData with the position the caller just saved shows it at once, reading nothing', () => {
    const prefs = new MemoryPreferences();
    prefs.values.set('pos_http://h/a.m3u8', 95);
    const reads = vi.spyOn(prefs, 'getInt');
    const { mini, announce } = setup(prefs);
    // With a position given, the await is skipped and the whole method runs before it returns, so
    // the checks need no waiting. The 120 wins over the stored 95.
    void mini.setVideoData(copyEntry({ url: 'http://h/a.m3u8', name: 'A' }), 120);
    expect(announce).toHaveBeenCalledTimes(1);
    expect(mini.videoData?.startAt).toBe(120);
    expect(reads).not.toHaveBeenCalled();
  });

  it('whenPictureShown waits from a hand-over to its first picture or a close; at once otherwise', async () => {
    const mini = new MiniPlayerController(new MemoryPreferences());
    const idle = vi.fn();
    // A new controller has been handed nothing, so there is no picture to wait for and the
    // callback runs at once.
    mini.whenPictureShown(idle);
    expect(idle).toHaveBeenCalledTimes(1);
    // Either event ends the wait. The close in the second round also clears the data.
    for (const end of [() => mini.pictureShown(), () => mini.closeMiniPlayer()]) {
      const go = vi.fn();
      await mini.setVideoData({ url: 'http://h/a.mp4' }, 12);
      mini.whenPictureShown(go);
      expect(go).not.toHaveBeenCalled();
      end();
      expect(go).toHaveBeenCalledTimes(1);
      // The waiting callback is dropped before it is called, so a second event finds none to run.
      end();
      expect(go).toHaveBeenCalledTimes(1);
    }
  });

  // Each row stops at a different check: data already held, the player declining the take-over for
  // another address, and a url that is not a string.
  it.each([
    ['another title is held', 'http://h/a.m3u8', true],
    ['the player plays another address', 'http://h/b.m3u8', false],
    ['the address is not text', 7, false],
  ])('handOver refuses when %s: nothing held, announced or changed', async (_l, url, held) => {
    const { mini, announce } = setup();
    if (held) await mini.setVideoData(copyEntry({ url: 'http://h/c.m3u8', name: 'C' }), 3);
    // Opening the other title in the first row announced once; that call must not count against
    // the refusal.
    announce.mockClear();
    const held0 = mini.videoData;
    const player = new FakePlayer(movieProfile('http://h/a.m3u8', null, 'A'));
    player.emit({ kind: 'firstFrame' });
    expect(mini.handOver({ url, name: 'A' }, player, 12)).toBe(false);
    // A refused player keeps its page settings, so the page can go on using it or dispose it.
    expect(player.settings.profile).toBe('movie');
    expect(mini.videoData).toBe(held0);
    expect(mini.takeHandedOver('http://h/a.m3u8')).toBeNull();
    expect(announce).not.toHaveBeenCalled();
  });

  it('setVideoData fails on a url that is not text without announcing or storing', async () => {
    const { mini, announce } = setup(new MemoryPreferences());
    // The method is async, so its type check shows as a rejection, and it comes before any field
    // is touched.
    await expect(mini.setVideoData({ url: 5 })).rejects.toThrow();
    expect(announce).not.toHaveBeenCalled();
    expect(mini.videoData).toBeNull();
  });

  it('a store that cannot be read hands over with no resume position', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Both reads reject here, yet the title still opens: a failed lookup counts as no stored
    // position.
    const { mini } = setup({
      getInt: () => Promise.reject(new Error('quota')),
      setInt: () => Promise.resolve(),
      getJson: () => Promise.reject(new Error('quota')),
      setJson: () => Promise.resolve(),
    });
    await mini.setVideoData({ url: 'u' });
    expect(mini.videoData).toMatchObject({ url: 'u', startAt: null });
    expect(mini.isMiniPlayerVisible).toBe(true);
    warn.mockRestore();
  });

  // The count runs: player set 1, visibility set 2, close 3, finished lookup 4. Without the close
  // it would be the three of the title.
  it('the back hand-over announces three times; a close during the lookup leaves no player held', async () => {
    const { mini, announce, player } = setup();
    const p = player();
    mini.setPlayerController(p);
    const pending = mini.setVideoData(copyEntry({ url: 'u' }));
    mini.isMiniPlayerVisible = true;
    expect(announce).toHaveBeenCalledTimes(2);
    mini.closeMiniPlayer();
    await pending;
    expect(announce).toHaveBeenCalledTimes(4);
    expect(p.dispose).toHaveBeenCalledTimes(1);
    // The close does not cancel the pending lookup, which then sets the data and visibility again;
    // the player stays null because `setVideoData` never sets one.
    expect(mini.isMiniPlayerVisible).toBe(true);
    expect(mini.videoData).not.toBeNull();
    expect(mini.playerController).toBeNull();
  });
});
