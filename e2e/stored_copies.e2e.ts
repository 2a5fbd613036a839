import { test, expect } from '@playwright/test';
import { byStream, demoMovies } from './titles.ts';
import {
  storedChunkBytes,
  storedChunkKey,
  storedFileAddress,
  storedFilesCache,
  storedMetaKey,
} from '../app/shared/stored_files.ts';

// The worker's side of downloaded single files, below the views: the chunks are written as the
// app writes them, then the player's requests must be answered from them, offline too.
test('a stored file is answered by the worker with Range, and plays and seeks offline', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // A page of the worker's own with no app in it: the app would load chunks of its own (the
  // engine's, not precached) while this test goes offline, and reload when they fail.
  await page.goto('/offline/poster/none');
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const mp4 = new URL(String(byStream(await demoMovies(page), 'clip/clip.mp4')['url']));
  const bridged = `/media/${mp4.host}${mp4.pathname}`;
  const size = Number((await page.request.head(bridged)).headers()['content-length']);
  expect(size).toBeGreaterThan(storedChunkBytes);
  const chunks = Math.ceil(size / storedChunkBytes);
  await page.evaluate(
    async ({ bridged, cacheName, chunkBytes, chunkKeys, metaKey }) => {
      const bytes = new Uint8Array(await (await fetch(bridged)).arrayBuffer());
      const cache = await caches.open(cacheName);
      for (const [i, key] of chunkKeys.entries()) {
        await cache.put(key, new Response(bytes.slice(i * chunkBytes, (i + 1) * chunkBytes)));
      }
      await cache.put(
        metaKey,
        Response.json({ size: bytes.length, type: 'video/mp4', chunkBytes }),
      );
      (window as unknown as { original: Uint8Array }).original = bytes;
    },
    {
      bridged,
      cacheName: storedFilesCache,
      chunkBytes: storedChunkBytes,
      chunkKeys: Array.from({ length: chunks }, (_, i) => storedChunkKey('e2e', i)),
      metaKey: storedMetaKey('e2e'),
    },
  );
  await context.setOffline(true);
  const address = storedFileAddress('e2e', 'mp4');
  const answers = await page.evaluate(
    async ({ address, ranges }) => {
      const original = (window as unknown as { original: Uint8Array }).original;
      const out = [];
      for (const range of ranges) {
        const answer = await fetch(address, { headers: { Range: range } });
        const body = new Uint8Array(await answer.arrayBuffer());
        const match = /bytes (\d+)-/.exec(answer.headers.get('content-range') ?? '');
        const start = Number(match?.[1] ?? 0);
        out.push({
          range,
          status: answer.status,
          contentRange: answer.headers.get('content-range'),
          same: body.every((b, i) => b === original[start + i]),
          length: body.length,
        });
      }
      return out;
    },
    // Across the first chunk boundary, open-ended from inside the last chunk, a suffix, past the end.
    {
      address,
      ranges: [
        `bytes=${storedChunkBytes - 10}-${storedChunkBytes + 9}`,
        `bytes=${size - 5}-`,
        'bytes=-7',
        `bytes=${size}-`,
      ],
    },
  );
  expect(answers).toEqual([
    {
      range: `bytes=${storedChunkBytes - 10}-${storedChunkBytes + 9}`,
      status: 206,
      contentRange: `bytes ${storedChunkBytes - 10}-${storedChunkBytes + 9}/${size}`,
      same: true,
      length: 20,
    },
    {
      range: `bytes=${size - 5}-`,
      status: 206,
      contentRange: `bytes ${size - 5}-${size - 1}/${size}`,
      same: true,
      length: 5,
    },
    {
      range: 'bytes=-7',
      status: 206,
      contentRange: `bytes ${size - 7}-${size - 1}/${size}`,
      same: true,
      length: 7,
    },
    {
      range: `bytes=${size}-`,
      status: 416,
      contentRange: `bytes */${size}`,
      same: true,
      length: 0,
    },
  ]);

  // The element's own requests (media destination) reach the worker too.
  await page.evaluate((address) => {
    const video = document.createElement('video');
    video.muted = true;
    video.src = address;
    video.id = 'stored';
    document.body.append(video);
    video.addEventListener('loadedmetadata', () => {
      video.currentTime = video.duration / 2;
      void video.play();
    });
  }, address);
  const played = () =>
    page.evaluate(() => {
      const video = document.getElementById('stored') as HTMLVideoElement;
      return Number.isFinite(video.duration) ? video.currentTime - video.duration / 2 : -1;
    });
  await expect.poll(played, { timeout: 15_000 }).toBeGreaterThan(0.3);
});
