import { describe, expect, it } from 'vitest';
import { ProgressGate } from './progress_gate.ts';

describe('ProgressGate', () => {
  it.each([
    // start at, duration, first position offered, reported?
    [300, 600, 0, false],
    [300, 600, 299.4, false],
    [300, 600, 299.5, true],
    [300, 600, 301, true],
    // A start past the end lands at the end, which counts as reached.
    [700, 600, 599.6, true],
    [700, 600, 599.4, false],
    // Duration still unknown: the stored position itself is the mark.
    [300, NaN, 299.6, true],
    [300, NaN, 250, false],
    [null, 600, 0.2, true],
  ])(
    'resuming at %s of %s, position %s is reported: %s',
    (startAt, duration, position, reported) => {
      const gate = new ProgressGate(500);
      gate.reset(startAt);
      expect(gate.offer(position, duration, 1_000)).toBe(reported);
      expect(gate.reached).toBe(reported);
    },
  );

  it('an explicit seek releases the gate wherever it lands', () => {
    const gate = new ProgressGate(500);
    gate.reset(300);
    gate.release();
    expect(gate.offer(12, 600, 1_000)).toBe(true);
  });

  it('once reached: at most one report per interval, none for an unchanged position', () => {
    const gate = new ProgressGate(500);
    gate.reset(null);
    const offers = [
      [1, 0],
      [1.2, 200],
      [1.6, 600],
      [1.6, 1_200],
      [2.5, 1_300],
    ] as const;
    expect(offers.map(([p, at]) => gate.offer(p, 60, at))).toEqual([
      true,
      false,
      true,
      false,
      true,
    ]);
  });
});
