import type { Page } from '@playwright/test';
import {
  test,
  expect,
  openHome,
  playingCount,
  serveList,
  videoTime,
  type Entry,
} from './fixtures.ts';

/** The demo's movies, fetched through the gateway as the app sees them. */
async function demoMovies(page: Page): Promise<Entry[]> {
  return (await (await page.request.get('/app_code/random_movie.php?key=all')).json()) as Entry[];
}

const byStream = (list: Entry[], part: string) =>
  list.find((e) => String(e['url']).includes(part))!;

/** Opens `entry` from the dashboard, where it is the first tile (index 0 of the list never shows). */
async function openTitle(page: Page, entry: Entry, others: Entry[]) {
  await serveList(page, 'random_movie.php', [others[0], entry, ...others.slice(1, 5)]);
  await openHome(page);
  await page
    .getByRole('button', { name: String(entry['name']), exact: true })
    .first()
    .click();
}

const suggestionsArea = (page: Page) =>
  page.locator('[data-route="player"]').getByRole('region', { name: 'Suggested for you' });

test('suggestions that fail to load never stop the title; Retry fills them', async ({ page }) => {
  const movies = await demoMovies(page);
  const mp4 = byStream(movies, '.mp4');
  // A PHP server that prints a warning before its JSON.
  await page.route('**/app_code/suggest.php*', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<br />\n<b>Warning</b>: Undefined index in suggest.php on line 3<br />\n[]',
    }),
  );
  await openTitle(page, mp4, movies);
  await expect.poll(() => playingCount(page), { timeout: 15_000 }).toBe(1);
  const area = suggestionsArea(page);
  await expect(area.getByText('Suggestions could not be loaded.')).toBeVisible();
  await expect(area.locator('.suggestion-row')).toHaveCount(0);

  await page.unroute('**/app_code/suggest.php*');
  await serveList(page, 'suggest.php', movies.slice(0, 3));
  await area.getByRole('button', { name: 'Retry' }).click();
  await expect(area.getByRole('button', { name: String(movies[1]!['name']) })).toBeVisible();
  await expect(area.getByRole('button', { name: 'Retry' })).toHaveCount(0);
  expect(await playingCount(page)).toBe(1);
});

test('a title plays while its suggestions are still loading', async ({ page }) => {
  const movies = await demoMovies(page);
  const mp4 = byStream(movies, '.mp4');
  await page.route('**/app_code/suggest.php*', () => undefined);
  await openTitle(page, mp4, movies);
  await expect.poll(() => playingCount(page), { timeout: 15_000 }).toBe(1);
});

test.describe('a broken preferences store never stops a title', () => {
  const cases: [string, (page: Page) => Promise<void>][] = [
    [
      'indexedDB.open throws',
      async (page) => {
        await page.addInitScript(() => {
          IDBFactory.prototype.open = () => {
            throw new DOMException(
              'The user denied permission to access the database.',
              'SecurityError',
            );
          };
        });
      },
    ],
    [
      'the database has a foreign schema',
      async (page) => {
        // Same origin, before the app has opened anything.
        await page.goto('/api/config');
        await page.evaluate(
          () =>
            new Promise<void>((resolve, reject) => {
              const open = indexedDB.open('kinovia', 3);
              open.onupgradeneeded = () => open.result.createObjectStore('something-else');
              open.onsuccess = () => {
                open.result.close();
                resolve();
              };
              open.onerror = () => reject(open.error);
            }),
        );
      },
    ],
  ];
  for (const [label, breakStore] of cases) {
    test(`${label}: the title plays, and its position is kept for the session`, async ({
      page,
    }) => {
      const movies = await demoMovies(page);
      const mp4 = byStream(movies, '.mp4');
      await breakStore(page);
      await openTitle(page, mp4, movies);
      await expect.poll(() => playingCount(page), { timeout: 15_000 }).toBe(1);
      // Back hands over to the mini player, which resumes from the in-memory position.
      await expect
        .poll(() => videoTime(page, '[data-route="player"]'), { timeout: 15_000 })
        .toBeGreaterThan(4);
      const left = await videoTime(page, '[data-route="player"]');
      await page.goBack();
      const mini = page.getByRole('region', { name: 'Mini player' });
      await expect(mini.locator('video')).toHaveCount(1, { timeout: 15_000 });
      await expect.poll(() => playingCount(page), { timeout: 15_000 }).toBe(1);
      const resumed = await videoTime(page, '[aria-label="Mini player"]');
      expect(Math.abs(resumed - left)).toBeLessThan(1);
    });
  }
});
