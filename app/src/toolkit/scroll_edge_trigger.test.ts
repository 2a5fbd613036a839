/*
 * Drives the trigger with hand-set positions and a clock that moves only on `advance`, so zone and
 * guard are checked to the pixel and millisecond. Each test builds its own trigger and run
 * counter. With an extent of 1000 and the default zone of 400, the zone begins at 600.
 */
import { describe, expect, it } from 'vitest';
import { ScrollEdgeTrigger } from './scroll_edge_trigger.ts';

function setup() {
  let now = 10_000;
  let runs = 0;
  const trigger = new ScrollEdgeTrigger(
    () => runs++,
    () => now,
  );
  return {
    trigger,
    runs: () => runs,
    advance: (ms: number) => (now += ms),
  };
}

describe('ScrollEdgeTrigger', () => {
  it('starts in the zone: staying there never runs, leaving and re-entering runs once', () => {
    const t = setup();
    t.trigger.onScroll(900, 1000);
    expect(t.runs()).toBe(0);
    t.trigger.onScroll(100, 1000);
    t.trigger.onScroll(600, 1000); // exactly max - 400 is in the zone
    t.trigger.onScroll(700, 1000);
    expect(t.runs()).toBe(1);
  });

  it('a short scroll range never triggers', () => {
    const t = setup();
    // The zone begins at 400 - 400 = 0 here, so no position leaves it.
    for (const pos of [0, 200, 400, 0, 400]) t.trigger.onScroll(pos, 400);
    expect(t.runs()).toBe(0);
  });

  it('ignores a re-entry within 500 ms, then runs on the next in-zone notification', () => {
    const t = setup();
    t.trigger.onScroll(0, 1000);
    t.trigger.onScroll(800, 1000);
    expect(t.runs()).toBe(1);
    t.trigger.onScroll(0, 1000);
    t.advance(200);
    t.trigger.onScroll(800, 1000); // ignored: zone state stays "out"
    expect(t.runs()).toBe(1);
    // 200 + 299 = 499 ms since the run, still inside the guard.
    t.advance(299);
    t.trigger.onScroll(810, 1000);
    expect(t.runs()).toBe(1);
    t.advance(1);
    t.trigger.onScroll(820, 1000);
    expect(t.runs()).toBe(2);
  });
});
