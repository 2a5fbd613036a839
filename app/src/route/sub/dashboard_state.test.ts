/*
 * Checks _DashboardState over a real ContentService with scripted answers and a fake connectivity.
 * stateWith wires the three together and records each address asked for, so a test can count tries
 * as well as read the lists. The cases go from splitting a list into batches to failure, retry,
 * stored copies and disposal. Those that measure pauses run on fake timers, which the shared
 * clean-up takes away again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _DashboardState } from './dashboard_state.ts';
import { ContentService } from '../../services/content_service.ts';
import { FakeConnectivity } from '../../platform/connectivity.ts';

/**
 * An entry's id is its position, so a list of ids shows order, gaps and repeats at once.
 */
const numbered = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i }));
const ids = (list: readonly { readonly [k: string]: unknown }[]) => list.map((e) => e['id']);
const json = (body: string, headers: Record<string, string> = {}) =>
  new Response(body, { headers: { 'content-type': 'application/json', ...headers } });

/** A dashboard whose fetches are answered, in turn, by `answers` (the last one repeats). */
function stateWith(...answers: (() => Promise<Response>)[]) {
  const requested: string[] = [];
  const connectivity = new FakeConnectivity();
  const content = new ContentService(
    '/app_code',
    (url) => {
      // The length is read before the push, so the first call takes answers[0]. With two answers,
      // the second call and every later one take answers[1].
      const answer = answers[Math.min(requested.length, answers.length - 1)]!;
      requested.push(url);
      return answer();
    },
    () => connectivity.online,
  );
  return { state: new _DashboardState(content, connectivity), requested, connectivity };
}
/**
 * A new Response is built on each call, because a body can be read only once and the last answer
 * may be served many times.
 */
const body = (text: string) => () => Promise.resolve(json(text));
const refused = () => Promise.reject(new TypeError('Failed to fetch'));
const quietLog = () => vi.spyOn(console, 'warn').mockImplementation(() => undefined);

/** Every batch as the ids it added, from the first (getData's) until nothing moves. */
async function batchesOf(state: _DashboardState): Promise<unknown[][]> {
  await state.getData();
  // Recorded even when nothing arrived, which is why an empty list gives [[]] and not [].
  const batches: unknown[][] = [ids(state.shownEntries)];
  // getData has shown the first batch by now, so for 30 entries the loop runs twice, from 11 to 22
  // and from 22 to 30. It ends only because load5 moves something whenever entries are pending.
  while (state.pendingEntries.length > 0) {
    const before = state.shownEntries.length;
    state.load5();
    batches.push(ids(state.shownEntries.slice(before)));
  }
  return batches;
}

