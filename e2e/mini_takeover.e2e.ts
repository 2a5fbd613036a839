import type { ElementHandle, Page } from '@playwright/test';
import { test, expect, playingCount, videoTime, type Entry } from './fixtures.ts';
import { byStream, demoMovies, longTitle, openTitle } from './titles.ts';

const mini = (page: Page) => page.getByRole('region', { name: 'Mini player' });

/** Addresses the page has asked for so far under the stream's own folder, in order. */
const streamRequests = (page: Page, folder: string): Promise<string[]> =>
  page.evaluate(
    (f) =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((n) => new URL(n).pathname.includes(f)),
    folder,
  );

const fileName = (address: string): string => new URL(address).pathname.split('/').pop() ?? '';

/**
 * Which segment files may follow each one in the media playlist. The long stream plays its ten
 * files over and over, so a file asked for again can be the next round's: only a request out
 * of this order means something was fetched twice.
 */
async function successors(page: Page, playlist: string): Promise<Map<string, Set<string>>> {
  const text = await (await page.request.get(playlist)).text();
  const files = text.split('\n').filter((line) => line !== '' && !line.startsWith('#'));
  const next = new Map<string, Set<string>>();
  files.forEach((file, i) => {
    const following = files[i + 1];
    if (following === undefined) return;
    next.set(file, (next.get(file) ?? new Set()).add(following));
  });
  return next;
}

/** Where the buffered stretch the element plays in ends (s). */
const bufferedEnd = (video: ElementHandle) =>
  video.evaluate((v) => {
    const { buffered, currentTime } = v as HTMLVideoElement;
    for (let i = 0; i < buffered.length; i++)
      if (buffered.start(i) <= currentTime && currentTime <= buffered.end(i))
        return buffered.end(i);
    return currentTime;
  });

for (const [kind, pick, segmented] of [
  ['HLS', longTitle, true],
  ['MP4', (list: Entry[]) => byStream(list, '.mp4'), false],
] as const) {
  test(`${kind}: back, the mini player plays the page's own video element on; closing it stops it`, async ({
    page,
  }) => {
    const movies = await demoMovies(page);
    const entry = pick(movies);
    const folder = new URL(String(entry['url'])).pathname.replace(/[^/]*$/, '');
    if (segmented) {
      // Segments come slowly, so the engine is still filling its buffer at the take-over and
      // goes on fetching in the mini player.
      await page.route(`**${folder}*.m4s`, async (route) => {
        await new Promise((r) => setTimeout(r, 300));
        await route.continue();
      });
    }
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
    const before = await streamRequests(page, folder);
    const aheadBefore = await bufferedEnd(video!);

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
    if (segmented) {
      // It fetches on from the segment after the page's last, in order; nothing it had buffered
      // ahead is dropped; no playlist or init segment is asked for again.
      await expect
        .poll(async () => (await streamRequests(page, folder)).length, { timeout: 15_000 })
        .toBeGreaterThan(before.length + 3);
      expect(await bufferedEnd(video!)).toBeGreaterThanOrEqual(aheadBefore);
      const after = (await streamRequests(page, folder)).slice(before.length).map(fileName);
      expect(after.filter((name) => !name.endsWith('.m4s'))).toEqual([]);
      const playlist = before.find((address) => fileName(address) === 'index.m3u8');
      const next = await successors(page, playlist!);
      const run = [fileName(before.at(-1)!), ...after];
      const outOfOrder = run.slice(1).filter((name, i) => !next.get(run[i]!)?.has(name));
      expect(outOfOrder, `requests after the take-over: ${run.join(' ')}`).toEqual([]);
    }

    // Closed by its keys: the element stops and leaves the page.
    await mini(page).focus();
    await page.keyboard.press('Escape');
    await expect(mini(page)).toHaveCount(0);
    await expect.poll(() => video!.evaluate((v) => v.isConnected)).toBe(false);
    expect(await video!.evaluate((v) => (v as HTMLVideoElement).paused)).toBe(true);
    await expect.poll(() => playingCount(page)).toBe(0);
  });
}
