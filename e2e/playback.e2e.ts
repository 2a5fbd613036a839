/*
 * Drives a title from the dashboard or the search page into the player page, back out to the mini
 * player, and in again, and checks positions and how many videos play on the way. A stored
 * position is put in place before the title is opened and compared with the video's time
 * afterwards. Two counters, `maxPlaying` and `releases`, live on the page's `window`, so they last
 * only as long as the loaded document and must be installed once the page is open. Checks wait for
 * a mini player with its video before touching it, because the gestures are aimed from its
 * bounding box.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  openHome,
  playingCount,
  serveList,
  type Entry,
  setPreference,
  getPreference,
  videoTime,
} from './fixtures.ts';
import {
  byStream,
  dashboardWith,
  demoMovies,
  longTitle,
  openTile,
  openTitle,
  positionKey,
} from './titles.ts';

/** Keeps a running check that never more than one media element plays at once. */
async function watchPlaying(page: Page) {
  // Samples once per animation frame inside the page, so a short overlap between two of the test's
  // own checks is still recorded. Call it after the page has loaded: a new document would drop
  // both the counter and the loop.
  await page.evaluate(() => {
    const w = window as unknown as { maxPlaying: number };
    w.maxPlaying = 0;
    const tick = () => {
      // An element counts as playing as soon as it is not paused, even while it is still buffering
      // or is muted.
      const n = [...document.querySelectorAll('video, audio')].filter(
        (m) => !(m as HTMLMediaElement).paused,
      ).length;
      // Keeps the peak, not the latest count: samples of 1, 2, 1 leave 2 behind.
      w.maxPlaying = Math.max(w.maxPlaying, n);
      requestAnimationFrame(tick);
    };
    tick();
  });
}
/**
 * Reads the peak so far. It exists only where `watchPlaying` ran in the same document.
 */
const maxPlaying = (page: Page) =>
  page.evaluate(() => (window as unknown as { maxPlaying: number }).maxPlaying);

/** Double-taps the mini player: the player page plays the title, and the mini player is gone. */
async function doubleTapMini(page: Page) {
  const mini = page.getByRole('region', { name: 'Mini player' });
  // `boundingBox` gives null for an element that is not visible, so the mini player must be on
  // screen before this is called.
  const box = (await mini.boundingBox())!;
  await page.mouse.dblclick(box.x + box.width / 2, box.y + 50);
  await expect(page.locator('[data-route="player"] video')).toHaveCount(1, { timeout: 15_000 });
  await expect(mini).toHaveCount(0);
  // Exactly 1 rules out both a player that has not started and a second video still running.
  await expect.poll(() => playingCount(page), { timeout: 15_000 }).toBe(1);
}

test('a title stored at 300 s starts at 5:00', async ({ page }) => {
  const movies = await demoMovies(page);
  await openTitle(page, longTitle(movies), movies, 300);
  await expect.poll(() => playingCount(page), { timeout: 15_000 }).toBe(1);
  const t = await videoTime(page, '[data-route="player"]');
  // The position may not fall short of the stored 300 s; the 5 s above it leave room for what
  // plays before the time is read.
  expect(t).toBeGreaterThanOrEqual(300);
  expect(t).toBeLessThan(305);
});

test('skip back at 0:05 lands at 0:00', async ({ page }) => {
  const movies = await demoMovies(page);
  await openTitle(page, byStream(movies, '.mp4'), movies);
  await expect.poll(() => playingCount(page), { timeout: 15_000 }).toBe(1);
  const video = page.locator('[data-route="player"] video');
  // Moves off the start first. A title opened without a stored position is near 0 anyway, and the
  // check below could then pass without any skip. From 5 s, ten seconds back would be -5, so the
  // skip has to stop at 0.
  await video.evaluate((v) => ((v as HTMLVideoElement).currentTime = 5));
  await page.locator('[data-route="player"] .player-area').click();
  await page.getByRole('button', { name: 'Skip back 10 seconds' }).click();
  await expect.poll(() => videoTime(page, '[data-route="player"]')).toBeLessThan(1);
});

// The number is how many entries named like "720p" the Quality menu must hold: none for the single
// MP4 file, two for the HLS stream.
for (const [kind, stream, renditions] of [
  ['MP4', '.mp4', 0],
  ['HLS', 'hls/master.m3u8', 2],
] as const) {
  test(`the ${kind} title lists ${renditions} renditions under Quality`, async ({ page }) => {
    const movies = await demoMovies(page);
    await openTitle(page, byStream(movies, stream), movies);
    await expect.poll(() => playingCount(page), { timeout: 15_000 }).toBe(1);
    await page.locator('[data-route="player"] .player-area').click();
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: /Quality/ }).click();
    await expect(page.getByRole('menuitemradio', { name: /\d+p/ })).toHaveCount(renditions);
  });
}

