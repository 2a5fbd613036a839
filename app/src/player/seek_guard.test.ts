/*
 * Checks which seeks SeekGuard turns back: a guard is told the viewer asked for 390, a row's
 * `before` step changes its state, and the next seek must return 390 or null.
 */
import { describe, expect, it } from 'vitest';
import { SeekGuard } from './seek_guard.ts';

describe('SeekGuard', () => {
  it.each<[string, (guard: SeekGuard) => void, number, number | null]>([
    ['a jump past the target to the old place is turned back', () => undefined, 397.94, 390],
    ['a small gap jump at the target is left alone', () => undefined, 390.6, null],
    ['a seek the viewer made is never turned', () => undefined, 390, null],
    [
      'after playback went past the target, a jump is the engine’s',
      (g) => g.played(391.5),
      400,
      null,
    ],
    ['playback still at the target keeps the guard', (g) => g.played(390.4), 400, 390],
    ['a new stream forgets the target', (g) => g.reset(), 400, null],
    ['a second jump is left alone', (g) => void g.seeking(397.94), 397.94, null],
  ])('%s', (_label, before, jumpTo, expected) => {
    const guard = new SeekGuard();
    guard.asked(390);
    // With one second of slack, 391 is the last position let through: 390.6 passes and 397.94 is
    // turned back, while playing at 391.5 has already dropped the target.
    before(guard);
    expect(guard.seeking(jumpTo)).toBe(expected);
  });

  it('does nothing before any seek was asked for', () => {
    expect(new SeekGuard().seeking(400)).toBeNull();
  });
});
