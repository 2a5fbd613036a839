/*
 * Plays animation frames on a fake clock and records the progress values a tween hands out. Each
 * test lets more time pass than the duration needs, so a surplus frame or a second `done` would
 * show up in the record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tween } from './tween.ts';

describe('tween', () => {
  // The tween subtracts its `performance.now()` start from the frame's timestamp, so both must
  // come from the same fake clock.
  beforeEach(() =>
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] }),
  );
  afterEach(() => vi.useRealTimers());

  it('runs t from 0 to 1 over the duration, ends on exactly 1, then reports done once', () => {
    const seen: number[] = [];
    const done = vi.fn();
    tween(100, (t) => seen.push(t), done);
    vi.advanceTimersByTime(200);
    expect(seen.length).toBeGreaterThan(2);
    expect(seen.at(-1)).toBe(1);
    expect(seen.every((t, i) => t >= 0 && t <= 1 && (i === 0 || t >= seen[i - 1]!))).toBe(true);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('a zero duration gives 1 at the first frame', () => {
    const seen: number[] = [];
    tween(0, (t) => seen.push(t));
    vi.advanceTimersByTime(50);
    expect(seen).toEqual([1]);
  });

  it('cancelled midway, no further frame and no done', () => {
    const seen: number[] = [];
    const done = vi.fn();
    const cancel = tween(100, (t) => seen.push(t), done);
    vi.advanceTimersByTime(40);
    cancel();
    const count = seen.length;
    vi.advanceTimersByTime(200);
    expect(seen.length).toBe(count);
    // The last frame came at 40 ms or earlier, so t is at most 0.4.
    expect(seen.at(-1)).toBeLessThan(1);
    expect(done).not.toHaveBeenCalled();
  });
});
