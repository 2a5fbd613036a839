import { VelocityTracker } from '../../toolkit/velocity_tracker.ts';
import { clamp } from '../../toolkit/clamp.ts';

/** Below this release speed (px/s) the pager settles on the nearest page. */
const flingSpeed = 20;

/**
 * The carousel's drag: the position follows the pointer page-width for page-width once the
 * movement has passed the slop sideways; on release it settles on a whole page, one further in
 * the direction of a fling.
 */
export class PageSwipe {
  #start: { x: number; y: number; position: number } | null = null;
  #dragging = false;
  #position = 0;
  /** The position in pixels at the last move, for the speed samples. */
  #offset = 0;
  #tracker = new VelocityTracker();

  constructor(private readonly slop = 8) {}

  get dragging(): boolean {
    return this.#dragging;
  }

  down(x: number, y: number, position: number): void {
    this.#start = { x, y, position };
    this.#dragging = false;
    this.#position = position;
    this.#tracker = new VelocityTracker();
  }

  /** The new position while dragging, or undefined while the pointer has not started a drag. */
  move(x: number, y: number, t: number, pageWidth: number, count: number): number | undefined {
    const start = this.#start;
    if (!start || pageWidth <= 0) return undefined;
    const dx = x - start.x;
    if (!this.#dragging) {
      if (Math.abs(dx) <= this.slop || Math.abs(dx) < Math.abs(y - start.y)) return undefined;
      this.#dragging = true;
    }
    // The whole movement counts, the slop included, so the card stays under the finger.
    this.#position = clamp(start.position - dx / pageWidth, 0, Math.max(0, count - 1));
    this.#offset = this.#position * pageWidth;
    this.#tracker.add(t, this.#offset);
    return this.#position;
  }

  /** The page to settle on, or undefined when there was no drag (a tap stays a tap). */
  up(t: number, count: number): number | undefined {
    const wasDragging = this.#dragging;
    this.#start = null;
    this.#dragging = false;
    if (!wasDragging) return undefined;
    // A pointer held still before release has no speed left.
    this.#tracker.add(t, this.#offset);
    const speed = this.#tracker.velocity();
    let page = this.#position;
    if (speed > flingSpeed) page += 0.5;
    else if (speed < -flingSpeed) page -= 0.5;
    return clamp(Math.round(page), 0, Math.max(0, count - 1));
  }

  /** The pointer was taken away (the browser scrolls the page instead): settle where it is. */
  cancel(count: number): number | undefined {
    const wasDragging = this.#dragging;
    this.#start = null;
    this.#dragging = false;
    return wasDragging ? clamp(Math.round(this.#position), 0, Math.max(0, count - 1)) : undefined;
  }
}
