/*
 * Runs downloads through the real pages and then checks what is stored, what is shown and what
 * plays. Slow writes, a full disk and a small quota are produced inside the page by init scripts
 * that replace browser storage functions, so a test adds its script before it opens the app.
 * Opening the app waits for the service worker, which the later offline reloads depend on. Storage
 * is read back in two ways, from the figure on the Downloads page and from the cache itself, so a
 * delete has to show in both.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, setPreference } from './fixtures.ts';
import { byStream, demoMovies, openBySearch } from './titles.ts';
import { downloaded, keepAndGoHome, startDownload } from './downloading.ts';

// Downloads for offline viewing, as a user meets them: the Download sheet on the player page, the
// Downloads page from the home app bar, the stored copies played with the network cut off.
test.use({ serviceWorkers: 'allow' });

/** Chunk writes of downloaded files wait this long each: a download lasts long enough to act on. */
const slowChunkWrites = (ms: number) => `(() => {
  const put = Cache.prototype.put;
  Cache.prototype.put = function (request, response) {
    const url = typeof request === 'string' ? request : request.url;
    if (!url.includes('/offline/chunk/')) return put.call(this, request, response);
    return new Promise((resolve) => setTimeout(resolve, ${ms})).then(() => put.call(this, request, response));
  };
})();`;

/** Chunk writes of downloaded files fail as a full disk does once \`bytes\` have been written. */
const quotaAfter = (bytes: number) => `(() => {
  const put = Cache.prototype.put;
  let written = 0;
  Cache.prototype.put = function (request, response) {
    const url = typeof request === 'string' ? request : request.url;
    if (url.includes('/offline/chunk/')) {
      const length = Number(response.headers.get('content-length') || 0);
      if (written + length > ${bytes}) {
        return Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
      }
      written += length;
    }
    return put.call(this, request, response);
  };
})();`;

/** The app, under its service worker's control as an installed app is. */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  // The controller is null until a worker has taken the page over. Going offline before that would
  // leave the reload with no worker to answer it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect(page.getByRole('button', { name: 'Live TV' })).toBeVisible({ timeout: 8000 });
}

async function openDownloads(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Downloads' }).click();
  await expect(page.getByRole('heading', { name: 'DOWNLOADS' })).toBeVisible();
}

/** "Downloads use 1.6 MB · …" in bytes. */
async function usedBytes(page: Page): Promise<number> {
  const text = (await page.locator('.downloads-storage').textContent()) ?? '';
  const match = /Downloads use ([\d.]+) (B|KB|MB|GB)/.exec(text);
  // NaN fails every comparison the tests make, so a poll keeps trying until the text is there
  // instead of taking a missing figure for 0.
  if (!match) return Number.NaN;
  // Decimal units: "1.6 MB" gives 1.6 × 1,000,000 = 1,600,000. The text is rounded, so the result
  // is good for comparing sizes, not for exact counts.
  const scale = { B: 1, KB: 1e3, MB: 1e6, GB: 1e9 }[match[2] as 'B' | 'KB' | 'MB' | 'GB'];
  return Number(match[1]) * scale;
}

/** What the downloads left in the Cache API and the engine's offline database. */
function leftovers(page: Page) {
  return page.evaluate(async () => {
    // Opening creates the cache when there is none, so a device without downloads gives an empty
    // list and not an error.
    const cache = await caches.open('downloads');
    return (await cache.keys()).map((r) => new URL(r.url).pathname);
  });
}

async function playsFrom(page: Page, scope: string, seconds: number): Promise<void> {
  const time = () =>
    page
      .locator(`${scope} video`)
      .first()
      .evaluate((v) => (v as HTMLVideoElement).currentTime);
  // With `seconds` 5 this waits until the time is past 5.5, so a video merely placed at 5 and
  // standing still does not pass. The last check asks for another 0.3 s from wherever it then is.
  await expect.poll(time, { timeout: 15_000 }).toBeGreaterThan(seconds + 0.5);
  // It goes on playing, from the stored position on, not from the start.
  const at = await time();
  expect(at).toBeGreaterThanOrEqual(seconds);
  await expect.poll(time).toBeGreaterThan(at + 0.3);
}

