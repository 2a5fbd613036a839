import type { Page } from '@playwright/test';
import { test, expect, openHome, playingCount, setPreference, videoTime } from './fixtures.ts';
import { dashboardWith, demoMovies, longTitle, openTile } from './titles.ts';

const scope = '[data-route="player"]';

/** Opens the long title at 200 s and counts the video's seeks from then on. */
async function openLongAt200(page: Page) {
  const movies = await demoMovies(page);
  const long = longTitle(movies);
  await dashboardWith(page, long, movies);
  await openHome(page);
  await setPreference(page, 'pos_' + String(long['url']), 200);
  await openTile(page, String(long['name']));
  await expect.poll(() => playingCount(page), { timeout: 15_000 }).toBe(1);
  await page.locator(`${scope} video`).evaluate((v) => {
    const w = window as unknown as { seeks: number };
    w.seeks = 0;
    v.addEventListener('seeking', () => (w.seeks += 1));
  });
}
const seeks = (page: Page) => page.evaluate(() => (window as unknown as { seeks: number }).seeks);

async function tapAt(page: Page, fraction: number, times: number) {
  const box = (await page.locator(`${scope} .player-tap`).boundingBox())!;
  for (let i = 0; i < times; i++) {
    await page.touchscreen.tap(box.x + box.width * fraction, box.y + box.height / 2);
  }
}

test('four quick taps on the right add up to +30 s, shown on the ripple and sought once', async ({
  page,
}) => {
  await openLongAt200(page);
  const before = await videoTime(page, scope);
  await tapAt(page, 0.85, 4);
  await expect(page.locator('.player-ripple-forward')).toHaveText('+30 s');
  expect(await seeks(page)).toBe(0);
  await expect(page.locator('.player-ripple')).toHaveCount(0);
  await expect.poll(() => seeks(page)).toBe(1);
  const after = await videoTime(page, scope);
  expect(after - before).toBeGreaterThanOrEqual(29);
  expect(after - before).toBeLessThan(34);
});

test('a double tap on the left goes back 10 s; a single tap in the middle only toggles the controls', async ({
  page,
}) => {
  await openLongAt200(page);
  const controls = page.locator(`${scope} .player-controls`);
  await expect(controls).toHaveClass(/shown/);
  await tapAt(page, 0.5, 1);
  await expect(controls).not.toHaveClass(/shown/);
  await tapAt(page, 0.5, 1);
  await expect(controls).toHaveClass(/shown/);
  expect(await seeks(page)).toBe(0);

  const before = await videoTime(page, scope);
  await tapAt(page, 0.15, 2);
  await expect(page.locator('.player-ripple-back')).toHaveText('\u221210 s');
  await expect.poll(() => seeks(page)).toBe(1);
  const after = await videoTime(page, scope);
  expect(before - after).toBeGreaterThan(8);
  expect(before - after).toBeLessThan(11);
});

test('in full screen the double tap seeks too', async ({ page }) => {
  await openLongAt200(page);
  await tapAt(page, 0.5, 1);
  await page.getByRole('button', { name: 'Full screen' }).click();
  await expect(page.getByRole('button', { name: 'Exit full screen' })).toBeVisible();
  const before = await videoTime(page, scope);
  await tapAt(page, 0.9, 3);
  await expect(page.locator('.player-ripple-forward')).toHaveText('+20 s');
  await expect.poll(() => seeks(page)).toBe(1);
  expect((await videoTime(page, scope)) - before).toBeGreaterThanOrEqual(19);
});

test('live: a double tap forward only toggles the controls; back stays inside the window', async ({
  page,
}) => {
  await openHome(page);
  await page.getByRole('button', { name: 'Live TV' }).click();
  await expect.poll(() => playingCount(page), { timeout: 15_000 }).toBe(1);
  const live = '[data-route="livetv"]';
  const video = page.locator(`${live} video`);
  await video.evaluate((v) => {
    const w = window as unknown as { targets: { at: number; start: number }[] };
    w.targets = [];
    const m = v as HTMLVideoElement;
    v.addEventListener('seeking', () =>
      w.targets.push({ at: m.currentTime, start: m.seekable.start(0) }),
    );
  });
  const targets = () =>
    page.evaluate(
      () => (window as unknown as { targets: { at: number; start: number }[] }).targets,
    );
  const box = (await page.locator(`${live} .player-tap`).boundingBox())!;
  const tap = (fraction: number) =>
    page.touchscreen.tap(box.x + box.width * fraction, box.y + box.height / 2);
  await tap(0.9);
  await tap(0.9);
  await expect(page.locator(`${live} .player-ripple`)).toHaveCount(0);
  const before = await videoTime(page, live);
  await tap(0.1);
  await tap(0.1);
  await expect(page.locator(`${live} .player-ripple-back`)).toHaveText('\u221210 s');
  // The first seek is the run back: the forward taps sought nothing. The engine may then move the
  // playhead off the window's very start by itself.
  await expect.poll(async () => (await targets()).length).toBeGreaterThanOrEqual(1);
  const [first] = await targets();
  expect(first!.at).toBeLessThan(before - 1);
  expect(first!.at).toBeGreaterThanOrEqual(first!.start - 0.5);
});
