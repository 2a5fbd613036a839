import type { PlayerStatus } from './player_surface.ts';

/** The player's picture-in-picture window; the status follows the element's own events. */
export class PictureInPicture {
  readonly #video: HTMLVideoElement;
  readonly #doc: Document;

  constructor(video: HTMLVideoElement, doc: Document, status: PlayerStatus, signal: AbortSignal) {
    this.#video = video;
    this.#doc = doc;
    video.addEventListener('enterpictureinpicture', () => status.set({ pictureInPicture: true }), {
      signal,
    });
    video.addEventListener('leavepictureinpicture', () => status.set({ pictureInPicture: false }), {
      signal,
    });
  }

  /** Does nothing where unsupported or while nothing plays; a refusal rejects. */
  async enter(loaded: boolean): Promise<void> {
    if (!this.#doc.pictureInPictureEnabled) return;
    if (typeof this.#video.requestPictureInPicture !== 'function') return;
    // Still loading or paused: nothing to show in a window yet, so the request does nothing.
    if (!loaded || this.#video.paused) return;
    await this.#video.requestPictureInPicture();
  }

  /** Closes the window if it shows this player's picture. */
  leave(): void {
    if (this.#doc.pictureInPictureElement === this.#video) {
      this.#doc.exitPictureInPicture().catch(() => undefined);
    }
  }
}