test('back hands over to the mini player near the same position; double tap returns; never two at once', async ({
  page,
}) => {
  const movies = await demoMovies(page);
  const long = longTitle(movies);
  await dashboardWith(page, long, movies);
  await openHome(page);
  await watchPlaying(page);
  // Written before the tile is opened, so that the player finds 120 s when it starts.
  await setPreference(page, positionKey(long), 120);
  await openTile(page, String(long['name']));
  await expect.poll(() => playingCount(page), { timeout: 15_000 }).toBe(1);
  // Played on a little from the stored 120 s before going back.
  await expect.poll(() => videoTime(page, '[data-route="player"]')).toBeGreaterThan(121.5);
  const left = await videoTime(page, '[data-route="player"]');
  // The clock starts right after the position is read, so `playedSince` covers the whole handover.
  const leftAt = Date.now();
  await page.goBack();
  const mini = page.getByRole('region', { name: 'Mini player' });
  await expect(mini).toBeVisible();
  await expect(mini.locator('video')).toHaveCount(1, { timeout: 15_000 });
  await expect.poll(() => playingCount(page), { timeout: 15_000 }).toBe(1);
  const resumed = await videoTime(page, '[aria-label="Mini player"]');
  // Within a second of where the page left it, counting what the taken-over video played since.
  const playedSince = (Date.now() - leftAt) / 1000;
  expect(resumed).toBeGreaterThan(left - 1);
  // With `left` at 122 and 3 s gone by, `resumed` must lie between 121 and 126.
  expect(resumed).toBeLessThan(left + playedSince + 1);
  expect(await maxPlaying(page)).toBeLessThanOrEqual(1);

  // Double tap opens the player page at the position the mini player has stored by then.
  const storedNow = async () => Number(await getPreference(page, positionKey(long)));
  // Waits for a value stored after the handover: with `resumed` at 123.7, the stored one has to
  // exceed 123.
  await expect.poll(storedNow).toBeGreaterThan(Math.trunc(resumed));
  await doubleTapMini(page);
  const stored = await storedNow();
  const reopened = await videoTime(page, '[data-route="player"]');
  expect(Math.abs(reopened - stored)).toBeLessThan(2);
  expect(await maxPlaying(page)).toBeLessThanOrEqual(1);

  // Back again, then Live TV stops the mini player's video.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(mini.locator('video')).toHaveCount(1, { timeout: 15_000 });
  await page.getByRole('button', { name: 'Live TV' }).click();
  // The mini player must be gone before counting, or the one playing video could still be its own.
  await expect(mini).toHaveCount(0);
  await expect.poll(() => playingCount(page), { timeout: 15_000 }).toBe(1);
  expect(await maxPlaying(page)).toBeLessThanOrEqual(1);
});

/** Drags the mini player down by 60 px over `ms` milliseconds, with exact event timestamps. */
async function fling(page: Page, pxPerSecond: number) {
  const mini = page.getByRole('region', { name: 'Mini player' });
  const box = (await mini.boundingBox())!;
  const x = box.x + box.width / 2;
  let y = box.y + 40;
  // The mouse events go through the DevTools protocol because `page.mouse` takes no timestamps.
  // The speed then follows from the numbers below and not from how fast the test machine sends
  // them.
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  const steps = 10;
  const dy = 8;
  // Seconds between two moves of 8 px: about 0.013 at 600 px/s, 0.02 at 400 px/s.
  const dt = dy / pxPerSecond;
  // Reads `y` when called, so `y` has to be advanced before each move is sent.
  const send = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', i: number) =>
    cdp.send('Input.dispatchMouseEvent', {
      type,
      x,
      y,
      button: 'left',
      buttons: type === 'mouseReleased' ? 0 : 1,
      clickCount: 1,
      timestamp: start + i * dt,
    });
  await send('mousePressed', 0);
  for (let i = 1; i <= steps; i++) {
    y += dy;
    await send('mouseMoved', i);
  }
  // Released at the place and time of the last move, so no pause slows the fling. The whole drag
  // is 80 px, in 0.2 s at 400 px/s.
  await send('mouseReleased', steps);
}

test.describe('mini player fling', () => {
  // The two speeds lie on either side of the limit at which a fling closes the mini player.
  for (const [speed, closes] of [
    [600, true],
    [400, false],
  ] as const) {
    test(`a ${speed} px/s downward fling ${closes ? 'closes it' : 'leaves it'}`, async ({
      page,
    }) => {
      const movies = await demoMovies(page);
      await openTitle(page, byStream(movies, '.mp4'), movies);
      await page.goBack();
      const mini = page.getByRole('region', { name: 'Mini player' });
      await expect(mini.locator('video')).toHaveCount(1, { timeout: 15_000 });
      // Seen on the window, a release has been through the mini player's own handler.
      await page.evaluate(() => {
        const w = window as unknown as { releases: number };
        w.releases = 0;
        window.addEventListener('pointerup', () => (w.releases += 1));
      });
      await fling(page, speed);
      // Matters most for the slow fling: "still visible" would hold trivially if it were checked
      // before the release had arrived.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { releases: number }).releases))
        .toBe(1);
      if (closes) {
        await expect(mini).toHaveCount(0);
        await expect.poll(() => playingCount(page)).toBe(0);
      } else {
        await expect(mini).toBeVisible();
      }
    });
  }
});

