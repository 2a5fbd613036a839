import type { Page } from '@playwright/test';
import { expect, serveList, type Entry } from './fixtures.ts';
import { LONG_TITLE_ID } from '../server/demo/catalogue.ts';

/** The demo's movies, fetched through the gateway as the app sees them. */
export async function demoMovies(page: Page): Promise<Entry[]> {
  return (await (await page.request.get('/app_code/random_movie.php?key=all')).json()) as Entry[];
}

export const byStream = (list: Entry[], part: string): Entry =>
  list.find((e) => String(e['url']).includes(part))!;

export const longTitle = (list: Entry[]): Entry => list.find((e) => e['id'] === LONG_TITLE_ID)!;

/** Puts `entry` on the dashboard as its first tile (index 1 of the list; index 0 never shows). */
export async function dashboardWith(page: Page, entry: Entry, others: Entry[]): Promise<void> {
  // The demo's order is random: without this, `entry` could show a second time among the others.
  const rest = others.filter((e) => e['id'] !== entry['id']);
  await serveList(page, 'random_movie.php', [rest[0], entry, ...rest.slice(1, 5)]);
}

export async function openTile(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).first().click();
  await expect(page.locator('[data-route="player"] video')).toHaveCount(1, { timeout: 15_000 });
}
