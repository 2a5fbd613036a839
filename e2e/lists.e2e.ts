/*
 * Checks how the catalogue's lists show: the alignment of a long grid, short and empty lists,
 * failed loads, and the way back after a server or network failure. The first tests answer the
 * endpoints through page routes. The later ones start a content gateway for each test and change
 * its `down` flag or its `lists` while the page is open, so that the app has to notice by itself
 * or through Retry. Tests on the shared `test` run without a service worker; those on Playwright's
 * own `base` allow it, since they are about what it keeps.
 */
import { test as base, type Page } from '@playwright/test';
import { test, expect, numberedEntries, serveList, openHome } from './fixtures.ts';
import { startContentGateway, type ContentGateway } from './content_gateway.ts';

const tileNames = (page: Page) =>
  page
    .locator('.poster-grid > button')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
const names = (n: number) => Array.from({ length: n }, (_, i) => `E${i}`);
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const skeleton = (page: Page) => page.locator('.skeleton-block');

test('a long dashboard grid lines up as one: two columns and one row pitch across every batch', async ({
  page,
}) => {
  // Still cells, so their boxes are where they rest.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await serveList(page, 'random_movie.php', numberedEntries(45));
  await openHome(page);
  const scroller = page.locator('[data-route="home"] .pager-page .page-scroll');
  const tiles = scroller.locator('.poster-grid > button');
  await expect(tiles.first()).toBeVisible();
  // The grid shows 11 tiles at first and gains at most 11 for each entry into the end zone, so 45
  // takes four more batches: 22, 33, 44, 45.
  await expect
    .poll(async () => {
      // Out of the end zone and back in: each entry into it runs a batch.
      await scroller.evaluate((el) => el.scrollBy(0, -600));
      // Lets the app see the position outside the zone before the jump back; without the pause
      // both scrolls could arrive as one event.
      await page.waitForTimeout(100);
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      return tiles.count();
    })
    .toBe(45);
  const boxes = await tiles.evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      // x is rounded so that fractions of a pixel do not count as further columns. y stays exact,
      // because rounding two tops before subtracting could shift a pitch by 1 px.
      return { x: Math.round(r.x), y: r.y, height: r.height };
    }),
  );
  expect(new Set(boxes.map((b) => b.x)).size).toBe(2);
  // With two columns each even index is the left cell of a row: 45 tiles give 23 rows and so 22
  // pitches.
  const rows = boxes.filter((_, i) => i % 2 === 0);
  // slice(1) shifts the index by one, so rows[i] is the row above b and the result is the distance
  // from top to top.
  const pitches = rows.slice(1).map((b, i) => Math.round(b.y - rows[i]!.y));
  // The cell's height and the 15 px gap, from the first row to the last.
  expect(new Set(pitches)).toEqual(new Set([Math.round(rows[0]!.height + 15)]));
});

test.describe('short and empty lists', () => {
  for (const n of [1, 5, 0]) {
    test(`a list of ${n}: the dashboard and both category pages show every entry`, async ({
      page,
    }) => {
      // The same list goes to all three endpoints, so one expected value serves each of the pages
      // below.
      for (const endpoint of ['random_movie.php', 'most_viewd.php', 'get_webseries.php'])
        await serveList(page, endpoint, numberedEntries(n));
      await openHome(page);
      // Each page by a mark of its own, so the checks run on it once the pager has settled.
      const pages = [
        ['Home', null],
        ['Web series', 'All'],
        ['Movies', 'Requested Movies'],
      ] as const;
      // Matches the pager page that is not marked aria-hidden, which keeps the chip and the empty
      // text of a page out of view from counting.
      const inView = page.locator('.pager-page:not([aria-hidden])');
      for (const [label, firstChip] of pages) {
        await tab(page, label).click();
        if (firstChip) await expect(inView.getByRole('tab', { name: firstChip })).toBeVisible();
        // tileNames looks at the whole document, so it must not run while a second pager page is
        // still there with the same tiles.
        await expect(page.locator('.pager-page')).toHaveCount(1);
        if (n > 0) {
          await expect.poll(() => tileNames(page)).toEqual(names(n));
        } else {
          await expect(inView.getByText('Nothing here yet', { exact: true })).toBeVisible();
          await expect(page.locator('.poster-grid > button')).toHaveCount(0);
        }
        // Holds for the empty list too: no entries is a finished load and must not look like one
        // under way.
        await expect(skeleton(page)).toHaveCount(0);
      }
      await tab(page, 'Home').click();
      // The carousel is there with entries and gone when its list is empty.
      if (n > 0)
        await expect(page.getByRole('button', { name: 'Play E0', exact: true })).toBeVisible();
      else await expect(page.locator('.carousel')).toHaveCount(0);
    });
  }

  test('a search that finds nothing says so; one that fails offers Retry', async ({ page }) => {
    // The route handler reads this at each request, so changing it alters the next answer without
    // a new route.
    let failing = false;
    // The failure is a 200 with HTML in place of JSON, so the status alone does not tell the app
    // that the load went wrong.
    await page.route('**/app_code/search.php*', (route) =>
      failing
        ? route.fulfill({ status: 200, contentType: 'text/html', body: '<html>oops</html>' })
        : route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }),
    );
    await openHome(page);
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByPlaceholder('Search by name..').fill('zz');
    await expect(page.getByText('No results for “zz”')).toBeVisible();
    failing = true;
    // A different text makes the app search again, and this time it gets the HTML. The message
    // about “zz” then has to go, or an old result would stand beside the error.
    await page.getByPlaceholder('Search by name..').fill('zzz');
    await expect(page.getByText('The catalogue could not be loaded')).toBeVisible();
    await expect(page.getByText('No results for “zz”')).toHaveCount(0);
    failing = false;
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByText('No results for “zzz”')).toBeVisible();
  });
});

