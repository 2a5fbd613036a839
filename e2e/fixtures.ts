import { test as base, expect, type Page, type Route } from '@playwright/test';

export const test = base.extend({
  // Pages load by route in most tests; the service worker would hide requests from page.route.
  serviceWorkers: 'block',
});
export { expect };

export type Entry = Record<string, unknown>;

export const numberedEntries = (n: number): Entry[] =>
  Array.from({ length: n }, (_, i) => ({
    id: i,
    cata: 'Bangla_Movies',
    img: '',
    name: `E${i}`,
    date: '2020',
    views: String(i * 10),
    url: `http://nowhere.invalid/${i}.mp4`,
  }));

/** Serves a fixed list for one endpoint. */
export async function serveList(page: Page, endpoint: string, list: unknown): Promise<void> {
  await page.route(`**/app_code/${endpoint}*`, (route: Route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(list) }),
  );
}

/** Leaves an endpoint unanswered, so its page keeps its loading skeleton. */
export async function holdList(page: Page, endpoint: string): Promise<void> {
  await page.route(`**/app_code/${endpoint}*`, () => undefined);
}

/** Opens the app (of the gateway at `url`) and waits for the home frame, skipping nothing of the splash. */
export async function openHome(page: Page, url = '/'): Promise<void> {
  await page.goto(url);
  await expect(page.getByRole('button', { name: 'Live TV' })).toBeVisible({ timeout: 8000 });
}

export async function rgbOf(
  page: Page,
  selector: string,
  prop: 'backgroundColor' | 'color' = 'backgroundColor',
) {
  return page
    .locator(selector)
    .first()
    .evaluate((el, p) => getComputedStyle(el)[p], prop);
}

/** Media elements that are playing right now. */
export function playingCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      [...document.querySelectorAll('video, audio')].filter((m) => {
        const media = m as HTMLMediaElement;
        return !media.paused && !media.ended && media.readyState > 2;
      }).length,
  );
}

/** Writes an integer preference the way the app stores it (IndexedDB "kinovia"/"preferences"). */
export async function setPreference(page: Page, key: string, value: number): Promise<void> {
  await page.evaluate(
    ([k, v]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('kinovia');
        open.onupgradeneeded = () => open.result.createObjectStore('preferences');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('preferences', 'readwrite');
          tx.objectStore('preferences').put(v, k);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, value] as const,
  );
}

export async function getPreference(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (k) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('kinovia');
        open.onupgradeneeded = () => open.result.createObjectStore('preferences');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction('preferences').objectStore('preferences').get(k);
          req.onsuccess = () => {
            open.result.close();
            resolve(req.result);
          };
          req.onerror = () => reject(req.error);
        };
      }),
    key,
  );
}

/** Current time of the one video on the page that shows (the player page's or the mini player's). */
export function videoTime(page: Page, scope = 'body'): Promise<number> {
  return page
    .locator(`${scope} video`)
    .first()
    .evaluate((v) => (v as HTMLVideoElement).currentTime);
}

/**
 * From the page's first script on, notes each response body the app reads whole (by address)
 * and each time a media element begins to play. These are the signals a "nothing happened"
 * check waits on: the answer that could have changed the page has been taken in, or no play.
 */
export async function watchPage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as {
      bodiesRead: string[];
      plays: number;
      entered: HTMLMediaElement[];
    };
    w.bodiesRead = [];
    w.plays = 0;
    w.entered = [];
    new MutationObserver((records) => {
      for (const node of records.flatMap((r) => [...r.addedNodes])) {
        if (!(node instanceof Element)) continue;
        const media = node instanceof HTMLMediaElement ? [node] : node.querySelectorAll('video');
        for (const m of media) if (!w.entered.includes(m)) w.entered.push(m);
      }
    }).observe(document, { subtree: true, childList: true });
    const read = Response.prototype.arrayBuffer;
    Response.prototype.arrayBuffer = function (this: Response) {
      return read.call(this).then((bytes) => {
        w.bodiesRead.push(this.url);
        return bytes;
      });
    };
    // Elements never put in the document play too (an engine's own), so each one is watched
    // from its creation; the capture listener covers elements the parser made.
    const seen = new WeakSet<Event>();
    const count = (event: Event) => {
      if (seen.has(event)) return;
      seen.add(event);
      w.plays += 1;
    };
    document.addEventListener('play', count, true);
    const create = Document.prototype.createElement;
    Document.prototype.createElement = function (
      this: Document,
      tag: string,
      options?: ElementCreationOptions,
    ) {
      const el = create.call(this, tag, options);
      if (el instanceof HTMLMediaElement) el.addEventListener('play', count);
      return el;
    } as typeof Document.prototype.createElement;
  });
}

/**
 * Waits until the app has read the body of a response whose address `address` matches, and the
 * page has drawn a frame since: what that answer does to the page has happened by then.
 */
export async function answerTakenIn(page: Page, address: RegExp): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        ([source, flags]) => {
          const pattern = new RegExp(source, flags);
          return (window as unknown as { bodiesRead: string[] }).bodiesRead.some((u) =>
            pattern.test(u),
          );
        },
        [address.source, address.flags] as const,
      ),
    )
    .toBe(true);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
}

/** How often a media element has begun to play since the page loaded (needs `watchPage`). */
export function playsSoFar(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { plays: number }).plays);
}

/**
 * Of the media elements that have been in the document since the page loaded (needs
 * `watchPage`), those that left it: how many still play, and how many still hold a source.
 */
export function leftThePage(
  page: Page,
): Promise<{ left: number; playing: number; holding: number }> {
  return page.evaluate(() => {
    const gone = (window as unknown as { entered: HTMLMediaElement[] }).entered.filter(
      (m) => !m.isConnected,
    );
    return {
      left: gone.length,
      playing: gone.filter((m) => !m.paused).length,
      // currentSrc outlives the source: an emptied element has no network state.
      holding: gone.filter((m) => m.networkState !== m.NETWORK_EMPTY || m.srcObject !== null)
        .length,
    };
  });
}

/** Holds the one request of an endpoint until `answer` sends the list. */
export async function heldList(
  page: Page,
  endpoint: string,
): Promise<{ answer(list: unknown): Promise<void> }> {
  let held: (route: Route) => void = () => undefined;
  const asked = new Promise<Route>((resolve) => (held = resolve));
  await page.route(`**/app_code/${endpoint}*`, (route: Route) => held(route));
  return {
    answer: async (list) =>
      (await asked).fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify(list),
      }),
  };
}