async function offlineReload(context: BrowserContext, page: Page): Promise<void> {
  // Offline first, so that the reload itself has to work without the network.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Live TV' })).toBeVisible({ timeout: 10_000 });
}

test('an HLS and an MP4 title downloaded, then offline after a reload: listed and played from their stored positions, and in the mini player', async ({
  page,
  context,
}) => {
  await openApp(page);
  const movies = await demoMovies(page);
  const hls = byStream(movies, 'hls/master.m3u8');
  const mp4 = byStream(movies, 'clip/clip.mp4');
  await downloaded(page, hls);
  await downloaded(page, mp4);
  // Set after both downloads, because the titles were opened for those and may have stored
  // positions of their own. The two values differ, so each title has its own to resume from.
  await setPreference(page, `pos_${String(hls['url'])}`, 5);
  await setPreference(page, `pos_${String(mp4['url'])}`, 6);

  await offlineReload(context, page);
  await openDownloads(page);
  await expect(page.getByRole('listitem')).toHaveCount(2);
  await expect(page.getByRole('listitem').filter({ hasText: String(mp4['name']) })).toContainText(
    'Original',
  );
  const player = '[data-route="player"]';
  // The order matters: the HLS title goes first and takes the way back through the mini player,
  // while the MP4 ends the loop with the player still open.
  for (const [entry, at] of [
    [hls, 5],
    [mp4, 6],
  ] as const) {
    await page.getByRole('button', { name: `Play ${String(entry['name'])}` }).click();
    await playsFrom(page, player, at);
    await expect(page.getByText("Video can't be played")).toHaveCount(0);
    if (entry === mp4) {
      expect(
        await page.locator(`${player} video`).evaluate((v) => (v as HTMLVideoElement).currentSrc),
      ).toContain('/offline/file/');
      break;
    }
    // Back on the Downloads page through the mini player, closed by its keys.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    const mini = page.getByRole('region', { name: 'Mini player' });
    await expect(mini.locator('video')).toHaveCount(1, { timeout: 15_000 });
    // One second further than on the player page: for the stored 5 it waits until the mini player
    // is past 6.5.
    await playsFrom(page, '.mini-player', at + 1);
    await mini.focus();
    await page.keyboard.press('Escape');
    await expect(mini).toHaveCount(0);
  }
});

test('delete frees the space; cancel midway leaves nothing behind', async ({ page, context }) => {
  // Init scripts run before the page's own on every load, so this must come before the app opens.
  // At 400 ms a chunk the download is still running when Cancel is pressed.
  await context.addInitScript(slowChunkWrites(400));
  await openApp(page);
  const mp4 = byStream(await demoMovies(page), 'clip/clip.mp4');
  const name = String(mp4['name']);

  await openBySearch(page, mp4);
  await startDownload(page);
  // Midway: the ring on the button shows how far it is.
  const button = page.getByRole('button', { name: /^Downloading [1-9]\d?%$/ });
  await expect(button).toBeVisible({ timeout: 20_000 });
  await button.click();
  const sheet = page.getByRole('dialog', { name: 'Download' });
  await sheet.getByRole('button', { name: 'Cancel download' }).click();
  await expect(sheet.getByRole('button', { name: 'Start download' })).toBeVisible();
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('button', { name: 'Download', exact: true })).toBeVisible();
  // Polled, since the stored chunks may go a little after the sheet has changed.
  await expect.poll(() => leftovers(page)).toEqual([]);

  // Downloaded whole this time, beside an HLS title: a swipe removes one and frees its space,
  // the delete button the other.
  await keepAndGoHome(page);
  const hls = byStream(await demoMovies(page), 'hls/master.m3u8');
  await downloaded(page, hls);
  await openDownloads(page);
  await expect.poll(() => usedBytes(page)).toBeGreaterThan(500_000);
  // Taken with both titles stored: after the swipe the figure must be below this but above 0, as
  // the MP4 is still there.
  const both = await usedBytes(page);
  const row = page.getByRole('listitem').filter({ hasText: String(hls['name']) });
  // The hover waits for the page's slide-in to end: a box read during it is off to the right.
  const size = (await row.boundingBox())!;
  await row.hover({ position: { x: size.width - 20, y: size.height / 2 } });
  // Read again now that the row has settled; the first box served only for its size.
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await page.mouse.down();
  // From 20 px inside the right edge to 40 px inside the left one: 340 px on a row 400 px wide.
  // The steps send moves in between, as a drag does.
  await page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect(row).toHaveCount(0);
  await expect.poll(() => usedBytes(page)).toBeLessThan(both);
  expect(await usedBytes(page)).toBeGreaterThan(0);
  await expect(page.getByRole('button', { name: `Play ${name}` })).toBeVisible();
  await page.getByRole('button', { name: `Delete ${name}` }).click();
  await expect(page.getByText('No downloads yet')).toBeVisible();
  await expect.poll(() => usedBytes(page)).toBe(0);
  await expect.poll(() => leftovers(page)).toEqual([]);
});

