import type { VideoPlayer } from './player.ts';

/**
 * The pages' picture-in-picture button: nothing without a playing player; a platform refusal
 * goes to the log and the page plays on inline. Other errors are not caught.
 */
export async function enterPictureInPicture(player: VideoPlayer | null): Promise<void> {
  if (!player?.isPlaying()) return;
  try {
    await player.enterPictureInPicture();
  } catch (error) {
    if (error instanceof DOMException) console.log('PIP failed: ' + error.message);
    else throw error;
  }
}
