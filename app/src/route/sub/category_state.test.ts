/*
 * Drives the two category states through a real ContentService whose fetch function is held open,
 * so a test decides when and in what order answers arrive. heldContent collects the requests, a
 * test settles one by its position, and flush lets the promise chain run before the lists are
 * read. Between them the cases cover addresses, highlighting, batches, stale answers, failure,
 * recovery and disposal.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  _CatagoryState,
  _WebCatagoryState,
  type CategoryPageState,
  type CategoryChip,
} from './category_state.ts';
import { ContentService } from '../../services/content_service.ts';
import { FakeConnectivity } from '../../platform/connectivity.ts';

/**
 * One request the state has sent; answer and fail settle the promise that its fetch call returned.
 */
interface Pending {
  url: string;
  answer(body: string): void;
  fail(): void;
}

/** A content service whose requests wait until the test answers them, in any order. */
function heldContent() {
  // Requests are added in sending order and stay after they are answered, so requests[3] is the
  // fourth one sent whatever has been settled.
  const requests: Pending[] = [];
  const connectivity = new FakeConnectivity();
  const content = new ContentService(
    '/app_code',
    (url) => {
      return new Promise<Response>((resolve, reject) => {
        requests.push({
          url,
          // The content type says JSON whatever the body holds, so the HTML page used below has to
          // be turned down by its content and not by its header or status.
          answer: (body) =>
            resolve(new Response(body, { headers: { 'content-type': 'application/json' } })),
          fail: () => reject(new TypeError('connection refused')),
        });
      });
    },
    () => connectivity.online,
  );
  return { content, requests, connectivity };
}

/**
 * list('a', 3) is the body for entries a0, a1 and a2, so a name tells both which answer it came
 * from and its place there.
 */
const list = (tag: string, n: number) =>
  JSON.stringify(Array.from({ length: n }, (_, i) => ({ name: `${tag}${i}` })));
const names = (state: CategoryPageState) => state.shownEntries.map((e) => e['name']);
const chip = (state: CategoryPageState, label: string): CategoryChip =>
  state.table.chips.find((c) => c.label === label)!;
