/*
 * Checks that only the newest of several requests may apply its answer. Handlers made by `next`
 * are called by hand in a chosen order, so no timers or real responses are needed.
 */
import { describe, expect, it } from 'vitest';
import { LatestRequest } from './latest_request.ts';

describe('LatestRequest', () => {
  it.each([
    ['in the order sent', [0, 1, 2]],
    ['newest first', [2, 1, 0]],
    ['the middle one last', [0, 2, 1]],
    ['the first one last', [1, 2, 0]],
  ])('applies only the newest of three answers delivered %s', (_l, order) => {
    const latest = new LatestRequest();
    const applied: string[] = [];
    // All three requests start before any answer, so the first two handlers are already stale in
    // every delivery order.
    const handlers = ['a', 'ab', 'abc'].map(() => latest.next<string>((v) => applied.push(v)));
    for (const i of order) handlers[i]!(['a', 'ab', 'abc'][i]!);
    expect(applied).toEqual(['abc']);
  });

  it('a request started after an answer arrived makes that answer the last applied one', () => {
    const latest = new LatestRequest();
    const applied: number[] = [];
    // Answered while still the latest, so 1 is applied; starting `third` later is what silences
    // `second`.
    latest.next<number>((v) => applied.push(v))(1);
    const second = latest.next<number>((v) => applied.push(v));
    const third = latest.next<number>((v) => applied.push(v));
    second(2);
    third(3);
    expect(applied).toEqual([1, 3]);
  });

  it('two helpers do not interfere', () => {
    const chips = new LatestRequest();
    const search = new LatestRequest();
    const applied: string[] = [];
    const chip = chips.next<string>((v) => applied.push(v));
    // Each instance counts its own requests, so this newer one does not make `chip` stale.
    search.next<string>((v) => applied.push(v))('search');
    chip('chip');
    expect(applied).toEqual(['search', 'chip']);
  });
});
