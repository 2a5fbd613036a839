/*
 * Checks time formatting and skip limits with tables of inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import { formatTime, skipTarget } from './time.ts';

describe('formatTime', () => {
  // 3723 is 3600 + 2 * 60 + 3, so minutes gain a leading zero once hours show. 95.9 is cut down,
  // not rounded up.
  it.each([
    [0, '0:00'],
    [95, '1:35'],
    [95.9, '1:35'],
    [725, '12:05'],
    [3723, '1:02:03'],
    [Number.NaN, '0:00'],
    [-4, '0:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });
});

describe('skipTarget', () => {
  // Columns are name, position, delta, duration and target. NaN as the duration lifts the upper
  // limit only.
  it.each([
    ['back at 0:05 stops at the start', 5, -10, 20, 0],
    ['back in the middle', 15, -10, 20, 5],
    ['forward 5 s before the end stops at the end', 15, 10, 20, 20],
    ['forward in the middle', 3, 10, 20, 13],
    ['forward while the length is unknown', 3, 10, Number.NaN, 13],
  ])('%s', (_l, position, delta, duration, target) => {
    expect(skipTarget(position, delta, duration)).toBe(target);
  });
});
