import type { Page } from '@playwright/test';
import { test, expect, playingCount, videoTime, type Entry } from './fixtures.ts';
import { byStream, demoMovies, longTitle, openTitle } from './titles.ts';

const mini = (page: Page) => page.getByRole('region', { name: 'Mini player' });

for (const [kind, pick] of [
  ['HLS', longTitle],
  ['MP4', (list: Entry[]) => byStream(list, '.mp4')],
] as const) {
  test(`${kind}: back, the mini player plays the page's own video element on; closing it stops it`, async ({
    page,
  }) => {
    const movies = await demoMovies(page);
    const entry = pick(movies);
    await openTitle(page, entry, movies);
    await expect.poll(() => playingCount(page), { timeout: 15_000 }).toBe(1);
    await expect
      .poll(() => videoTime(page, '[data-route="player"]'), { timeout: 15_000 })
      .toBeGreaterThan(2);
    const video = await page.locator('[data-route="player"] video').elementHandle();
    // A video out of the document for longer than a task pauses: the move must not.
    await video!.evaluate((v) => {
      const w = window as unknown as { pausesSinceBack: number };
      w.pausesSinceBack = 0;
      v.addEventListener('pause', () => (w.pausesSinceBack += 1));
    });
    const left = await videoTime(page, '[data-route="player"]');

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(mini(page)).toBeVisible();
    // The very element, moved into the mini player, playing on from where the page left it.
    await expect.poll(() => video!.evaluate((v) => v.closest('.mini-player') !== null)).toBe(true);
    const resumed = await video!.evaluate((v) => (v as HTMLVideoElement).currentTime);
    expect(resumed).toBeGreaterThanOrEqual(left);
    expect(resumed - left).toBeLessThan(2);
    await expect
      .poll(() => video!.evaluate((v) => (v as HTMLVideoElement).currentTime))
      .toBeGreaterThan(resumed + 1);
    expect(await video!.evaluate((v) => (v as HTMLVideoElement).paused)).toBe(false);
    expect(
      await page.evaluate(() => (window as unknown as { pausesSinceBack: number }).pausesSinceBack),
    ).toBe(0);
    await expect(page.locator('video')).toHaveCount(1);
    // Drawn as a mini player: cover fit, no controls.
    await expect(mini(page).locator('.player-box.fit-cover')).toHaveCount(1);
    await expect(mini(page).getByRole('button')).toHaveCount(0);
    expect(await playingCount(page)).toBe(1);
    await expect
      .poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title))
      .toBe(String(entry['name']));

    // Closed by its keys: the element stops and leaves the page.
    await mini(page).focus();
    await page.keyboard.press('Escape');
    await expect(mini(page)).toHaveCount(0);
    await expect.poll(() => video!.evaluate((v) => v.isConnected)).toBe(false);
    expect(await video!.evaluate((v) => (v as HTMLVideoElement).paused)).toBe(true);
    await expect.poll(() => playingCount(page)).toBe(0);
  });
}