test.describe('failures and recovery', () => {
  let gateway: ContentGateway;
  // Each test gets a gateway of its own, because the tests change its state; a `down` left set
  // would spoil the next one.
  test.beforeEach(async () => {
    gateway = await startContentGateway({
      'random_movie.php': numberedEntries(3),
      'most_viewd.php': numberedEntries(2),
      'get_webseries.php': numberedEntries(4),
    });
  });
  test.afterEach(async () => {
    await gateway.close();
  });

  test('server down: the error state with Retry; server up: the list by itself', async ({
    page,
  }) => {
    // Set before the first visit, so there is no earlier list to fall back on. The page itself
    // still loads from the gateway in this state.
    gateway.down = true;
    await page.goto(gateway.url);
    await expect(page.getByText('The catalogue could not be loaded')).toBeVisible({
      timeout: 15_000,
    });
    await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
    await expect(skeleton(page)).toHaveCount(0);
    // Retry while still down comes back to the error state, not to an endless skeleton.
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByText('The catalogue could not be loaded')).toBeVisible();
    gateway.down = false;
    // Nothing is clicked from here on: the app has to ask again by itself within these 20 s.
    await expect.poll(() => tileNames(page), { timeout: 20_000 }).toEqual(names(3));
    await expect(page.getByText('The catalogue could not be loaded')).toHaveCount(0);
  });

  test('offline: "You\'re offline", then the list as soon as the browser is back online', async ({
    page,
    context,
  }) => {
    // The app has to be loaded while online, since no service worker is there to serve it later.
    await page.goto(gateway.url);
    await expect(page.getByRole('button', { name: 'Live TV' })).toBeVisible({ timeout: 8000 });
    await expect.poll(() => tileNames(page)).toEqual(names(3));
    await context.setOffline(true);
    await tab(page, 'Web series').click();
    await expect(page.getByText("You're offline")).toBeVisible();
    await context.setOffline(false);
    // The two lists differ in length, so four names can only be the web series and not the three
    // tiles of the home page.
    await expect.poll(() => tileNames(page)).toEqual(names(4));
  });
});

// The installed app: the service worker keeps the lists it passed on.
base.describe('offline start after a visit', () => {
  base.use({ serviceWorkers: 'allow' });
  let gateway: ContentGateway;
  base.beforeEach(async () => {
    gateway = await startContentGateway({
      'random_movie.php': numberedEntries(3),
      'most_viewd.php': numberedEntries(2),
      'get_webseries.php': numberedEntries(4),
    });
  });
  base.afterEach(async () => {
    await gateway.close();
  });

  base(
    'the last lists show with the "Offline" notice; back online it goes',
    async ({ page, context }) => {
      await page.goto(gateway.url);
      // Requests sent before the worker controls the page do not pass through it, so the first
      // load alone may leave nothing stored.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      // The visit, under the worker's control: the home page and the web-series page.
      await page.reload();
      await expect.poll(() => tileNames(page), { timeout: 10_000 }).toEqual(names(3));
      await tab(page, 'Web series').click();
      await expect.poll(() => tileNames(page)).toEqual(names(4));

      await context.setOffline(true);
      // A reload discards what the page held in memory, so the lists shown next must come from
      // what was stored during the visit.
      await page.reload();
      await expect.poll(() => tileNames(page), { timeout: 10_000 }).toEqual(names(3));
      await expect(page.getByText('Offline', { exact: true })).toBeVisible();
      // Either label will do, so the check does not depend on which of the two is showing at this
      // moment.
      await expect(
        page
          .getByRole('button', { name: 'Play E1', exact: true })
          .or(page.getByRole('button', { name: 'Play E0', exact: true })),
      ).toBeVisible();
      await tab(page, 'Web series').click();
      await expect.poll(() => tileNames(page)).toEqual(names(4));
      await expect(page.getByText('Offline', { exact: true })).toBeVisible();

      // Changed before the connection returns, so the next request already gets it. Six names in
      // place of four show that the answer is fresh and not the stored one.
      gateway.lists['get_webseries.php'] = numberedEntries(6);
      await context.setOffline(false);
      await expect.poll(() => tileNames(page)).toEqual(names(6));
      await expect(page.getByText('Offline', { exact: true })).toHaveCount(0);
    },
  );

  base('the image cache keeps posters answered 200, never opaque answers', async ({ page }) => {
    const port = gateway.upstream.port;
    // Both addresses lead to the same upstream port; only the host name differs, and that decides
    // whether a poster is bridged or loaded directly.
    gateway.lists['random_movie.php'] = [
      // On the content host: bridged, same-origin, a 200.
      { ...numberedEntries(1)[0], name: 'bridged', img: `http://127.0.0.1:${port}/p/bridged.png` },
      // Another host, loaded directly: cross-origin without CORS, an opaque answer.
      { ...numberedEntries(1)[0], name: 'direct', img: `http://localhost:${port}/p/direct.png` },
    ];
    await page.goto(gateway.url);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.reload();
    // Both posters must have loaded; otherwise direct.png could be absent from the cache simply
    // because it never arrived.
    await expect(page.locator('.poster-grid img.loaded')).toHaveCount(2, { timeout: 10_000 });
    // The keys are requests with their full addresses, so an opaque answer, if stored, would still
    // be found here under its own path.
    const cached = () =>
      page.evaluate(async () =>
        (await (await caches.open('images')).keys()).map((r) => new URL(r.url).pathname),
      );
    await expect.poll(cached).toContain(`/media/127.0.0.1:${port}/p/bridged.png`);
    expect((await cached()).filter((path) => path.includes('direct.png'))).toEqual([]);
  });
});
