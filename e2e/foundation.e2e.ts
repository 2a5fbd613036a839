/*
 * Drives the app in a browser and checks its ground behaviour: the dark splash, the batched poster
 * grid, what Back does, the theme switch, the bottom-bar pager and two service-worker caches.
 * Where a test needs a known list, it sets the page route first and only then opens the app,
 * because a route registered after the request would not catch it. The shared `test` blocks
 * service workers, so the last group allows them again and gets its answers from the running
 * server. The tests share nothing but the three colour constants.
 */
import { test, expect, numberedEntries, serveList, holdList, openHome, rgbOf } from './fixtures.ts';

/**
 * Written in the rgb() form that getComputedStyle reports, since the checks compare strings; a hex
 * value would never match.
 */
const inkBlack = 'rgb(15, 14, 14)';
const accentRose = 'rgb(228, 63, 90)';
const paperWhite = 'rgb(239, 239, 239)';

test('first frame is dark; splash gives way to home after 3 s with no way back', async ({
  page,
}) => {
  // Puts an entry into the history before the app, so that goBack at the end has somewhere to
  // land. If the move from splash to home had added an entry, Back would stop inside the app
  // instead of on about:blank.
  await page.goto('about:blank');
  const started = Date.now();
  await page.goto('/');
  const version = page.getByText('Version : 2.1');
  await expect(version).toBeVisible();
  // Read once, without the retries of toHaveCSS: a frame that is still light when the version text
  // shows fails here.
  expect(await rgbOf(page, '.app-frame')).toBe(inkBlack);
  await expect(version).toHaveCSS('color', accentRose);
  await expect(page.getByRole('button', { name: 'Live TV' })).toBeVisible({ timeout: 8000 });
  // The clock started before the navigation, so loading time counts too. 2900 leaves 100 ms of
  // slack under the 3 s.
  expect(Date.now() - started).toBeGreaterThanOrEqual(2900);
  await expect(version).toHaveCount(0);
  await page.goBack();
  expect(page.url()).toBe('about:blank');
});

test('the splash is drawn before any script or style sheet has loaded', async ({ page }) => {
  // Has to be in place before goto. With these requests aborted, the splash must be drawn and
  // coloured without any .js or .css file from /assets/.
  await page.route(/\/assets\/.*\.(js|css)$/, (route) => route.abort());
  await page.goto('/');
  const version = page.getByText('Version : 2.1');
  await expect(version).toBeVisible();
  await expect(page.locator('.splash-logo')).toBeVisible();
  expect(await rgbOf(page, '.app-frame')).toBe(inkBlack);
  await expect(version).toHaveCSS('color', accentRose);
});

test('a list of 30 is revealed in server order, 11 at a time, one batch per scroll into the end zone', async ({
  page,
}) => {
  await serveList(page, 'random_movie.php', numberedEntries(30));
  await openHome(page);
  // Reads the labels in document order, so one toEqual checks the count, the order and the absence
  // of duplicates together.
  const names = () =>
    page
      .locator('.poster-grid > button')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  // The upper end is excluded: entries(0, 11) gives E0 to E10, which is the first batch.
  const entries = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, i) => `E${from + i}`);
  await expect.poll(names).toEqual(entries(0, 11));
  const scroller = page.locator('.pager-page .page-scroll');
  // 11 + 11 = 22; the last batch is only the 8 that remain, which makes 30.
  for (const end of [22, 30]) {
    // A scroll has to leave the end zone before entering it counts.
    for (const part of [0.1, 0.5, 1]) {
      // The height is measured anew at each step, because an added batch makes the page longer. A
      // factor of 1 is the very bottom.
      await scroller.evaluate(
        (el, f) => el.scrollTo(0, (el.scrollHeight - el.clientHeight) * f),
        part,
      );
      // Gives the scroll event of this step time to reach the app. Without the pause the browser
      // could report several jumps as one, and leaving the zone would go unseen.
      await page.waitForTimeout(100);
    }
    await expect.poll(names).toEqual(entries(0, end));
    // The 500 ms guard of the trigger, before the next entry into the zone counts.
    await page.waitForTimeout(600);
  }
});

