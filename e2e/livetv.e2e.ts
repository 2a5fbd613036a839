/*
 * Drives the live TV page in a browser and checks which channel tile is current and how many
 * videos play. The tests open the home page and then live TV; a replaced or held list, or a
 * watcher, is set up before the home page opens, so it is in place when live TV asks for its list.
 * Playback starts some time after a tap, so the tests poll for the playing count.
 */
import {
  test,
  expect,
  openHome,
  playingCount,
  getPreference,
  serveList,
  watchPage,
  heldList,
  answerTakenIn,
  playsSoFar,
  leftThePage,
} from './fixtures.ts';
import type { Page } from '@playwright/test';

/**
 * Returns once the heading shows, which can be before the channel list has arrived; callers wait
 * for tiles or playback themselves.
 */
async function openLiveTv(page: Page) {
  await page.getByRole('button', { name: 'Live TV' }).click();
  await expect(page.getByText('LIVE TV')).toBeVisible();
}

test('first visit plays channel 1 dimmed; a third-tile tap is remembered across visits', async ({
  page,
}) => {
  await openHome(page);
  await openLiveTv(page);
  const first = page.getByRole('button', { name: 'Channel 1', exact: true });
  await expect(first).toHaveAttribute('aria-current', 'true');
  expect(await first.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.5');
  await expect.poll(() => playingCount(page), { timeout: 15_000 }).toBe(1);
  // The channel played by default is not stored; the preference stays unset until a tile is
  // tapped.
  expect(await getPreference(page, 'livetv')).toBeUndefined();

  await page.getByRole('button', { name: 'Channel 3', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Channel 3', exact: true })).toHaveAttribute(
    'aria-current',
    'true',
  );
  await expect.poll(() => playingCount(page), { timeout: 15_000 }).toBe(1);
  // The stored value is the tile's position counted from zero, so Channel 3 is kept as 2.
  await expect.poll(() => getPreference(page, 'livetv')).toBe(2);

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  // The old page has to be gone before live TV is opened again, or the checks below could match
  // its tiles instead of the new page's.
  await expect(page.locator('[data-route="livetv"]')).toHaveCount(0);
  await expect.poll(() => playingCount(page)).toBe(0);
  await openLiveTv(page);
  await expect(page.getByRole('button', { name: 'Channel 3', exact: true })).toHaveAttribute(
    'aria-current',
    'true',
  );
  await expect.poll(() => playingCount(page), { timeout: 15_000 }).toBe(1);
});

test('a tap on the playing tile restarts it with a new player', async ({ page }) => {
  await openHome(page);
  await openLiveTv(page);
  await expect.poll(() => playingCount(page), { timeout: 15_000 }).toBe(1);
  // The handle keeps pointing at this very element, so the poll below turns true only when a
  // different video node has taken its place.
  const before = await page.locator('[data-route="livetv"] video').elementHandle();
  await page.getByRole('button', { name: 'Channel 1', exact: true }).click();
  await expect
    .poll(async () =>
      page.locator('[data-route="livetv"] video').evaluate((v, old) => v !== old, before),
    )
    .toBe(true);
  await expect.poll(() => playingCount(page), { timeout: 15_000 }).toBe(1);
});

test('quick switches leave one picture playing; the ones before are stopped and emptied', async ({
  page,
}) => {
  await watchPage(page);
  await openHome(page);
  await openLiveTv(page);
  await expect.poll(() => playingCount(page), { timeout: 15_000 }).toBe(1);
  // No wait between taps, so each can land while the previous channel is still loading. The second
  // Channel 3 tap hits the current tile and restarts it, which makes three replacements in all.
  for (const name of ['Channel 2', 'Channel 3', 'Channel 3'])
    await page.getByRole('button', { name, exact: true }).click();
  await expect(page.locator('[data-route="livetv"] video')).toHaveCount(1);
  expect((await leftThePage(page)).playing).toBe(0);
  await expect.poll(() => playingCount(page), { timeout: 15_000 }).toBe(1);
  // Each engine let go is torn down soon after the newest picture shows.
  await expect
    .poll(async () => {
      const { left, playing, holding } = await leftThePage(page);
      // At least three, since the taps replaced three players; the exact number is left open.
      return { switchedFrom: left >= 3, playing, holding };
    })
    .toEqual({ switchedFrom: true, playing: 0, holding: 0 });
});

test('7 channels give rows of 3, 3 and 1', async ({ page }) => {
  const demo = await (await page.request.get('/app_code/livetv.php?key=9243')).json();
  await serveList(page, 'livetv.php', (demo as unknown[]).slice(0, 7));
  await openHome(page);
  await openLiveTv(page);
  // Cells, not tiles: the playing tile is drawn shrunk inside its cell.
  const tops = await page
    .getByRole('list', { name: 'Channels' })
    .getByRole('listitem')
    .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
  const rows = new Map<number, number>();
  // A Map keeps insertion order, so the counts come out from the top row down: tops of 10, 10, 10,
  // 90, 90, 90, 170 give 3, 3, 1.
  for (const top of tops) rows.set(top, (rows.get(top) ?? 0) + 1);
  expect([...rows.values()]).toEqual([3, 3, 1]);
});

test('leaving during loading leaves nothing playing, also once the list arrives', async ({
  page,
}) => {
  const demo = await (await page.request.get('/app_code/livetv.php?key=9243')).json();
  await watchPage(page);
  const list = await heldList(page, 'livetv.php');
  await openHome(page);
  await openLiveTv(page);
  // Shows that the page is still loading when it is left.
  await expect(page.locator('.shimmer')).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-route="livetv"]')).toHaveCount(0);
  // The list a left page asked for must not start a channel when it comes.
  await list.answer(demo);
  // The checks below look once and expect zero, so they would pass too early if the page had not
  // yet handled the answer.
  await answerTakenIn(page, /\/livetv\.php/);
  expect(await playsSoFar(page)).toBe(0);
  expect(await playingCount(page)).toBe(0);
  expect(await page.locator('video').count()).toBe(0);
});

test('a channel that fails shows the error view; the grid stays usable', async ({ page }) => {
  const demo = (await (await page.request.get('/app_code/livetv.php?key=9243')).json()) as Record<
    string,
    unknown
  >[];
  // Only the second entry is changed and the order is kept, so Channel 1 still plays on opening
  // and Channel 2 fails when tapped.
  const broken = {
    ...demo[1],
    url: String(demo[1]!['url']).replace('master.m3u8', 'missing.m3u8'),
  };
  await serveList(page, 'livetv.php', [demo[0], broken, ...demo.slice(2)]);
  await openHome(page);
  await openLiveTv(page);
  await page.getByRole('button', { name: 'Channel 2', exact: true }).click();
  await expect(page.getByText("Video can't be played")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
  await page.getByRole('button', { name: 'Channel 1', exact: true }).click();
  await expect(page.getByText("Video can't be played")).toHaveCount(0);
  await expect.poll(() => playingCount(page), { timeout: 15_000 }).toBe(1);
});
