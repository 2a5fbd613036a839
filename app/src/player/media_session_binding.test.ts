/*
 * Checks when a player claims the platform's playback notification and what the claimed keys do to
 * it. The claim comes a little after construction, so the tests flush pending work before looking
 * for it, or dispose first to show that it is dropped.
 */
import type { MediaSessionActions, MediaSessionClaim } from '../platform/media_session.ts';
import { describe, expect, it, vi } from 'vitest';
import { miniProfile, movieProfile } from '../services/player_profiles.ts';
import { flush, playerRig } from './test_fakes.ts';

const hls = 'http://content.example:8081/media/a/master.m3u8';

describe('notification', () => {
  it('only the mini profile claims the notification, with the title and "Kinovia"', async () => {
    const mini = playerRig(miniProfile(hls, 'Night Train', null));
    const movie = playerRig(movieProfile(hls, null));
    // Not before the load is on its way.
    expect(mini.deps.mediaSession.claim).not.toHaveBeenCalled();
    await flush();
    expect(mini.deps.mediaSession.claim).toHaveBeenCalledWith(
      { title: 'Night Train', artist: 'Kinovia' },
      expect.anything(),
    );
    expect(movie.deps.mediaSession.claim).not.toHaveBeenCalled();
  });

  it('a titled movie claims it; its keys seek by 10 s or the offset asked, restart, and keep "next"', async () => {
    const rig = playerRig(movieProfile(hls, null, 'Dawn'));
    await flush();
    const claim = rig.deps.mediaSession.claim;
    expect(claim).toHaveBeenCalledWith({ title: 'Dawn', artist: 'Kinovia' }, expect.anything());
    // The actions are the claim's second argument; calling them directly stands for pressing the
    // keys.
    const call = claim.mock.calls[0] as unknown as [unknown, Required<MediaSessionActions>];
    const actions = call[1];
    const session = claim.mock.results[0]!.value as MediaSessionClaim;
    await rig.finishLoad();
    rig.state.currentTime = 50;
    actions.seekForward(undefined);
    actions.seekBackward(5);
    actions.seekTo(120);
    actions.previousTrack();
    // From 50: no offset means the 10 s default, so 60; back 5 gives 55; then 120 as asked, and 0
    // for the restart.
    expect(rig.media.seeks.slice(-4)).toEqual([60, 55, 120, 0]);
    const next = vi.fn();
    // The claim already exists, so the new handler has to be passed on to it at once.
    rig.player.setNextTrack(next);
    expect(session.setNextTrack).toHaveBeenLastCalledWith(next);
  });

  it('a player gone before its claim was due never claims', async () => {
    const rig = playerRig(miniProfile(hls, 'Night Train', null));
    rig.player.dispose();
    await flush();
    expect(rig.deps.mediaSession.claim).not.toHaveBeenCalled();
  });
});