test('a tile opens the player page; back returns to home', async ({ page }) => {
  await serveList(page, 'random_movie.php', numberedEntries(30));
  await openHome(page);
  // Names match by substring unless exact is set, and a click fails when more than one element
  // matches.
  await page.getByRole('button', { name: 'E3', exact: true }).click();
  await expect(page.locator('[data-route="player"]')).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-route="player"]')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'E3', exact: true })).toBeVisible();
});

test('a covered page is hidden, out of the tab order, and shows its scroll position after back', async ({
  page,
}) => {
  await serveList(page, 'random_movie.php', numberedEntries(30));
  await openHome(page);
  // E10 is the last tile of the first batch; once it shows, the grid has its height and can be
  // scrolled.
  await expect(page.getByRole('button', { name: 'E10', exact: true })).toBeVisible();
  const scroller = page.locator('[data-route="home"] .pager-page .page-scroll');
  // Returns the position really reached, since the browser clamps 200 to what can be scrolled. The
  // check for more than 0 matters: at 0, the comparison after Back would pass without a position
  // having been kept.
  const scrolled = await scroller.evaluate((el) => {
    el.scrollTo(0, 200);
    return el.scrollTop;
  });
  expect(scrolled).toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(page.getByPlaceholder('Search by name..')).toBeFocused();
  await expect(page.locator('[data-route="home"] [aria-label="E3"]')).toBeHidden();
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    // closest walks up from the focused element. If nothing has focus, that element is the body or
    // null, and both give false.
    const inHome = await page.evaluate(
      () => document.activeElement?.closest('[data-route="home"]') != null,
    );
    expect(inHome, `Tab ${i + 1} reached the covered home page`).toBe(false);
  }
  await page.goBack();
  await expect(page.locator('[data-route="search"]')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'E3', exact: true })).toBeVisible();
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(scrolled);
});

test('the day/night switch recolours page, app bar, bottom bar and skeleton within 0.5 s', async ({
  page,
}) => {
  // With the answer held back the skeleton stays on screen, so there is something to recolour; a
  // list would replace it with posters.
  await holdList(page, 'random_movie.php');
  await openHome(page);
  const dark = page.getByRole('switch', { name: 'Dark mode' });
  await expect(dark).toHaveAttribute('aria-checked', 'true');
  expect(await rgbOf(page, '.shimmer .bone')).toBe('rgb(22, 33, 62)');
  await dark.click();
  await expect(dark).toHaveAttribute('aria-checked', 'false');
  await expect(page.locator('.app-frame')).toHaveCSS('background-color', paperWhite);
  await expect(page.locator('.home-app-bar')).toHaveCSS('background-color', paperWhite);
  // An SVG attribute is compared as it is written, hence hex here and rgb() for the computed
  // styles.
  await expect(page.locator('.bottom-bar-shape path')).toHaveAttribute('fill', '#FFFFFF');
  await expect(page.locator('.shimmer .bone').first()).toHaveCSS(
    'background-color',
    'rgb(255, 255, 255)',
  );
  await expect(page.locator('.home-title')).toHaveCSS('color', 'rgb(27, 27, 47)');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#EFEFEF');
});

