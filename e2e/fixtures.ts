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
