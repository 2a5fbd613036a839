/*
 * Checks that a stream's first picture is announced once, whichever signal brings it, and that a
 * new source starts hidden again. The rig supplies frames and media events by hand, and the tests
 * count the `firstFrame` events the player emits.
 */
import { describe, expect, it, vi } from 'vitest';
import { movieProfile } from '../services/player_profiles.ts';
import { playerRig } from './test_fakes.ts';

const hls = 'http://content.example:8081/media/a/master.m3u8';

describe('first frame', () => {
  const frames = (events: unknown[]) =>
    events.filter((e) => (e as { kind: string }).kind === 'firstFrame').length;

  it.each([
    ['the frame callback', 'callback'],
    ["the first 'playing' where frames cannot be watched", 'playing'],
    ['a second after ready when no picture comes', 'time'],
  ])('is announced once, on %s', async (_l, via) => {
    const rig = playerRig(movieProfile(hls, null));
    // Without this function `watchFirstFrame` falls back to listening for 'playing'.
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
      // Restored even when an expectation throws, so that fake timers do not leak into the next
      // case.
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
    // Still false: the frame presented before this load finished must not count for the new
    // source.
    expect(rig.player.surface.status.firstFrame).toBe(false);
    rig.present();
    // One event for each source; the stale frame in between added none.
    expect(frames(rig.events)).toBe(2);
  });
});