test('the bottom bar moves the pager; a swipe does not', async ({ page }) => {
  await serveList(page, 'random_movie.php', numberedEntries(30));
  await openHome(page);
  const tab = (name: string) => page.getByRole('tab', { name, exact: true });
  await expect(tab('Home')).toHaveAttribute('aria-selected', 'true');
  const body = page.locator('.home-body');
  const box = (await body.boundingBox())!;
  await page.mouse.move(box.x + box.width - 20, box.y + 200);
  await page.mouse.down();
  // The eight steps send move events all along the way, so the page sees a drag across nearly its
  // full width and not a single jump.
  await page.mouse.move(box.x + 20, box.y + 200, { steps: 8 });
  await page.mouse.up();
  await expect(tab('Home')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('button', { name: 'E1', exact: true })).toBeVisible();
  await tab('Request').click();
  await expect(tab('Request')).toHaveAttribute('aria-selected', 'true');
  await expect(tab('Home')).toHaveAttribute('aria-selected', 'false');
  await expect(page.getByRole('button', { name: 'E1', exact: true })).toHaveCount(0);
});

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('posters come from the image cache on a second visit; no console errors', async ({
    page,
  }) => {
    // Collects console errors and uncaught exceptions alike. The listeners go on before the first
    // navigation, so errors from both visits count.
    const problems: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') problems.push(m.text());
    });
    page.on('pageerror', (e) => problems.push(e.message));
    await openHome(page);
    // Resolves once a worker is active. The reload after it is the second visit, which starts with
    // that worker in place.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Live TV' })).toBeVisible({ timeout: 8000 });
    await expect(page.locator('.poster-grid img.loaded').first()).toBeVisible({ timeout: 10_000 });
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const cache = await caches.open('images');
          return (await cache.keys()).length;
        }),
      )
      .toBeGreaterThan(0);
    expect(problems).toEqual([]);
  });

  test('marked stream answers are kept in the stream cache, unmarked ones are not', async ({
    page,
  }) => {
    await openHome(page);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Live TV' })).toBeVisible({ timeout: 8000 });
    // page.request sends from outside the page, so this lookup passes neither the page's fetch nor
    // its worker and leaves nothing in the cache.
    const movies = (await (
      await page.request.get('/app_code/random_movie.php?key=all')
    ).json()) as Record<string, unknown>[];
    // If no entry has such an address, String turns undefined into a word that is no URL, and the
    // constructor throws here.
    const hls = new URL(
      String(movies.find((e) => String(e['url']).includes('hls/master.m3u8'))?.['url']),
    );
    // Puts `path` in place of the last path segment: for host h and /hls/master.m3u8,
    // '360p/index.m3u8' gives /media/h/hls/360p/index.m3u8.
    const bridged = (path: string) => `/media/${hls.host}${hls.pathname.replace(/[^/]*$/, path)}`;
    const stored = await page.evaluate(
      async ({ segment, playlist, unmarked }) => {
        // Without a kind the header is left out altogether, which is the unmarked case.
        const get = (url: string, kind?: string) =>
          fetch(url, { headers: kind ? { 'X-Stream-Cache': kind } : {} }).then((r) => r.status);
        const statuses = [
          await get(segment, 'segment'),
          await get(playlist, 'manifest'),
          await get(unmarked),
        ];
        // Stored after the answer, while the worker keeps running.
        for (let i = 0; i < 50; i++) {
          // At most 50 rounds of 100 ms, about 5 s. The loop gives up without an error; the
          // comparison of paths below then shows what is absent.
          const keys = await (await caches.open('streams')).keys();
          if (keys.length >= 2) break;
          await new Promise((r) => setTimeout(r, 100));
        }
        const keys = await (await caches.open('streams')).keys();
        // Sorted because the order of the keys depends on which answer was stored first.
        // index.m3u8 sorts before seg_000.m4s, as the expected list has it.
        return { statuses, paths: keys.map((k) => new URL(k.url).pathname).sort() };
      },
      {
        segment: bridged('360p/seg_000.m4s'),
        playlist: bridged('360p/index.m3u8'),
        unmarked: bridged('360p/seg_001.m4s'),
      },
    );
    expect(stored.statuses).toEqual([200, 200, 200]);
    expect(stored.paths).toEqual([bridged('360p/index.m3u8'), bridged('360p/seg_000.m4s')]);
  });
});
