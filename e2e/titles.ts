import type { Page } from '@playwright/test';
import { expect, openHome, serveList, setPreference, type Entry } from './fixtures.ts';
import { LONG_TITLE_ID } from '../server/demo/catalogue.ts';

/** The demo's movies, fetched through the gateway as the app sees them. */
export async function demoMovies(page: Page): Promise<Entry[]> {
  return (await (await page.request.get('/app_code/random_movie.php?key=all')).json()) as Entry[];
}

export const byStream = (list: Entry[], part: string): Entry =>
  list.find((e) => String(e['url']).includes(part))!;

export const longTitle = (list: Entry[]): Entry => list.find((e) => e['id'] === LONG_TITLE_ID)!;

/** The preference key under which the app keeps an entry's resume position. */
export const positionKey = (entry: Entry): string => 'pos_' + String(entry['url']);

/** Puts `entry` on the dashboard as its first tile (index 1 of the list; index 0 never shows). */
export async function dashboardWith(page: Page, entry: Entry, others: Entry[]): Promise<void> {
  // The demo's order is random: without this, `entry` could show a second time among the others.
  const rest = others.filter((e) => e['id'] !== entry['id']);
  await serveList(page, 'random_movie.php', [rest[0], entry, ...rest.slice(1, 5)]);
}

/** Home with `entry` as its first tile and, if `at` is given, its position stored there. */
export async function homeWith(
  page: Page,
  entry: Entry,
  others: Entry[],
  at?: number,
): Promise<void> {
  await dashboardWith(page, entry, others);
  await openHome(page);
  if (at !== undefined) await setPreference(page, positionKey(entry), at);
}

/** The tile named `name` (the first, should the name show twice). */
export const tile = (page: Page, name: unknown) =>
  page.getByRole('button', { name: String(name), exact: true }).first();

export async function openTile(page: Page, name: string): Promise<void> {
  await tile(page, name).click();
  await expect(page.locator('[data-route="player"] video')).toHaveCount(1, { timeout: 15_000 });
}

/** Opens `entry`'s player page from home, set up as `homeWith` does. */
export async function openTitle(
  page: Page,
  entry: Entry,
  others: Entry[],
  at?: number,
): Promise<void> {
  await homeWith(page, entry, others, at);
  await openTile(page, String(entry['name']));
}

/** Opens `entry`'s player page through the search page, from whatever page is shown. */
export async function openBySearch(page: Page, entry: Entry): Promise<void> {
  const name = String(entry['name']);
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByPlaceholder('Search by name..').fill(name);
  await openTile(page, name);
}
