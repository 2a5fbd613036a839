/*
 * Checks the pure look of a card first, then the state that keeps entries, position and current
 * page. The state runs on a real ContentService whose fetch function is replaced by one that
 * records each URL and answers with a fixed body. Tests that need entries await getData before
 * they move the position, because a page without an entry cannot become current.
 */
import { describe, expect, it, vi } from 'vitest';
import { _MovieCarouselState, cardLook } from './movie_carousel_state.ts';
import { FakeConnectivity } from '../../platform/connectivity.ts';
import { ContentService } from '../../services/content_service.ts';

describe('cardLook', () => {
  // Halfway at 2.5, cards 2 and 3 are both 0.5 away, so they share scale 0.85 and opacity 0.75.
  // The half rounds up to 3, so only card 3 gets the wide blur.
  it.each([
    // position, card, scale, opacity, blur
    [2.5, 2, 0.85, 0.75, 10],
    [2.5, 3, 0.85, 0.75, 25],
    [0, 0, 1, 1, 25],
    [0, 1, 0.8, 0.5, 10],
    [3, 2, 0.8, 0.5, 10],
    [1.4, 0, 0.8, 0.3, 10],
    [5, 0, 0.8, 0.3, 10],
    [0.2, 0, 0.94, 0.9, 25],
    [0.5, 0, 0.85, 0.75, 10],
    [0.5, 1, 0.85, 0.75, 25],
    [1.49, 1, 0.853, 0.755, 25],
  ])('at %f card %i: scale %f, opacity %f, blur %i', (position, card, scale, opacity, blur) => {
    const look = cardLook(position, card);
    expect(look.scale).toBeCloseTo(scale, 10);
    expect(look.opacity).toBeCloseTo(opacity, 10);
    expect(look.blur).toBe(blur);
  });

  it('never scales a card above 1.0 nor below 0.8, nor fades it below 0.3', () => {
    // Positions run past the last card, 7, so the clamped far end is covered too.
    for (let p = 0; p <= 8; p += 0.05) {
      for (let i = 0; i < 8; i++) {
        const { scale, opacity } = cardLook(p, i);
        expect(scale).toBeLessThanOrEqual(1);
        expect(scale).toBeGreaterThanOrEqual(0.8);
        expect(opacity).toBeGreaterThanOrEqual(0.3);
        expect(opacity).toBeLessThanOrEqual(1);
      }
    }
  });
});

function stateWith(body: string) {
  const requested: string[] = [];
  const content = new ContentService('/app_code', (url) => {
    requested.push(url);
    // A Response body can be read only once, so each request gets a new one.
    return Promise.resolve(new Response(body, { headers: { 'content-type': 'application/json' } }));
  });
  return { state: new _MovieCarouselState(content, new FakeConnectivity()), requested };
}

const entries = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: i })));

describe('_MovieCarouselState', () => {
  it('fetches the most-viewed list once and keeps the server order', async () => {
    const { state, requested } = stateWith(entries(8));
    await state.getData();
    expect(requested).toEqual(['/app_code/most_viewd.php?key=all']);
    expect(state.entries.map((e) => e['id'])).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  // In the last case the nearest page goes 3, 4 and back to 3, since 3.49 rounds down.
  it.each([
    [[0.3, 0.6], 1],
    [[0.3, 0.6, 1.2, 2.5], 3],
    [[2.4], 2],
    [[3.2, 3.6, 3.49], 3],
  ])('positions %j leave current page %i', async (positions, current) => {
    const { state } = stateWith(entries(5));
    await state.getData();
    for (const p of positions) state.setPagePosition(p);
    expect(state.currentIndex).toBe(current);
    expect(state.pagePosition).toBe(positions[positions.length - 1]);
  });

  it('announces every scroll step, so the cards follow the finger', async () => {
    const { state } = stateWith(entries(5));
    await state.getData();
    const listener = vi.fn();
    // Subscribed after the load, whose own announcement would otherwise be counted.
    state.subscribe(listener);
    state.setPagePosition(0.1);
    state.setPagePosition(0.2);
    // Repeats the position already held, which returns early and announces nothing.
    state.setPagePosition(0.2);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['while its list is on the way', null, false],
    ['after an empty list', '[]', true],
    ['after a failed fetch', '{"error":"down"}', true],
    ['with entries', entries(2), false],
  ])('is hidden %s', async (_l, body, hidden) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { state } = stateWith(body ?? '[]');
    // For null the fetch is never started, so the state is still as constructed.
    if (body !== null) await state.getData();
    expect(state.hidden).toBe(hidden);
    expect(warn).toHaveBeenCalledTimes(body?.startsWith('{') ? 1 : 0);
    state.dispose();
    warn.mockRestore();
  });
});
