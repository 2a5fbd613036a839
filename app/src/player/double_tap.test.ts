/*
 * Checks the double-tap logic against a fake clock: which taps count as single, how a run adds up,
 * and when its one seek is sent. play() feeds timed taps to a tapper and records the callbacks
 * with their times, so the table can check order and delay together. The last tests cover ending a
 * run early and the split of the width into zones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DoubleTapSeek, zoneOf, type TapZone } from './double_tap.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Plays taps at their times (ms from 0), then lets every timer run; returns what came out. */
function play(taps: [TapZone, number][], opts: { live?: boolean } = {}) {
  const log: string[] = [];
  const runs: number[] = [];
  const tapper = new DoubleTapSeek({
    onSingle: () => log.push(`single@${Date.now()}`),
    onRun: (run) => {
      // The callback can also receive null, which is no total and is left out.
      if (run) runs.push(run.seconds);
    },
    onSeek: (seconds) => log.push(`seek ${seconds}@${Date.now()}`),
    canSeekForward: () => !opts.live,
  });
  for (const [zone, at] of taps) {
    // Moves the clock up to the tap first, so timers due before it fire before it: in the row with
    // taps at 200 and 1000, the seek at 900 is logged ahead of the last tap.
    vi.advanceTimersByTime(at - Date.now());
    tapper.tap(zone, at);
  }
  // Long enough for the 700 ms wait after the last tap to run out.
  vi.advanceTimersByTime(5000);
  return { log, runs };
}

describe('DoubleTapSeek', () => {
  beforeEach(() => {
    // Runs after the outer hook has installed the fake timers. Starting at 0 makes Date.now()
    // equal the tap times in the table.
    vi.setSystemTime(0);
  });

  // Columns are name, taps, expected log, expected running totals and an optional live flag. Each
  // further tap restarts the 700 ms wait: taps at 0, 200, 800 and 1400 give totals of 10, 20 and
  // 30, and the seek comes at 1400 + 700 = 2100.
  it.each<[string, [TapZone, number][], string[], number[], boolean?]>([
    ['one tap toggles at once, nothing seeks', [['forward', 0]], ['single@0'], []],
    [
      'a double tap forward seeks +10 once, 700 ms after it',
      [
        ['forward', 0],
        ['forward', 200],
      ],
      ['single@0', 'seek 10@900'],
      [10],
    ],
    [
      'four taps forward add up to +30, applied once',
      [
        ['forward', 0],
        ['forward', 200],
        ['forward', 800],
        ['forward', 1400],
      ],
      ['single@0', 'seek 30@2100'],
      [10, 20, 30],
    ],
    [
      'a double tap back seeks −10',
      [
        ['back', 0],
        ['back', 250],
      ],
      ['single@0', 'seek -10@950'],
      [-10],
    ],
    [
      'two taps 400 ms apart are two single taps',
      [
        ['forward', 0],
        ['forward', 400],
      ],
      ['single@0', 'single@400'],
      [],
    ],
    [
      'the middle third never seeks',
      [
        ['middle', 0],
        ['middle', 100],
        ['middle', 200],
      ],
      ['single@0', 'single@100', 'single@200'],
      [],
    ],
    [
      'taps on different sides do not pair',
      [
        ['back', 0],
        ['forward', 100],
      ],
      ['single@0', 'single@100'],
      [],
    ],
    [
      'a tap after the 700 ms starts over',
      [
        ['back', 0],
        ['back', 200],
        ['back', 1000],
      ],
      ['single@0', 'seek -10@900', 'single@1000'],
      [-10],
    ],
    [
      'the other side during a run applies the run, then counts as a first tap',
      [
        ['forward', 0],
        ['forward', 200],
        ['forward', 500],
        ['back', 600],
      ],
      ['single@0', 'seek 20@600', 'single@600'],
      [10, 20],
    ],
    [
      'live: forward double taps only toggle',
      [
        ['forward', 0],
        ['forward', 200],
      ],
      ['single@0', 'single@200'],
      [],
      true,
    ],
    [
      'live: back still seeks',
      [
        ['back', 0],
        ['back', 200],
        ['back', 600],
      ],
      ['single@0', 'seek -20@1300'],
      [-10, -20],
      true,
    ],
  ])('%s', (_name, taps, log, runs, live) => {
    // Rows without the flag count as not live.
    const out = play(taps, { live: live ?? false });
    expect(out.log).toEqual(log);
    expect(out.runs).toEqual(runs);
  });

  it('end() applies a run at once and dispose() drops one', () => {
    const seeks: number[] = [];
    const make = () =>
      new DoubleTapSeek({
        onSingle: () => undefined,
        onRun: () => undefined,
        onSeek: (s) => seeks.push(s),
        canSeekForward: () => true,
      });
    const a = make();
    a.tap('forward', 0);
    a.tap('forward', 100);
    // Both tappers have a run of one double tap pending; this one must report its 10 s without
    // waiting for the timer.
    a.end();
    const b = make();
    b.tap('back', 0);
    b.tap('back', 100);
    b.dispose();
    // Lets any leftover timer fire, so a second seek from the first tapper or a late one from the
    // second would show up in the list.
    vi.advanceTimersByTime(5000);
    expect(seeks).toEqual([10]);
  });
});

describe('zoneOf', () => {
  // A width of 360 has its thirds at 120 and 240, and the rows at 119 and 241 lie just outside the
  // middle one.
  it.each([
    [0, 'back'],
    [119, 'back'],
    [180, 'middle'],
    [241, 'forward'],
    [359, 'forward'],
  ] as const)('x %d of 360 is %s', (x, zone) => {
    expect(zoneOf(x, 360)).toBe(zone);
  });
});
