import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { armProbe } from './first_frame.ts';

const require = createRequire(import.meta.url);
const shakaFile = require.resolve('shaka-player/dist/shaka-player.compiled.js');

/**
 * The baseline: a bare page on the gateway's origin that plays a stream with the same engine
 * (shaka, default options) when its button is tapped. Served by request interception, so it
 * shares the origin and the media bridge with the app.
 */
export async function openBarePage(page: Page, origin: string): Promise<void> {
  await page.route(`${origin}/bench/shaka.js`, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: readFileSync(shakaFile, 'utf8') }),
  );
  await page.route(`${origin}/bench/bare.html`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><meta name="viewport" content="width=device-width">
<button id="play" style="width:200px;height:80px">Play</button>
<div id="box"></div>
<script src="/bench/shaka.js"></script>
<script>
  shaka.polyfill.installAll();
  document.getElementById('play').addEventListener('click', async () => {
    const video = document.createElement('video');
    video.muted = false;
    video.autoplay = true;
    video.playsInline = true;
    document.getElementById('box').append(video);
    const player = new shaka.Player();
    await player.attach(video);
    if (window.benchConfig) player.configure(window.benchConfig);
    window.benchPlayer = player;
    await player.load(window.benchUrl).catch((e) => console.log('bare load failed', e.code, JSON.stringify(e.data)));
  });
</script>`,
    }),
  );
  await page.goto(`${origin}/bench/bare.html`);
}

export async function playBare(page: Page, url: string, config?: object): Promise<void> {
  await page.evaluate(
    ([u, c]) => {
      (window as unknown as { benchConfig?: object }).benchConfig = c;
      // Absolute: the engine's URI parser misreads a path whose first segment holds a colon.
      (window as unknown as { benchUrl: string }).benchUrl = new URL(u, location.href).href;
      document.getElementById('box')?.replaceChildren();
    },
    [url, config] as const,
  );
  await armProbe(page);
  await page.click('#play');
}
