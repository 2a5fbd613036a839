/*
 * Breaks one thing at a time, such as the suggestions, the preferences store, the media segments
 * or the network, and checks that the title still plays or that its stored position survives. The
 * fault is mostly put in place before the title is opened, so that the player's first requests
 * meet it; tests of recovery then lift it and retry. Route handlers read flags and counters held
 * in the test, which lets a test change the network's behaviour halfway without registering a new
 * route.
 */
import type { Page, Route } from '@playwright/test';
import {
  test,
  expect,
  getPreference,
  openHome,
  playingCount,
  serveList,
  videoTime,
} from './fixtures.ts';
import {
  byStream,
  dashboardWith,
  demoMovies,
  homeWith,
  longTitle,
  openTitle,
  positionKey,
  tile,
} from './titles.ts';

/**
 * Limits locators and time readings to the player page, so that a mini player's video is not taken
 * for its own.
 */
const scope = '[data-route="player"]';

const suggestionsArea = (page: Page) =>
  page.locator(scope).getByRole('region', { name: 'Suggested for you' });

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
  // The answer above arrives with status 200, so the failure shows only when the text is parsed:
  // the `[]` at its end does not make the whole body valid JSON.
  await openTitle(page, mp4, movies);
  await expect.poll(() => playingCount(page), { timeout: 15_000 }).toBe(1);
  const area = suggestionsArea(page);
  await expect(area.getByText('Suggestions could not be loaded')).toBeVisible();
  await expect(area.locator('.suggestion-row')).toHaveCount(0);

  // The broken answer is removed before Retry is pressed, so that the new request can get the
  // served list.
  await page.unroute('**/app_code/suggest.php*');
  await serveList(page, 'suggest.php', movies.slice(0, 3));
  await area.getByRole('button', { name: 'Retry' }).click();
  await expect(area.getByRole('button', { name: String(movies[1]!['name']) })).toBeVisible();
  await expect(area.getByRole('button', { name: 'Retry' })).toHaveCount(0);
  // The title was already playing, so one reading is enough to show that the retry did not disturb
  // it.
  expect(await playingCount(page)).toBe(1);
});

test('a title plays while its suggestions are still loading', async ({ page }) => {
  const movies = await demoMovies(page);
  const mp4 = byStream(movies, '.mp4');
  // A handler that neither fulfils, continues nor aborts leaves the request pending, so playing
  // cannot be waiting for the suggestions.
  await page.route('**/app_code/suggest.php*', () => undefined);
  await openTitle(page, mp4, movies);
  await expect.poll(() => playingCount(page), { timeout: 15_000 }).toBe(1);
});