/**
 * The upper end is left out: range(11, 22) is 11 to 21, one full batch of eleven.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

afterEach(() => {
  // Left in place, fake timers would stall the next test that waits on a real setTimeout.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('_DashboardState', () => {
  // The sizes sit around the batch of 11: 22 must give two full batches and no empty third, and 12
  // a second batch of one.
  it.each([
    [30, [range(0, 11), range(11, 22), range(22, 30)]],
    [22, [range(0, 11), range(11, 22)]],
    [12, [range(0, 11), [11]]],
    [5, [[0, 1, 2, 3, 4]]],
    [1, [[0]]],
    [0, [[]]],
  ])('a list of %i entries shows every entry once, in server order', async (n, expected) => {
    const { state, requested } = stateWith(body(JSON.stringify(numbered(n))));
    expect(await batchesOf(state)).toEqual(expected);
    expect(requested).toEqual(['/app_code/random_movie.php?key=all']);
    expect(state.loaded).toBe(true);
    expect(state.recovery.failure).toBeNull();
  });

  it('one batch is one announcement; a batch with nothing pending announces nothing', async () => {
    const { state } = stateWith(body(JSON.stringify(numbered(23))));
    await state.getData();
    const listener = vi.fn();
    state.subscribe(listener);
    state.load5();
    expect(listener).toHaveBeenCalledTimes(1);
    state.load5();
    state.load5();
    // Of 23 entries getData shows 11, the first load5 reaches 22, the second brings the last one,
    // and the third finds nothing to move.
    expect(listener).toHaveBeenCalledTimes(2);
    expect(state.shownEntries).toHaveLength(23);
  });

  it.each([
    ['a refused connection, online', refused, true, 'unavailable'],
    ['a refused connection, offline', refused, false, 'offline'],
    ['HTML with 200', body('<html></html>'), true, 'unavailable'],
    [
      'a 502 error page',
      () => Promise.resolve(new Response('Bad gateway', { status: 502 })),
      true,
      'unavailable',
    ],
    ['an object', body('{"error":1}'), true, 'unavailable'],
  ] as const)('a failed fetch (%s) shows why, once logged', async (_l, answer, online, failure) => {
    const warn = quietLog();
    const { state, connectivity } = stateWith(answer);
    // The first two cases share the same refusal, so this flag alone turns 'unavailable' into
    // 'offline'.
    connectivity.online = online;
    await state.getData();
    expect(state.loaded).toBe(false);
    expect(state.recovery.failure).toBe(failure);
    expect(warn).toHaveBeenCalledTimes(1);
    // A failure leaves a retry waiting; dispose stops it from running on after the test.
    state.dispose();
  });

  it('after a failure it fetches again when back online, and the list shows by itself', async () => {
    quietLog();
    const { state, requested, connectivity } = stateWith(
      refused,
      body(JSON.stringify(numbered(3))),
    );
    connectivity.online = false;
    await state.getData();
    expect(state.recovery.failure).toBe('offline');
    connectivity.online = true;
    connectivity.recover();
    // The promise of the automatic fetch is not handed to the test, so it polls until the list
    // appears.
    await vi.waitFor(() => expect(ids(state.shownEntries)).toEqual([0, 1, 2]));
    expect(requested).toHaveLength(2);
    expect(state.recovery.failure).toBeNull();
  });

  it('while online after a failure it tries again after a growing pause, and stops on success', async () => {
    quietLog();
    // Switched before the state is built, so that the retry pauses run on the fake clock.
    vi.useFakeTimers();
    const { state, requested } = stateWith(refused, refused, body('[{"id":7}]'));
    await state.getData();
    // The first pause is 3 s: at 2,999 ms nothing has been sent, and one more millisecond sends
    // the second try.
    await vi.advanceTimersByTimeAsync(2999);
    expect(requested).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(requested).toHaveLength(2);
    // The pause doubles: nothing at 3 s after the second failure, the third try at 6 s.
    await vi.advanceTimersByTimeAsync(3000);
    expect(requested).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(requested).toHaveLength(3);
    expect(ids(state.shownEntries)).toEqual([7]);
    // Doubling again would put a fourth try 12 s on, so two quiet minutes show that the success
    // ended the series.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(requested).toHaveLength(3);
    state.dispose();
  });

  it('Retry shows the skeleton again and fetches at once', async () => {
    quietLog();
    const { state, requested } = stateWith(refused, body('[]'));
    await state.getData();
    // Not awaited yet, because the next two checks look at the moment between the tap and the
    // answer.
    const done = state.retry();
    expect(state.recovery.failure).toBeNull();
    expect(state.loaded).toBe(false);
    await done;
    expect(requested).toHaveLength(2);
    expect(state.loaded).toBe(true);
    expect(state.shownEntries).toEqual([]);
    state.dispose();
  });

  it('a stored copy is marked, shown, refreshed when back online, and kept if that fails', async () => {
    quietLog();
    // The header is what marks an answer as a stored copy; the body is an ordinary list.
    const stored = () => Promise.resolve(json('[{"id":1}]', { 'x-kinovia-stored': '1' }));
    const { state, connectivity } = stateWith(stored, refused, body('[{"id":2}]'));
    await state.getData();
    expect(state.recovery.stored).toBe(true);
    expect(ids(state.shownEntries)).toEqual([1]);
    connectivity.recover();
    // The failed refresh changes nothing that could be polled for, so the test just gives it time
    // to fail.
    await new Promise((r) => setTimeout(r, 0));
    // The refresh failed: the stored list stays, with no error state.
    expect(ids(state.shownEntries)).toEqual([1]);
    expect(state.recovery.failure).toBeNull();
    expect(state.recovery.stored).toBe(true);
    connectivity.recover();
    await vi.waitFor(() => expect(ids(state.shownEntries)).toEqual([2]));
    // The third answer comes without the header, so the mark goes together with the old list.
    expect(state.recovery.stored).toBe(false);
    state.dispose();
  });

  it('while only the stored copy comes back, the grid keeps its batches and the tries slow down', async () => {
    vi.useFakeTimers();
    const stored = () =>
      Promise.resolve(json(JSON.stringify(numbered(30)), { 'x-kinovia-stored': '1' }));
    const { state, requested } = stateWith(stored);
    await state.getData();
    // With 22 of 30 shown, a grid rebuilt by a later try would be noticed, since it would start
    // again at 11.
    state.load5();
    expect(state.shownEntries).toHaveLength(22);
    const listener = vi.fn();
    state.subscribe(listener);
    // Tries at 3, 3 + 6, 3 + 6 + 12 s: the pause grows although each try "succeeds".
    await vi.advanceTimersByTimeAsync(21_000);
    // The four are getData's own request and the tries at 3, 9 and 21 s.
    expect(requested).toHaveLength(4);
    expect(state.shownEntries).toHaveLength(22);
    expect(listener).not.toHaveBeenCalled();
    state.dispose();
  });

  it('a response after dispose changes nothing; dispose stops every retry', async () => {
    // Holds the resolver of the open request, so that the answer can be given after dispose.
    let resolve: (r: Response) => void = () => undefined;
    const { state, connectivity, requested } = stateWith(
      () => new Promise<Response>((r) => (resolve = r)),
    );
    const listener = vi.fn();
    state.subscribe(listener);
    const done = state.getData();
    state.dispose();
    resolve(json(JSON.stringify(numbered(30))));
    // The promise of getData still resolves after dispose, so once this returns the late answer
    // has been dealt with.
    await done;
    expect(state.shownEntries).toEqual([]);
    expect(state.pendingEntries).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
    // With no listener left, the recover below reaches nobody and the count of requests stays at
    // one.
    expect(connectivity.listeners).toBe(0);
    connectivity.recover();
    expect(requested).toHaveLength(1);
  });
});
