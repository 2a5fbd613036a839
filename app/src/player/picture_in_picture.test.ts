/*
 * Checks `enterPictureInPicture` one precondition at a time (support, a loaded stream, not
 * paused), expecting a quiet no-op until all of them hold and the browser's own refusal comes
 * through.
 */
import { describe, expect, it, vi } from 'vitest';
import { movieProfile } from '../services/player_profiles.ts';
import { playerRig } from './test_fakes.ts';

const hls = 'http://content.example:8081/media/a/master.m3u8';

describe('picture-in-picture', () => {
  it('does nothing where unsupported, while loading or paused; a refusal rejects with the platform error', async () => {
    const rig = playerRig(movieProfile(hls, null));
    // Rejects on every call, so a request made too early would fail the test by its rejection as
    // well as by the call count.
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
    // Removes the own property that shadowed the document's, so later tests see the environment's
    // value again; this works because it was defined as configurable.
    Reflect.deleteProperty(document, 'pictureInPictureEnabled');
  });
});
