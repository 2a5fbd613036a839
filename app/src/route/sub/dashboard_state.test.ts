import { describe, expect, it, vi } from 'vitest';
import { _DashboardState } from './dashboard_state.ts';
import { ContentService } from '../../services/content_service.ts';

const numbered = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i }));
const ids = (list: readonly { readonly [k: string]: unknown }[]) => list.map((e) => e['id']);

function stateWith(body: string | Promise<Response>) {
  const requested: string[] = [];
  const content = new ContentService('/app_code', (url) => {
    requested.push(url);
    return typeof body === 'string'
      ? Promise.resolve(new Response(body, { headers: { 'content-type': 'application/json' } }))
      : body;
  });
  return { state: new _DashboardState(content), requested };
}

describe('_DashboardState', () => {
  it('reveals a 30-entry list in the documented batches; entry 0 never shows', async () => {
    const { state, requested } = stateWith(JSON.stringify(numbered(30)));
    await state.getData();
    expect(requested).toEqual(['/app_code/random_movie.php?key=all']);
    const batches: unknown[][] = [ids(state.shownEntries)];
    for (let i = 0; i < 6; i++) {
      const before = state.shownEntries.length;
      state.load5();
      batches.push(ids(state.shownEntries.slice(before)));
    }
    expect(batches).toEqual([
      [1, 3, 5, 7, 9, 11, 13, 15, 17, 19, 21],
      [2, 6, 10, 14, 18, 22, 24, 26, 28],
      [4, 12, 20, 25, 29],
      [8, 23],
      [16],
      [27],
      [],
    ]);
    expect(ids(state.pendingEntries)).toEqual([0]);
  });

  it.each([
    [5, [[1, 3], [2], [4], []]],
    [1, [[]]],
    [0, [[]]],
  ])('a list of %i entries', async (n, expected) => {
    const { state } = stateWith(JSON.stringify(numbered(n)));
    await state.getData();
    const batches: unknown[][] = [ids(state.shownEntries)];
    for (let i = 1; i < expected.length; i++) {
      const before = state.shownEntries.length;
      state.load5();
      batches.push(ids(state.shownEntries.slice(before)));
    }
    expect(batches).toEqual(expected);
  });

  it('one batch is one announcement', async () => {
    const { state } = stateWith(JSON.stringify(numbered(40)));
    await state.getData();
    const listener = vi.fn();
    state.subscribe(listener);
    state.load5();
    expect(listener).toHaveBeenCalledTimes(1);
    state.pendingEntries = [state.pendingEntries[0]!];
    state.load5();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['HTML with 200', '<html></html>'],
    ['an object', '{"error":1}'],
  ])('a failed fetch (%s) keeps the skeleton and logs one line', async (_l, body) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { state } = stateWith(body);
    await state.getData();
    expect(state.shownEntries).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('a response after dispose changes nothing and announces nothing', async () => {
    let resolve: (r: Response) => void = () => undefined;
    const { state } = stateWith(new Promise<Response>((r) => (resolve = r)));
    const listener = vi.fn();
    state.subscribe(listener);
    const done = state.getData();
    state.dispose();
    resolve(
      new Response(JSON.stringify(numbered(30)), {
        headers: { 'content-type': 'application/json' },
      }),
    );
    await done;
    expect(state.shownEntries).toEqual([]);
    expect(state.pendingEntries).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });
});