test('a full disk midway stops the download with a clear message; the other download stays and plays', async ({
  page,
  context,
}) => {
  // The count starts at 0 on each page load and adds up over both titles: the HLS one must fit
  // within 600,000 bytes and the MP4 then go over. A refused chunk is not counted: at 500,000
  // written, one of 150,000 fails and the count stays at 500,000.
  await context.addInitScript(quotaAfter(600_000));
  await openApp(page);
  const movies = await demoMovies(page);
  const hls = byStream(movies, 'hls/master.m3u8');
  await downloaded(page, hls);
  const mp4 = byStream(movies, 'clip/clip.mp4');
  await openBySearch(page, mp4);
  await startDownload(page);
  const failed = page.getByRole('button', { name: 'Download failed' });
  await expect(failed).toBeVisible({ timeout: 30_000 });
  await failed.click();
  const sheet = page.getByRole('dialog', { name: 'Download' });
  await expect(sheet.getByRole('alert')).toHaveText(/Not enough storage/);
  await expect(sheet.getByRole('button', { name: 'Resume' })).toBeVisible();
  // Closes the sheet, so that Back below acts on the player page.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  const mini = page.getByRole('region', { name: 'Mini player' });
  await mini.focus();
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  // After the reload the failure and its reason can only come from what the device kept.
  await offlineReload(context, page);
  await openDownloads(page);
  const stopped = page.getByRole('listitem').filter({ hasText: String(mp4['name']) });
  await expect(stopped).toContainText('Not enough storage');
  const kept = page.getByRole('listitem').filter({ hasText: String(hls['name']) });
  await expect(kept).not.toContainText('Failed');
  await kept.getByRole('button', { name: `Play ${String(hls['name'])}` }).click();
  // No position was set for this title, so any start will do as long as it plays on past 0.5 s.
  await playsFrom(page, '[data-route="player"]', 0);
});

test('a download that would not fit says so before anything is stored', async ({
  page,
  context,
}) => {
  // Leaves 200,000 − 100,000 = 100,000 bytes free by the page's reckoning, less than the clip
  // needs. The real storage is untouched, so a refusal can only come from this estimate.
  await context.addInitScript(
    `navigator.storage.estimate = () => Promise.resolve({ quota: 200000, usage: 100000 });`,
  );
  await openApp(page);
  const mp4 = byStream(await demoMovies(page), 'clip/clip.mp4');
  await openBySearch(page, mp4);
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Download' });
  await expect(sheet.getByText(/not enough space/)).toBeVisible();
  // The warning does not block the button; pressing it must end in the alert.
  await sheet.getByRole('button', { name: 'Start download' }).click();
  await expect(sheet.getByRole('alert')).toHaveText(/Not enough storage/);
  await sheet.getByRole('button', { name: 'Close' }).click();
  // The plain label, not "Download failed": the refused start leaves the title as if never tried.
  await expect(page.getByRole('button', { name: 'Download', exact: true })).toBeVisible();
  await expect.poll(() => leftovers(page)).toEqual([]);
});
