/*
 * Plays a live stream on a fake engine and records every seek the player makes. The first test
 * lets playback fall behind and expects a jump to the edge; the second goes back on purpose and
 * expects to be left there until the edge is asked for.
 */
import { describe, expect, it } from 'vitest';
import { liveProfile } from '../services/player_profiles.ts';
import { playerRig } from './test_fakes.ts';

const hls = 'http://content.example:8081/media/a/master.m3u8';

describe('live', () => {
  it('after a stall or a pause, jumps to the live edge when more than three target durations behind', async () => {
    const rig = playerRig(liveProfile(hls, false));
    const engine = await rig.engine();
    engine.live = true;
    // Set before the load finishes, because `LiveEdge` reads the segment duration once per load.
    engine.maxSegmentDuration = 4;
    engine.range = { start: 0, end: 100 };
    await rig.finishLoad();
    expect(rig.player.surface.status.live).toBe(true);
    // Until it plays, the engine is still placing the start: a catch-up would undo its fetches.
    engine.dispatch('buffering', { buffering: false });
    rig.player.play();
    expect(rig.media.seeks).toEqual([]);
    rig.media.video.dispatchEvent(new Event('playing'));

    rig.state.currentTime = 90; // 10 s behind: within 3 × 4 s
    engine.dispatch('buffering', { buffering: false });
    expect(rig.media.seeks).toEqual([]);

    rig.state.currentTime = 80; // 20 s behind
    engine.dispatch('buffering', { buffering: false });
    expect(rig.media.seeks).toEqual([100]);

    // Now 40 s behind, with no stall reported: resuming alone has to trigger the catch-up.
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
    rig.media.video.dispatchEvent(new Event('playing'));
    engine.range = { start: 50, end: 100 };
    rig.player.seekTo(30);
    rig.player.seekTo(80);
    engine.dispatch('buffering', { buffering: false });
    rig.player.pause();
    rig.player.play();
    // Beyond the window, so it lands on 100; not being below 99 (end minus 1), it also ends the
    // chosen delay.
    rig.player.seekTo(130);
    rig.state.currentTime = 80;
    engine.dispatch('buffering', { buffering: false });
    // 30 is clamped to 50, 80 stands, 130 is clamped to 100, and the last stall catches up from 80
    // to 100.
    expect(rig.media.seeks).toEqual([50, 80, 100, 100]);
  });
});
