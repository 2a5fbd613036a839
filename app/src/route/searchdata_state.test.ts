/*
 * Checks the search state against a real ContentService whose network function is replaced by one
 * that leaves each request open. A test types texts, then settles the requests in an order of its
 * choosing and looks at the rows, the failure and the empty flag. The cases cover request sending,
 * late answers, key encoding, failures with retry, empty answers and a closed page. After settling
 * a request, a test must await flush before it reads the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { _SeachDataState } from './searchdata_state.ts';
import { ContentService } from '../services/content_service.ts';
import { FakeConnectivity } from '../platform/connectivity.ts';

/** Requests wait until the test answers them, with a list named after the key they carry. */
function heldSearch() {
  // Kept in sending order, so requests[0] belongs to the first text typed, and a retry adds a new
  // item at the end.
  const requests: { url: string; answer(): void; fail(): void; body(text: string): void }[] = [];
  const content = new ContentService('/app_code', (url) => {
    return new Promise<Response>((resolve, reject) => {
      const key = new URL(url, 'http://x').searchParams.get('key') ?? '';
      // Builds a new Response for each request, since a response body can be read only once.
      const respond = (body: string) =>
        resolve(new Response(body, { headers: { 'content-type': 'application/json' } }));
      requests.push({
        url,
        // The rows carry the key of their request: "abc" is answered with abc-1 and abc-2, so a
        // test can tell whose answer is on show.
        answer: () => respond(JSON.stringify([{ name: `${key}-1` }, { name: `${key}-2` }])),
        body: respond,
        // fetch rejects with a TypeError when the network fails, so this takes the same path as a
        // real outage.
        fail: () => reject(new TypeError('network down')),
      });
    });
  });
  return { state: new _SeachDataState(content, new FakeConnectivity()), requests };
}

const shown = (state: _SeachDataState) => state.results.map((e) => e['name']);
/**
 * A zero timeout runs after the promise callbacks already queued, so the chain from response to
 * parsed list to state has finished when it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('_SeachDataState', () => {
  it('sends one request per change, at once, an empty text too', () => {
    const { state, requests } = heldSearch();
    // Nothing is awaited between the changes, so all six requests must go out synchronously, with
    // no delay for typing. The repeated "ab" and "a" show that an earlier text is asked for again.
    for (const text of ['a', 'ab', 'abc', 'ab', 'a', '']) void state.searchval(text);
    expect(requests.map((r) => r.url)).toEqual([
      '/app_code/search.php?key=a',
      '/app_code/search.php?key=ab',
      '/app_code/search.php?key=abc',
      '/app_code/search.php?key=ab',
      '/app_code/search.php?key=a',
      '/app_code/search.php?key=',
    ]);
    expect(state.text).toBe('');
  });

  // The numbers index the requests in sending order: [0, 2, 1] answers "a", then "abc", then "ab".
  // In that case the late "ab" rows must not replace those of "abc", the last text typed.
  it.each([
    ['the order sent', [0, 1, 2]],
    ['"ab" last', [0, 2, 1]],
    ['"a" last', [1, 2, 0]],
    ['reverse', [2, 1, 0]],
  ])('a, ab, abc answered in %s show the rows for abc', async (_l, order) => {
    const { state, requests } = heldSearch();
    for (const text of ['a', 'ab', 'abc']) void state.searchval(text);
    for (const i of order) {
      // Flushing after each answer lets the state handle it fully before the next arrives, so the
      // order of the array is the order in which the state sees them.
      requests[i]!.answer();
      await flush();
    }
    expect(shown(state)).toEqual(['abc-1', 'abc-2']);
  });

  it('sends & # + = and spaces inside the one key', () => {
    const { state, requests } = heldSearch();
    void state.searchval('Rock & Roll #7 +1 =x');
    // Left unescaped, & would start a second parameter, # would move the rest into the hash and +
    // would be decoded as a space. Parsing the address back shows one key, the full text and an
    // empty hash.
    const url = new URL(requests[0]!.url, 'http://x');
    expect([...url.searchParams.keys()]).toEqual(['key']);
    expect(url.searchParams.get('key')).toBe('Rock & Roll #7 +1 =x');
    expect(url.hash).toBe('');
    expect(requests[0]!.url).toContain('Rock%20%26%20Roll%20%237%20%2B1%20%3Dx');
  });

  it.each([
    ['a failed request', (r: { fail(): void }) => r.fail()],
    ['an HTML body', (r: { body(t: string): void }) => r.body('<html>busy</html>')],
    ['an object', (r: { body(t: string): void }) => r.body('{"error":1}')],
  ])('%s shows the error state; Retry sends the same text again', async (_l, answer) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { state, requests } = heldSearch();
    void state.searchval('x');
    // The first search succeeds so that rows are on show; the later check for an empty list then
    // proves that the failure removed them.
    requests[0]!.answer();
    await flush();
    void state.searchval('xy');
    answer(requests[1]!);
    await flush();
    expect(state.recovery.failure).toBe('unavailable');
    expect(state.results).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
    // The failure is gone before the new answer arrives, since it is read without a flush, and the
    // repeated request carries "xy", the current text.
    void state.retry();
    expect(state.recovery.failure).toBeNull();
    expect(requests[2]!.url).toBe('/app_code/search.php?key=xy');
    requests[2]!.answer();
    await flush();
    expect(shown(state)).toEqual(['xy-1', 'xy-2']);
    state.dispose();
    warn.mockRestore();
  });

  it('a failure of an older text is dropped like its answer', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { state, requests } = heldSearch();
    void state.searchval('a');
    void state.searchval('ab');
    // The newer text is answered first, so the failure of "a" arrives when the "ab" rows are
    // already in place and must neither clear them nor raise an error.
    requests[1]!.answer();
    await flush();
    requests[0]!.fail();
    await flush();
    expect(state.recovery.failure).toBeNull();
    expect(shown(state)).toEqual(['ab-1', 'ab-2']);
    warn.mockRestore();
  });

  // An empty list counts as "nothing found" only for a typed text; clearing the field gives the
  // same empty list without the message. While the request is open the flag stays false in both
  // cases.
  it.each([
    ['a typed text', 'zz', true],
    ['the empty text', '', false],
  ])('an empty answer to %s: "No results" is %s', async (_l, text, nothing) => {
    const { state, requests } = heldSearch();
    void state.searchval(text);
    expect(state.nothingFound).toBe(false);
    requests[0]!.body('[]');
    await flush();
    expect(state.nothingFound).toBe(nothing);
    expect(state.answeredText).toBe(text);
  });

  it('an empty array removes all rows', async () => {
    const { state, requests } = heldSearch();
    void state.searchval('x');
    requests[0]!.answer();
    await flush();
    void state.searchval('');
    requests[1]!.body('[]');
    await flush();
    expect(state.results).toEqual([]);
  });

  it('an answer after the page closed changes nothing', async () => {
    const { state, requests } = heldSearch();
    void state.searchval('x');
    const listener = vi.fn();
    // Subscribing after the search was sent leaves out its own notifications, so the listener
    // would hear only the disposal or the late answer, and neither may call it.
    state.subscribe(listener);
    state.dispose();
    requests[0]!.answer();
    await flush();
    expect(state.results).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });
});