/**
 * Gives the promise steps behind an answer time to run; without it the lists would be read before
 * the answer was applied.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

const pages = [
  ['web series', (c: ContentService) => new _CatagoryState(c, new FakeConnectivity())],
  ['movie categories', (c: ContentService) => new _WebCatagoryState(c, new FakeConnectivity())],
] as const;

describe('category pages', () => {
  it.each([
    ['web series', 0, '/app_code/get_webseries.php?key=all'],
    ['movie categories', 1, '/app_code/random_movie.php?key=Requested_Movies'],
  ])('the %s page starts on index 0 with its first category', (_l, page, url) => {
    const { content, requests } = heldContent();
    const state = pages[page]![1](content);
    void state.start();
    // start sends its request synchronously, so the address can be checked without a flush.
    expect(state.selectedIndex).toBe(0);
    expect(requests.map((r) => r.url)).toEqual([url]);
  });

  it.each(pages)(
    'the %s page: a tap on any chip highlights that chip alone and asks for its category once',
    (_l, make) => {
      // This state only lends its chips. Each chip is then tapped on a fresh state that was never
      // started, which is why one tap leaves exactly one request.
      for (const tapped of make(heldContent().content).table.chips) {
        const { content, requests } = heldContent();
        const state = make(content);
        const listener = vi.fn();
        state.subscribe(listener);
        void state.select(tapped);
        // The view highlights each chip whose index is the selected one.
        const lit = state.table.chips.filter((c) => c.index === state.selectedIndex);
        expect(lit).toEqual([tapped]);
        // The one announcement is the moved highlight; the answer, which would announce again, is
        // never given.
        expect(listener).toHaveBeenCalledTimes(1);
        expect(requests).toHaveLength(1);
        // The whole key arrives as the one parameter, a space as %20.
        const url = requests[0]!.url;
        // URLSearchParams reads both + and %20 as a space, so the comparison of keys below would
        // miss a plus sign; this line catches it.
        expect(url).not.toMatch(/[ +]/);
        const sent = new URL(url, 'http://gw.test').searchParams;
        expect([...sent.keys()]).toEqual(['key']);
        expect(sent.get('key')).toBe(tapped.key);
      }
    },
  );

  it('an answer replaces both lists and shows its first batch; the grid is kept until then', async () => {
    const { content, requests, connectivity } = heldContent();
    const state = new _CatagoryState(content, connectivity);
    void state.start();
    requests[0]!.answer(list('a', 30));
    await flush();
    state.load5();
    // The answer brings 11 of the 30 entries into view and load5 another 11, which leaves 8
    // pending.
    expect(state.shownEntries).toHaveLength(22);
    void state.select(chip(state, 'Netflix'));
    // The highlight is on Netflix already, but these are still the 22 posters of All, because
    // select leaves the lists alone.
    expect(state.shownEntries).toHaveLength(22);
    requests[1]!.answer(list('n', 14));
    await flush();
    expect(names(state)).toEqual([
      'n0',
      'n1',
      'n2',
      'n3',
      'n4',
      'n5',
      'n6',
      'n7',
      'n8',
      'n9',
      'n10',
    ]);
    // The 14 entries split into 11 shown and 3 pending, and the 8 that were still pending for All
    // are gone too.
    expect(state.pendingEntries.map((e) => e['name'])).toEqual(['n11', 'n12', 'n13']);
    expect(state.loadedKey).toBe('Netflix_webseries');
  });

  it.each([
    ['in the order tapped', [0, 1, 2]],
    ['the first tap answered last', [1, 2, 0]],
    ['the middle tap answered last', [0, 2, 1]],
    ['newest first', [2, 1, 0]],
  ])('taps answered %s: the grid shows the highlighted chip', async (_l, order) => {
    const { content, requests, connectivity } = heldContent();
    const state = new _WebCatagoryState(content, connectivity);
    void state.start();
    void state.select(chip(state, 'Bangla Movies'));
    void state.select(chip(state, 'Tamil Movies'));
    const tags = ['r', 'b', 't'];
    // Each number is a request's position: 0 is the start, 1 Bangla Movies, 2 Tamil Movies. With
    // [2, 1, 0] the Tamil list lands first, and the two later answers are dropped because a newer
    // request was marked after theirs.
    for (const i of order) {
      requests[i]!.answer(list(tags[i]!, 3));
      await flush();
    }
    expect(state.selectedIndex).toBe(7);
    expect(names(state)).toEqual(['t0', 't1', 't2']);
  });

  it.each([
    ['a refused connection', (r: Pending) => r.fail()],
    ['an HTML page', (r: Pending) => r.answer('<html>Service unavailable</html>')],
    ['an object', (r: Pending) => r.answer('{"error":"db"}')],
  ])(
    '%s for the tapped chip: the error state; older answers and failures are dropped',
    async (_l, failIt) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { content, requests, connectivity } = heldContent();
      const state = new _CatagoryState(content, connectivity);
      void state.start();
      requests[0]!.answer(list('a', 4));
      await flush();
      void state.select(chip(state, 'Netflix'));
      void state.select(chip(state, 'Hoichoi'));
      void state.select(chip(state, 'Other'));
      // This is the request for Other; 0 was the start, 1 Netflix and 2 Hoichoi.
      failIt(requests[3]!);
      await flush();
      expect(state.recovery.failure).toBe('unavailable');
      // The four entries of All go as well: a failure keeps the grid only when it holds a stored
      // copy of the very category asked for.
      expect(state.shownEntries).toEqual([]);
      // Stale: neither an older list nor an older failure changes what the page says.
      requests[1]!.answer(list('n', 4));
      requests[2]!.fail();
      await flush();
      expect(state.selectedIndex).toBe(6);
      expect(state.shownEntries).toEqual([]);
      expect(state.recovery.failure).toBe('unavailable');
      // One warning is for Other and one for the stale failure of Hoichoi, which is logged
      // although the page ignores it.
      expect(warn).toHaveBeenCalledTimes(2);
      // Retry asks again for the highlighted chip, with the skeleton meanwhile.
      void state.retry();
      expect(state.recovery.failure).toBeNull();
      expect(requests[4]!.url).toBe('/app_code/get_webseries.php?key=Other_webseries');
      requests[4]!.answer(list('o', 2));
      await flush();
      expect(names(state)).toEqual(['o0', 'o1']);
      state.dispose();
      warn.mockRestore();
    },
  );

  it('an empty category is loaded, not loading; back online after a failure refetches the chip', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { content, requests, connectivity } = heldContent();
    const state = new _WebCatagoryState(content, connectivity);
    void state.start();
    requests[0]!.answer('[]');
    await flush();
    expect(state.loadedKey).toBe('Requested_Movies');
    expect(state.shownEntries).toEqual([]);
    void state.select(chip(state, 'Tamil Movies'));
    // The request went out while online and the switch comes before it fails. That this gives
    // 'offline' shows that the reason is settled after sending.
    connectivity.online = false;
    requests[1]!.fail();
    await flush();
    expect(state.recovery.failure).toBe('offline');
    // Requested Movies had loaded, but its key is cleared too, so the page shows the error and
    // does not call Tamil Movies empty.
    expect(state.loadedKey).toBeNull();
    connectivity.online = true;
    connectivity.recover();
    // Recovery asks for the highlighted chip, not the last category that loaded, and does so
    // synchronously, so no flush is needed first.
    expect(requests[2]!.url).toBe('/app_code/random_movie.php?key=Tamil_Movies');
    requests[2]!.answer(list('t', 1));
    await flush();
    expect(names(state)).toEqual(['t0']);
    expect(state.recovery.failure).toBeNull();
    state.dispose();
    warn.mockRestore();
  });

  it('an answer after dispose changes nothing and announces nothing', async () => {
    const { content, requests, connectivity } = heldContent();
    const state = new _CatagoryState(content, connectivity);
    void state.start();
    const listener = vi.fn();
    state.subscribe(listener);
    // The request is already out at this point, so the test is about an answer that arrives too
    // late, not about a fetch that was never sent.
    state.dispose();
    requests[0]!.answer(list('a', 10));
    await flush();
    expect(state.shownEntries).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });
});
