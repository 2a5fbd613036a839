/*
 * Plays titles part-way in a real browser and checks the row that offers them again on the home
 * frame. Two preferences per title carry the state, both keyed by its url: `pos_` holds the
 * position and `watch_` the record the tests wait for. Each test sets a position first, opens the
 * title, waits for the record and only then goes back to look at the row. Reloads and blocked list
 * requests then show what is kept on the device.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  getPreference,
  openHome,
  playingCount,
  setPreference,
  videoTime,
} from './fixtures.ts';
import { byStream, dashboardWith, demoMovies, longTitle, openTile, openTitle } from './titles.ts';

const row = (page: Page) => page.getByRole('region', { name: 'Continue watching' });

/** Plays the long title from 200 s until its record is written, then goes back to the dashboard. */
async function watchLongTitle(page: Page) {
  const movies = await demoMovies(page);
  const long = longTitle(movies);
  await dashboardWith(page, long, movies);
  await openHome(page);
  await expect(page.getByRole('button', { name: String(long['name']), exact: true })).toBeVisible();
  // No row before anything is played, so the card seen later can only come from this watch.
  await expect(row(page)).toHaveCount(0);
  await setPreference(page, 'pos_' + String(long['url']), 200);
  await openTile(page, String(long['name']));
  await expect.poll(() => playingCount(page), { timeout: 15_000 }).toBe(1);
  // Leaving before the record exists could leave the row empty. The player is still open on
  // return, so the callers press Back themselves.
  await expect
    .poll(() => getPreference(page, 'watch_' + String(long['url'])), { timeout: 10_000 })
    .toBeTruthy();
  return { long, movies };
}

test('a title left part-way shows in the row with its time left; a tap resumes it', async ({
  page,
}) => {
  const { long } = await watchLongTitle(page);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  const name = String(long['name']);
  const card = row(page).getByRole('button', { name, exact: true });
  await expect(card).toBeVisible();
  // 620 s long, left at about 200 s.
  await expect(card).toContainText(/7 min left$/);
  // 200 / 620 is about 32 %, and the pattern takes whole percents from 30 to 39, so a few seconds
  // of extra playing do not matter.
  await expect(row(page).locator('.continue-progress > span')).toHaveAttribute(
    'style',
    /width: 3\d%/,
  );
  // Between the carousel and the grid.
  const carouselBottom = (await page.locator('section.carousel').boundingBox())!;
  const rowBox = (await row(page).boundingBox())!;
  const gridBox = (await page.locator('.poster-list').boundingBox())!;
  // One pixel of slack on both edges allows for fractional layout sizes.
  expect(rowBox.y).toBeGreaterThanOrEqual(carouselBottom.y + carouselBottom.height - 1);
  expect(rowBox.y + rowBox.height).toBeLessThanOrEqual(gridBox.y + 1);

  // Read before the tap, since playing can move the stored position on.
  const stored = Number(await getPreference(page, 'pos_' + String(long['url'])));
  await card.tap();
  await expect(page.locator('[data-route="player"] video')).toHaveCount(1, { timeout: 15_000 });
  await expect.poll(() => playingCount(page), { timeout: 15_000 }).toBe(1);
  expect(Math.abs((await videoTime(page, '[data-route="player"]')) - stored)).toBeLessThan(3);
});

test('× takes a title off the row for good and keeps its position; offline the row still shows', async ({
  page,
}) => {
  const { long, movies } = await watchLongTitle(page);
  const mp4 = byStream(movies, 'clip/clip.mp4');
  // A second title, watched later: it comes first.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await setPreference(page, 'pos_' + String(mp4['url']), 11);
  await dashboardWith(page, mp4, movies);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Live TV' })).toBeVisible({ timeout: 8000 });
  await openTile(page, String(mp4['name']));
  await expect
    .poll(() => getPreference(page, 'watch_' + String(mp4['url'])), { timeout: 10_000 })
    .toBeTruthy();
  // The clip is 20 s long and was opened at 11 s. Left playing, it would reach its end, and a
  // finished title leaves the row.
  await page
    .locator('[data-route="player"] video')
    .evaluate((v) => (v as HTMLVideoElement).pause());
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  const cards = row(page).getByRole('listitem');
  await expect(cards).toHaveCount(2);
  await expect(cards.first()).toContainText(String(mp4['name']));

  // Offline: no list can be fetched, the row comes from this device.
  await page.route('**/app_code/**', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(row(page).getByRole('listitem')).toHaveCount(2, { timeout: 15_000 });

  const name = String(long['name']);
  await row(page)
    .getByRole('button', { name: `Remove ${name} from Continue watching` })
    .tap();
  await expect(row(page).getByRole('listitem')).toHaveCount(1);
  // The route still aborts the lists, so the single card left after this reload shows the removal
  // itself was stored.
  await page.reload();
  await expect(row(page).getByRole('listitem')).toHaveCount(1, { timeout: 15_000 });
  await expect(row(page)).not.toContainText(name);
  expect(Number(await getPreference(page, 'pos_' + String(long['url'])))).toBeGreaterThanOrEqual(
    200,
  );
});

test('a title watched to its end leaves the row', async ({ page }) => {
  const movies = await demoMovies(page);
  const mp4 = byStream(movies, 'clip/clip.mp4');
  // Starting at 12 s of 20 leaves about 8 s: enough for the record to be written, short enough to
  // wait for the end.
  await openTitle(page, mp4, movies, 12);
  await expect
    .poll(() => getPreference(page, 'watch_' + String(mp4['url'])), { timeout: 10_000 })
    .toBeTruthy();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  // The card has to be seen once, or the count of 0 below would also pass for a title that never
  // got in.
  await expect(row(page).getByRole('listitem')).toHaveCount(1);
  // The mini player plays it on to its end (20 s clip).
  await expect(row(page)).toHaveCount(0, { timeout: 20_000 });
});
