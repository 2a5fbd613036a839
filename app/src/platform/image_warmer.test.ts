/*
 * Exercises BrowserImageWarmer without a network or real timing. The warmer's scheduler is
 * replaced by a list of callbacks, so a queued load starts only when a test drains that list with
 * `runIdle`, and it ends only when `finish` dispatches an event on its image. A test therefore
 * alternates the two: an ended load frees a place, and the next address starts at the following
 * drain. Every address assigned to an image's `src` is recorded in order, which is what most
 * expectations compare.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserImageWarmer, holdLimitMs } from './image_warmer.ts';

/**
 * Filled only when `setUp` is given `keep`; emptied by each `setUp`, so `finish` cannot reach an
 * image of an earlier test.
 */
const created: HTMLImageElement[] = [];

/**
 * With `keep` off, `finish` finds no image and every load stays under way for the whole test.
 */
function setUp(
  limit: number,
  inFlight: number,
  keep = false,
  prepare?: (address: string, signal: AbortSignal) => Promise<string>,
) {
  created.length = 0;
  const slots: (() => void)[] = [];
  const loaded: string[] = [];
  const warmer = new BrowserImageWarmer(
    limit,
    inFlight,
    (run) => slots.push(run),
    () => {
      const img = document.createElement('img');
      // An own property shadows the element's `src`, so each assignment is recorded. The attribute
      // is still set, because a hold cancels a load by removing it and a test checks for that.
      Object.defineProperty(img, 'src', {
        set: (v: string) => {
          loaded.push(v);
          // This copy outlives the removal of `src`, so `finish` can still find a cancelled image.
          img.dataset['src'] = v;
          img.setAttribute('src', v);
        },
      });
      if (keep) created.push(img);
      return img;
    },
    prepare,
  );
  const runIdle = () => {
    // The length is read again on each pass, so a run scheduled by a callback is drained too.
    while (slots.length > 0) slots.shift()?.();
  };
  const finish = (src: string, event: 'load' | 'error' = 'load') =>
    created.findLast((img) => img.dataset['src'] === src)?.dispatchEvent(new Event(event));
  return { warmer, slots, loaded, runIdle, finish };
}

describe('BrowserImageWarmer', () => {
  it('starts loads after the current task, a few at a time, each address once, in order', () => {
    const { warmer, slots, loaded, runIdle, finish } = setUp(10, 2, true);
    warmer.warm(['a', 'b', 'c', 'a']);
    warmer.warm(['b', 'd']);
    expect(loaded).toEqual([]);
    // The second `warm` finds a run already scheduled and adds none.
    expect(slots).toHaveLength(1);
    runIdle();
    // Two in flight: the rest wait for one of them to end, whether it loads or fails.
    expect(loaded).toEqual(['a', 'b']);
    finish('b', 'error');
    runIdle();
    expect(loaded).toEqual(['a', 'b', 'c']);
    finish('a');
    finish('c');
    runIdle();
    expect(loaded).toEqual(['a', 'b', 'c', 'd']);
    // 'a' has loaded and 'd' is still loading; both images are held, so neither address is queued
    // again.
    warmer.warm(['a', 'd']);
    runIdle();
    expect(loaded).toEqual(['a', 'b', 'c', 'd']);
  });

  it('counts an address as loaded once its image has loaded, not when its load starts', () => {
    const { warmer, runIdle, finish } = setUp(10, 4, true);
    warmer.warm(['a', 'b']);
    runIdle();
    expect([warmer.isLoaded('a'), warmer.isLoaded('b')]).toEqual([false, false]);
    finish('a');
    expect([warmer.isLoaded('a'), warmer.isLoaded('b'), warmer.isLoaded('c')]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('keeps only the last `limit` images, so an address dropped long ago loads again', () => {
    // After 'a', 'b', 'c' with a limit of 2, only 'b' and 'c' are held. The second `warm` skips
    // those two and queues 'a' alone.
    const { warmer, loaded, runIdle } = setUp(2, 4);
    warmer.warm(['a', 'b', 'c']);
    runIdle();
    warmer.warm(['c', 'b', 'a']);
    runIdle();
    expect(loaded).toEqual(['a', 'b', 'c', 'a']);
  });
});

describe('BrowserImageWarmer held', () => {
  afterEach(() => vi.useRealTimers());

  it('starts nothing while held; loads under way are cancelled and go first after', () => {
    const { warmer, loaded, runIdle, finish } = setUp(10, 2, true);
    warmer.warm(['a', 'b', 'c']);
    runIdle();
    expect(loaded).toEqual(['a', 'b']);
    const release = warmer.hold();
    // A cancelled image no longer fetches, and its late end changes nothing.
    expect(created.map((img) => img.hasAttribute('src'))).toEqual([false, false]);
    // The hold has removed the image's handlers, so this event reaches nobody.
    finish('a');
    expect(warmer.isLoaded('a')).toBe(false);
    // The cancelled loads went back to the front, so the queue is now 'a', 'b', 'c', 'd'.
    warmer.warm(['d']);
    runIdle();
    expect(loaded).toEqual(['a', 'b']);
    release();
    runIdle();
    expect(loaded).toEqual(['a', 'b', 'a', 'b']);
    finish('b');
    runIdle();
    expect(loaded).toEqual(['a', 'b', 'a', 'b', 'c']);
  });

  it('resumes once every hold is released, a release counting once; a forgotten one at the limit', () => {
    vi.useFakeTimers();
    const { warmer, loaded, runIdle } = setUp(10, 4);
    const first = warmer.hold();
    const second = warmer.hold();
    warmer.warm(['a']);
    first();
    // If a repeated release counted, the two holds would be used up here and 'a' would start too
    // early.
    first();
    runIdle();
    expect(loaded).toEqual([]);
    second();
    runIdle();
    expect(loaded).toEqual(['a']);
    warmer.hold();
    warmer.warm(['b']);
    // One millisecond short of the limit the hold still stands; the next one fires its timer,
    // which calls the same release.
    vi.advanceTimersByTime(holdLimitMs - 1);
    runIdle();
    expect(loaded).toEqual(['a']);
    vi.advanceTimersByTime(1);
    runIdle();
    // 'a' was still loading when held: it goes again, first.
    expect(loaded).toEqual(['a', 'a', 'b']);
  });
});

describe('BrowserImageWarmer with bitmaps', () => {
  it('loads the address prepared for each, counted under its own; a hold aborts a preparation', async () => {
    const answers = new Map<string, (shown: string) => void>();
    const signals = new Map<string, AbortSignal>();
    const { warmer, loaded, runIdle, finish } = setUp(10, 2, true, (address, signal) => {
      signals.set(address, signal);
      return new Promise((resolve) => answers.set(address, resolve));
    });
    warmer.warm(['a.svg', 'b.svg']);
    runIdle();
    expect(loaded).toEqual([]);
    answers.get('a.svg')?.('blob:a');
    // One microtask turn lets the warmer's `then` callback run and assign the prepared address.
    await Promise.resolve();
    expect(loaded).toEqual(['blob:a']);
    finish('blob:a');
    expect([warmer.isLoaded('a.svg'), warmer.isLoaded('blob:a')]).toEqual([true, false]);
    warmer.hold();
    expect(signals.get('b.svg')?.aborted).toBe(true);
    // The hold has already taken 'b.svg' out of the running loads, so this late answer sets no
    // `src`.
    answers.get('b.svg')?.('b.svg');
    await Promise.resolve();
    expect(loaded).toEqual(['blob:a']);
  });
});
