import { VelocityTracker } from './velocity_tracker.ts';

interface Track {
  tracker: VelocityTracker;
  lastAt: number;
  /** Read here, where the scroll already laid the page out, not by each caller later. */
  height: number;
}

const tracks = new WeakMap<Element, Track>();
let listening = false;

function onScroll(event: Event): void {
  const target = event.target;
  const box = target instanceof Element ? target : document.scrollingElement;
  if (!box) return;
  let track = tracks.get(box);
  if (!track) {
    track = { tracker: new VelocityTracker(), lastAt: 0, height: 0 };
    tracks.set(box, track);
  }
  const now = performance.now();
  track.lastAt = now;
  track.tracker.add(now, box.scrollTop);
  track.height = box.clientHeight;
}

/** Starts timing every scrolling box of the page (one listener for all); idempotent. */
export function trackScrollSpeed(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  document.addEventListener('scroll', onScroll, { capture: true, passive: true });
}

/**
 * The nearest box around `el` that has scrolled: how fast it moves now in px/s (0 once it has
 * not scrolled for 100 ms) and its height at its last scroll. Null when none has scrolled yet.
 */
export function scrollSpeedAround(
  el: Element,
  now = performance.now(),
): { speed: number; height: number } | null {
  for (let box = el.parentElement; box; box = box.parentElement) {
    const track = tracks.get(box);
    if (!track) continue;
    const speed = now - track.lastAt > 100 ? 0 : Math.abs(track.tracker.velocity());
    return { speed, height: track.height };
  }
  return null;
}
