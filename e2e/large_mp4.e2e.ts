import { readFileSync } from 'node:fs';
import type { Locator } from '@playwright/test';
import { test, expect, serveList, type Entry } from './fixtures.ts';
import { loopMp4 } from './looped_mp4.ts';
import { startGateway, startRangeServer } from './media_host.ts';

const clip = readFileSync(new URL('../server/demo/media/clip/clip.mp4', import.meta.url));
// 60 MB and 240 s, like the progressive files of real content servers (about 2 Mbit/s).
const large = loopMp4(clip, 12, 3800);

/**
 * Keeps, in the page, the longest time the player's picture stood still while it should play
 * with no spinner over it: a frozen frame.
 */
async function watchFrozenFrames(video: Locator) {
  await video.evaluate((v: HTMLVideoElement) => {
    const w = window as unknown as { longestFrozenMs: number };
    w.longestFrozenMs = 0;
    let last = v.currentTime;
    let since = performance.now();
    const tick = () => {
      const now = performance.now();
      const spinner = v.closest('.player-box')?.querySelector('.player-spinner');
      if (v.paused || v.ended || spinner || v.currentTime !== last) {
        last = v.currentTime;
        since = now;
      } else {
        w.longestFrozenMs = Math.max(w.longestFrozenMs, now - since);
      }
      requestAnimationFrame(tick);
    };
    tick();
  });
}

test('seeks far into a large progressive MP4 over Range all play on, never on a frozen frame', async ({
  page,
}) => {
  const media = await startRangeServer({ '/big.mp4': large });
  const gateway = await startGateway(media.host);
  try {
    const entry: Entry = {
      id: 1,
      cata: 'x',
      img: '',
      name: 'Large MP4',
      date: '2024',
      views: '1',
      url: `http://${media.host}/big.mp4`,
    };
    await serveList(page, 'random_movie.php', [entry, entry]);
    await serveList(page, 'most_viewd.php', []);
    await serveList(page, 'suggest.php', []);
    await page.goto(gateway.url + '/');
    await page.getByRole('button', { name: 'Large MP4', exact: true }).first().click();
    const video = page.locator('[data-route="player"] video');
    const time = () => video.evaluate((v: HTMLVideoElement) => v.currentTime);
    await expect.poll(time, { timeout: 15_000 }).toBeGreaterThan(1);
    await watchFrozenFrames(video);
    for (const to of [200, 60, 230, 120, 170]) {
      await video.evaluate((v: HTMLVideoElement, t) => (v.currentTime = t), to);
      await expect.poll(time, { timeout: 20_000 }).toBeGreaterThan(to + 2);
    }
    const frozen = await page.evaluate(
      () => (window as unknown as { longestFrozenMs: number }).longestFrozenMs,
    );
    // The spinner comes within about a second of a standstill; a frozen frame lasts until then.
    expect(frozen).toBeLessThan(2500);
  } finally {
    await gateway.app.close();
    await media.close();
  }
});
