/*
 * Feeds PageSwipe hand-made pointer positions and times, so no browser events or real clock are
 * needed. Most cases go through one helper that presses, moves and releases in that order; the tap
 * and the cancelled drag call the methods themselves.
 */
import { describe, expect, it } from 'vitest';
import { PageSwipe } from './page_swipe.ts';

/**
 * With 200 px to a page, a drag of 100 px is half a page.
 */
const pageWidth = 200;

/** Drags from x = 300 by the given steps (x, time), then releases at `upAt`. */
function drag(from: number, steps: [number, number][], upAt: number, count = 8) {
  const swipe = new PageSwipe();
  swipe.down(300, 100, from);
  const positions = steps.map(([x, t]) => swipe.move(x, 100, t, pageWidth, count));
  return { positions, settled: swipe.up(upAt, count) };
}

describe('PageSwipe', () => {
  // The first 5 px lie within the slop of 8. At 290 the full 10 px count: 2 + 10 / 200 = 2.05.
  it('follows the pointer one page per page width, the slop included', () => {
    const { positions } = drag(
      2,
      [
        [295, 10],
        [290, 20],
        [200, 30],
      ],
      40,
    );
    expect(positions).toEqual([undefined, 2.05, 2.5]);
  });

  // The forward flick covers 60 px and stands at 2.3; its speed adds half a page, and 2.8 rounds
  // to 3.
  it.each<[string, number, [number, number][], number, number]>([
    [
      'a slow drag past half a page',
      2,
      [
        [180, 100],
        [180, 400],
      ],
      450,
      3,
    ],
    [
      'a slow drag short of half a page',
      2,
      [
        [240, 100],
        [240, 400],
      ],
      450,
      2,
    ],
    [
      'a quick flick of a third of a page forward',
      2,
      [
        [280, 10],
        [240, 40],
      ],
      50,
      3,
    ],
    [
      'a quick flick backward',
      2,
      [
        [320, 10],
        [360, 40],
      ],
      50,
      1,
    ],
    [
      'a flick past the first page',
      0,
      [
        [320, 10],
        [500, 40],
      ],
      50,
      0,
    ],
    [
      'a flick past the last page',
      7,
      [
        [280, 10],
        [100, 40],
      ],
      50,
      7,
    ],
  ])('%s settles on page %i → %i', (_l, from, steps, upAt, page) => {
    expect(drag(from, steps, upAt).settled).toBe(page);
  });

  it('a tap or a vertical movement is no drag', () => {
    const swipe = new PageSwipe();
    swipe.down(300, 100, 1);
    expect(swipe.move(304, 100, 10, pageWidth, 8)).toBeUndefined();
    // 10 px sideways passes the slop, but 40 px downward outweighs it.
    expect(swipe.move(290, 140, 20, pageWidth, 8)).toBeUndefined();
    expect(swipe.up(30, 8)).toBeUndefined();
  });

  it('a cancelled drag settles on the nearest page', () => {
    const swipe = new PageSwipe();
    swipe.down(300, 100, 1);
    // 130 px leaves the position at 1.65.
    swipe.move(170, 100, 10, pageWidth, 8);
    expect(swipe.cancel(8)).toBe(2);
  });
});