test.describe('mini player over the search page', () => {
  const miniOf = (page: Page) => page.getByRole('region', { name: 'Mini player' });

  /** True when the mini player's box is what a touch at its centre would hit. */
  const onTop = (page: Page) =>
    miniOf(page).evaluate((el) => {
      // `contains` is also true for the element itself, and a centre outside the viewport gives
      // null, hence false.
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit !== null && el.contains(hit);
    });

  async function searchFor(page: Page, results: Entry[]) {
    // The answer is set up before anything is typed, so the query already meets it.
    await serveList(page, 'search.php', results);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByPlaceholder('Search by name..').fill('a');
    await expect(page.locator('.search-row')).toHaveCount(results.length);
  }

  test('back from a result leaves it drawn above the search page; drag, double tap and fling work there', async ({
    page,
  }) => {
    const movies = await demoMovies(page);
    const mp4 = byStream(movies, '.mp4');
    await openHome(page);
    await watchPlaying(page);
    await searchFor(page, [mp4]);
    await page.getByRole('button', { name: String(mp4['name']), exact: true }).click();
    await expect(page.locator('[data-route="player"] video')).toHaveCount(1, { timeout: 15_000 });

    await page.goBack();
    await expect(page.getByPlaceholder('Search by name..')).toBeVisible();
    const mini = miniOf(page);
    await expect(mini).toBeVisible();
    await expect(mini.locator('video')).toHaveCount(1, { timeout: 15_000 });
    await expect.poll(() => onTop(page)).toBe(true);
    await expect.poll(() => playingCount(page), { timeout: 15_000 }).toBe(1);

    // A slow drag up and to the left moves the box and never closes it.
    const start = (await mini.boundingBox())!;
    await page.mouse.move(start.x + start.width / 2, start.y + 40);
    await page.mouse.down();
    // Goes 60 px left and 100 px up, since the grab was 40 px below the top edge. The check below
    // asks for more than 50 of the 60 px.
    await page.mouse.move(start.x + start.width / 2 - 60, start.y - 60, { steps: 20 });
    await page.mouse.up();
    await expect.poll(async () => (await mini.boundingBox())!.x).toBeLessThan(start.x - 50);
    await expect(mini).toBeVisible();
    await expect.poll(() => onTop(page)).toBe(true);

    // Double tap: the player page, and the mini player gone.
    await doubleTapMini(page);

    // Back over the search page again, then a fling closes it and stops the sound.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(mini.locator('video')).toHaveCount(1, { timeout: 15_000 });
    // The fling is aimed at screen coordinates, so with the search page on top it would land there
    // instead.
    await expect.poll(() => onTop(page)).toBe(true);
    await fling(page, 600);
    await expect(mini).toHaveCount(0);
    await expect.poll(() => playingCount(page)).toBe(0);
    expect(await maxPlaying(page)).toBeLessThanOrEqual(1);
  });

  test('never two videos: the mini player stays in view over search, then gives way to a result', async ({
    page,
  }) => {
    const movies = await demoMovies(page);
    const long = longTitle(movies);
    const mp4 = byStream(movies, '.mp4');
    await dashboardWith(page, long, movies);
    await openHome(page);
    await watchPlaying(page);
    await openTile(page, String(long['name']));
    await page.goBack();
    const mini = miniOf(page);
    await expect(mini.locator('video')).toHaveCount(1, { timeout: 15_000 });
    await expect.poll(() => playingCount(page), { timeout: 15_000 }).toBe(1);

    await searchFor(page, [mp4]);
    await expect(mini).toBeVisible();
    await expect.poll(() => onTop(page)).toBe(true);
    // Read once without polling: the video was already playing, and opening the search must not
    // have stopped it.
    expect(await playingCount(page)).toBe(1);

    await page.getByRole('button', { name: String(mp4['name']), exact: true }).click();
    await expect(page.locator('[data-route="player"] video')).toHaveCount(1, { timeout: 15_000 });
    await expect(mini).toHaveCount(0);
    await expect.poll(() => playingCount(page), { timeout: 15_000 }).toBe(1);
    expect(await maxPlaying(page)).toBeLessThanOrEqual(1);
  });
});
