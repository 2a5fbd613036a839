/*
 * Plays the short demo clip to its end and checks the card that then offers the first suggestion:
 * it counts down and switches the player by itself, unless the viewer stops it. Every test starts
 * from openNearEnd, which waits for one playing video and hands back the first suggestion row,
 * with its label read before anything can switch.
 */
import type { Page } from '@playwright/test';
import { test, expect, playingCount } from './fixtures.ts';
import { byStream, demoMovies, openTitle } from './titles.ts';

/** Opens the 20 s clip 4 s before its end. */
async function openNearEnd(page: Page) {
  const movies = await demoMovies(page);
  const mp4 = byStream(movies, 'clip/clip.mp4');
  await openTitle(page, mp4, movies, 16);
  await expect.poll(() => playingCount(page), { timeout: 15_000 }).toBe(1);
  const first = page.locator('.suggestion-row').first();
  await expect(first).toBeVisible();
  return { first, name: String(await first.getAttribute('aria-label')) };
}

const card = (page: Page) => page.getByRole('region', { name: 'Up next' });

test('at the end the first suggestion counts down from 8, then plays in place', async ({
  page,
}) => {
  const { first, name } = await openNearEnd(page);
  await expect(card(page)).toContainText('Up next in 8', { timeout: 15_000 });
  await expect(card(page)).toContainText(name);
  await expect(card(page)).toContainText('Up next in 7');
  // The card was last seen at 7, so the switch is about 7 s away and 12 s leaves some slack.
  await expect(first).toHaveAttribute('aria-current', 'true', { timeout: 12_000 });
  await expect(card(page)).toHaveCount(0);
  await expect.poll(() => playingCount(page), { timeout: 15_000 }).toBe(1);
  await expect(page.locator('.player-info-name')).toHaveText(name);
});

for (const how of ['Cancel', 'a touch elsewhere'] as const) {
  test(`${how} stops the countdown and the ended title stays`, async ({ page }) => {
    const { first } = await openNearEnd(page);
    await expect(card(page)).toContainText('Up next in', { timeout: 15_000 });
    if (how === 'Cancel') await card(page).getByRole('button', { name: 'Cancel' }).tap();
    else await page.locator('.suggestions-heading').tap();
    await expect(card(page)).toHaveCount(0);
    // Longer than the countdown: nothing may switch.
    await page.waitForTimeout(9000);
    // Two signs that nothing moved on: the row is not the current one, and the video still reports
    // ended, which a replay would clear.
    await expect(first).not.toHaveAttribute('aria-current', 'true');
    expect(
      await page
        .locator('[data-route="player"] video')
        .evaluate((v) => (v as HTMLVideoElement).ended),
    ).toBe(true);
  });
}