test.describe('a broken preferences store never stops a title', () => {
  // Each case is a label and a function that breaks the store. It has to run before the title is
  // opened.
  const cases: [string, (page: Page) => Promise<void>][] = [
    [
      'indexedDB.open throws',
      async (page) => {
        // An init script runs before the page's own scripts on each load, so even the first `open`
        // throws. It throws straight from the call instead of firing an error event.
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
              // Runs because the database is new at this point, and leaves it with this one store
              // only.
              open.onupgradeneeded = () => open.result.createObjectStore('something-else');
              open.onsuccess = () => {
                // Closed so that this connection does not stand in the way of a later open.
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
      await expect.poll(() => videoTime(page, scope), { timeout: 15_000 }).toBeGreaterThan(4);
      // Being past 4 s makes a lost position visible: with `left` at 4.2, a mini player that began
      // again and is read at 0.5 is 3.7 s off, and the limit is 1.
      const left = await videoTime(page, scope);
      await page.goBack();
      const mini = page.getByRole('region', { name: 'Mini player' });
      await expect(mini.locator('video')).toHaveCount(1, { timeout: 15_000 });
      await expect.poll(() => playingCount(page), { timeout: 15_000 }).toBe(1);
      const resumed = await videoTime(page, '[aria-label="Mini player"]');
      expect(Math.abs(resumed - left)).toBeLessThan(1);
    });
  }
});

test.describe('stream failures', () => {
  const segments = '**/media/long/seg_*.m4s';

  test('segments that fail once (503, a reset) are fetched again and the title plays on', async ({
    page,
  }) => {
    const movies = await demoMovies(page);
    // Counts each segment request, not just the failing ones: the first gets a 503, the second a
    // reset, and the third and later ones go through.
    let failures = 0;
    await page.route(segments, (route) => {
      failures += 1;
      if (failures === 1) return route.fulfill({ status: 503, body: 'busy' });
      if (failures === 2) return route.abort('connectionreset');
      return route.continue();
    });
    await openTitle(page, longTitle(movies), movies);
    await expect.poll(() => playingCount(page), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => videoTime(page, scope)).toBeGreaterThan(2);
    // More than 2 means that a segment was requested again after both failures.
    expect(failures).toBeGreaterThan(2);
    await expect(page.locator(`${scope} .player-error`)).toHaveCount(0);
  });

  test('a stream that fails before it starts keeps its stored position; Retry resumes there', async ({
    page,
  }) => {
    const movies = await demoMovies(page);
    const long = longTitle(movies);
    const key = positionKey(long);
    // Each segment request fails, so playback cannot begin at all.
    await page.route(segments, (route) => route.fulfill({ status: 500, body: 'down' }));
    await homeWith(page, long, movies, 100);
    await tile(page, long['name']).click();
    const error = page.locator(`${scope} .player-error`);
    await expect(error).toContainText("Video can't be played", { timeout: 30_000 });
    await expect(error).not.toContainText('offline');
    // A start that failed must not overwrite the stored 100, for example with the 0 of a video
    // that never moved.
    expect(await getPreference(page, key)).toBe(100);

    await page.unroute(segments);
    await error.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => playingCount(page), { timeout: 20_000 }).toBe(1);
    const t = await videoTime(page, scope);
    expect(t).toBeGreaterThanOrEqual(100);
    expect(t).toBeLessThan(105);
    // Playing may have stored a later position by now, so the check is for at least 100 and not
    // for equality.
    await expect.poll(() => getPreference(page, key)).toBeGreaterThanOrEqual(100);
  });

  test('a reload during the resume seek keeps the stored position', async ({ page }) => {
    const movies = await demoMovies(page);
    const long = longTitle(movies);
    const key = positionKey(long);
    // The resume seek cannot finish while its segments are held.
    let hold = true;
    let asked = 0;
    // While `hold` is true the request is left unanswered. The flag is read on each request, so
    // clearing it later lets new ones through.
    await page.route(segments, (route) => {
      asked += 1;
      return hold ? undefined : route.continue();
    });
    await homeWith(page, long, movies, 300);
    // A locator looks its element up at each use, so this one still works after the reload.
    const longTile = tile(page, long['name']);
    await longTile.click();
    // Waits until a segment has been asked for, so that the reload falls within the seek and not
    // before it.
    await expect.poll(() => asked, { timeout: 15_000 }).toBeGreaterThan(0);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Live TV' })).toBeVisible({ timeout: 8000 });
    // Exactly 300: the unfinished seek must not have stored the place where the video stood.
    expect(await getPreference(page, key)).toBe(300);

    hold = false;
    await longTile.click();
    await expect.poll(() => playingCount(page), { timeout: 20_000 }).toBe(1);
    expect(await videoTime(page, scope)).toBeGreaterThanOrEqual(300);
  });

  test('offline, the error says playing needs the network; back online it plays by itself', async ({
    page,
    context,
  }) => {
    const movies = await demoMovies(page);
    const hls = byStream(movies, 'hls/master.m3u8');
    await dashboardWith(page, hls, movies);
    // The engine chunk comes while the home frame is idle; offline it could not.
    const engine = page.waitForResponse((r) => r.url().includes('shaka-player'));
    await openHome(page);
    // The wait for the engine was registered before the page was opened, so a fast response is not
    // missed. The network goes away only once it has come.
    await engine;
    await context.setOffline(true);
    await tile(page, hls['name']).click();
    const error = page.locator(`${scope} .player-error`);
    await expect(error).toContainText("You're offline: playing needs the network", {
      timeout: 30_000,
    });
    // Nothing is pressed after this: the title has to start by itself.
    await context.setOffline(false);
    await expect.poll(() => playingCount(page), { timeout: 20_000 }).toBe(1);
    await expect(error).toHaveCount(0);
  });
});

test('a skip back while the old place is still arriving stays at its target and plays on', async ({
  page,
}) => {
  const movies = await demoMovies(page);
  const video = page.locator(`${scope} video`);
  let hold = false;
  let held: Route | null = null;
  await page.route('**/media/long/seg_*.m4s', (route) => {
    // Only the first segment requested after `hold` is set is kept back. Later ones go through, so
    // the skip's target can still load.
    if (hold && !held) {
      held = route;
      return;
    }
    return route.continue();
  });
  await openTitle(page, longTitle(movies), movies, 412);
  await expect.poll(() => playingCount(page), { timeout: 20_000 }).toBe(1);
  // The next segment of the old place stays in flight.
  hold = true;
  await expect.poll(() => held !== null, { timeout: 15_000 }).toBe(true);
  const controls = page.locator(`${scope} .player-controls`);
  // Taps only while the controls are hidden. A missing class attribute counts as hidden too.
  if (!(await controls.getAttribute('class'))?.includes('shown')) {
    await page.locator(`${scope} .player-tap`).click();
  }
  const skipBack = page.getByRole('button', { name: 'Skip back 10 seconds' });
  await expect(skipBack).toBeVisible();
  const from = await videoTime(page, scope);
  await skipBack.click();
  // With `from` at 416 the target is 406.
  const target = from - 10;
  // What the engine's gap jumping did when media of the old place landed after the seek: it
  // took that media for a range ahead of the position and jumped into it.
  await video.evaluate((v, to) => ((v as HTMLVideoElement).currentTime = to), from);
  // Lets the old place's media arrive after the seek. The page may have cancelled that request by
  // now, which makes `continue` reject, and that is fine here.
  await held!.continue().catch(() => undefined);
  await expect
    .poll(
      async () => {
        // Both bounds are tested on one reading. For a target of 406 the time must lie between 407
        // and 410: the lower bound shows that it played on, the upper one that it did not stay at
        // 416.
        const t = await videoTime(page, scope);
        return t > target + 1 && t < target + 4;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  expect(await video.evaluate((v) => (v as HTMLVideoElement).paused)).toBe(false);
});
