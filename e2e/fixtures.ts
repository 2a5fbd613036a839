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

/** Opens the app and waits for the home frame, skipping nothing of the splash. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('/');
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
