import type { VideoPlayer } from './player.ts';
import { surfaceOf } from './player_surface.ts';

/**
 * Where a player view puts its player's picture. A page that replaces its player puts the new
 * picture there at once, and draws the view (controls, the page around it) once the new stream
 * is under way: drawn in the tap, that work held up the stream's first requests.
 */
export class PictureSlot {
  #element: HTMLElement | null = null;

  /** The view's slot element while the view is on the page; null once it goes. */
  mount(element: HTMLElement | null): void {
    this.#element = element;
  }

  /** `player`'s picture in place of the one shown; nothing while no view shows this slot. */
  show(player: VideoPlayer): void {
    const picture = surfaceOf(player)?.element;
    if (this.#element && picture && picture.parentNode !== this.#element)
      this.#element.replaceChildren(picture);
  }
}
