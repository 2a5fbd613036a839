/*
 * Plays out a picture that stops moving although it should play, and follows the buffering status
 * from standstill to recovery. The rig's clock and the faked interval advance together in
 * half-second steps, since the watchdog needs both the time and its ticks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { movieProfile } from '../services/player_profiles.ts';
import { playerRig } from './test_fakes.ts';

describe('buffering state', () => {
  afterEach(() => vi.useRealTimers());
  const mp4 = 'http://content.example:8081/media/clip/clip.mp4';

  it('a standstill while it should play shows the spinner state, and is stepped past', async () => {
    // Only the watchdog's interval: the rig's own waits need real timeouts.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const rig = playerRig(movieProfile(mp4, null));
    await rig.loadMetadata();
    rig.media.video.dispatchEvent(new Event('playing'));
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    try {
      rig.state.paused = false;
      rig.state.duration = 240;
      rig.tick(200);
      // The playhead at 200 lies inside the buffered range 199.9 to 204, so data is there and
      // playback still stands.
      Object.defineProperty(rig.media.video, 'buffered', {
        get: () => ({ length: 1, start: () => 199.9, end: () => 204 }),
      });
      for (let i = 0; i < 4; i++) {
        // The clock moves first, so the tick that follows sees the new time.
        rig.clock.now += 500;
        vi.advanceTimersByTime(500);
      }
      expect(rig.player.status.buffering).toBe(true);
      for (let i = 0; i < 6; i++) {
        rig.clock.now += 500;
        vi.advanceTimersByTime(500);
      }
      // After ten steps, 5 s in all, the last seek has gone 0.1 s past the standstill.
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
