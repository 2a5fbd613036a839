/*
 * Tests the demo server's media files over real HTTP, and the byte-range parser by itself. One
 * server is started for the whole run and shared, since no test changes it. Requests go through
 * rawGet, so dotted and percent-encoded paths reach the server as written. Ranged answers are
 * compared with the clip read directly from disk, so expected offsets follow its real length.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MEDIA_ROOT, startDemoContent } from './content_server.ts';
import type { DemoContent } from './content_server.ts';
import { parseRange } from './static_media.ts';
import { rawGet } from './test_client.ts';

let demo: DemoContent;
beforeAll(async () => {
  demo = await startDemoContent({});
});
afterAll(() => demo.close());

/**
 * Read while the module loads, not in beforeAll: the it.each tables below use clip.length, and
 * they are built before any hook runs.
 */
const clip = readFileSync(join(DEMO_MEDIA_ROOT, 'clip/clip.mp4'));

describe('media files', () => {
  it.each([
    ['/media/hls/master.m3u8', 'application/vnd.apple.mpegurl'],
    ['/media/dash/manifest.mpd', 'application/dash+xml'],
    ['/media/hls/360p/seg_000.m4s', 'video/mp4'],
    ['/media/dash/init-0.mp4', 'video/mp4'],
    ['/media/hls/subs-en/subs.vtt', 'text/vtt'],
    ['/media/posters/p001.svg', 'image/svg+xml'],
    ['/media/logos/ch1.png', 'image/png'],
    ['/media/live/1/master.m3u8', 'application/vnd.apple.mpegurl'],
  ])('%s is served as %s', async (path, type) => {
    const res = await rawGet(demo.host, path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.body.length).toBeGreaterThan(0);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('serves the whole file with its length and accepts ranges', async () => {
    const res = await rawGet(demo.host, '/media/clip/clip.mp4');
    expect(res.status).toBe(200);
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.body.equals(clip)).toBe(true);
  });

  it.each([
    ['bytes=100-199', 100, 199],
    ['bytes=1000-', 1000, clip.length - 1],
    ['bytes=-50', clip.length - 50, clip.length - 1],
    [`bytes=10-${clip.length + 5000}`, 10, clip.length - 1],
  ])('%s answers 206 with exactly those bytes', async (range, start, end) => {
    const res = await rawGet(demo.host, '/media/clip/clip.mp4', { range });
    expect(res.status).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${clip.length}`);
    // Content-Range counts its last byte in, subarray leaves its end out, hence end + 1: 100-199
    // is subarray(100, 200), 100 bytes.
    expect(res.body.equals(clip.subarray(start, end + 1))).toBe(true);
  });

  it('answers 416 for a range past the end', async () => {
    // Offsets run from 0 to length - 1, so a start equal to the length is the first one that
    // cannot be satisfied.
    const res = await rawGet(demo.host, '/media/clip/clip.mp4', {
      range: `bytes=${clip.length}-`,
    });
    expect(res.status).toBe(416);
    expect(res.headers['content-range']).toBe(`bytes */${clip.length}`);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const res = await rawGet(demo.host, '/media/clip/clip.mp4', { range: 'bytes=0-9' }, 'HEAD');
    expect(res.status).toBe(206);
    // The length is that of the range a GET would send, 9 - 0 + 1 = 10, although no body follows.
    expect(res.headers['content-length']).toBe('10');
    expect(res.body.length).toBe(0);
  });

  // The paths fail for different reasons. In resolveMediaPath, %2e%2e decodes to a dot segment,
  // %2f and %5c decode to separators inside one segment, %e0%a4 is cut-off UTF-8 that makes
  // decodeURIComponent throw, and a double slash leaves an empty segment. A folder such as posters
  // does resolve, but sendFile turns it down because it is not a regular file.
  it.each([
    '/media/../package.json',
    '/media/../catalogue.ts',
    '/media/%2e%2e/catalogue.ts',
    '/media/%2E%2E/%2E%2E/%2E%2E/package.json',
    '/media/posters/../../content_server.ts',
    '/media/posters/..%2f..%2fcontent_server.ts',
    '/media/posters%2f..%2f..%2fcatalogue.ts',
    '/media/..%5ccatalogue.ts',
    '/media/posters/p001.svg%00',
    '/media/posters/%e0%a4',
    '/media//etc/passwd',
    '/media/posters',
    '/media/live/10/index.m3u8',
    '/media/nope.mp4',
  ])('%s is 404', async (path) => {
    expect((await rawGet(demo.host, path)).status).toBe(404);
  });

  it('refuses methods other than GET and HEAD', async () => {
    expect((await rawGet(demo.host, '/media/clip/clip.mp4', {}, 'POST')).status).toBe(405);
  });
});

describe('parseRange', () => {
  // A suffix longer than the file is cut to the whole of it: -500 on 100 bytes starts at max(0,
  // 100 - 500) = 0. A suffix of 0 asks for no bytes and a start of 100 lies just past byte 99, so
  // both are unsatisfiable rather than ignored.
  it.each([
    [undefined, undefined],
    ['bytes=0-0', { start: 0, end: 0 }],
    ['bytes=5-2', undefined], // backwards: ignored, the whole file goes out
    ['bytes=0-1,4-5', undefined], // several ranges: whole file
    ['items=0-1', undefined],
    ['bytes=-', undefined],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=-500', { start: 0, end: 99 }],
    ['bytes=100-', 'unsatisfiable'],
  ])('%s on 100 bytes', (header, expected) => {
    expect(parseRange(header, 100)).toEqual(expected);
  });
});
