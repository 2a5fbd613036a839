// Catches a broken or stale media generation: everything the lists and playlists point at must
// be served from the committed files.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoContent } from './content_server.ts';
import type { DemoContent } from './content_server.ts';
import type { CatalogueEntry } from './lists.ts';
import { getJson, rawGet } from './test_client.ts';

/**
 * One server is shared by the tests below, so they run against the same clock and the same
 * committed files.
 */
let demo: DemoContent;
/**
 * The server reads the time through a closure over this variable, so assigning to it moves the
 * live playlists on without any waiting.
 */
let clock = 0;
beforeAll(async () => {
  demo = await startDemoContent({ now: () => clock });
});
afterAll(() => demo.close());

/**
 * Keeps the path alone. Requests go to demo.host whatever host the listed URL names, and a query
 * string is dropped.
 */
const pathOf = (url: string) => new URL(url).pathname;

async function text(url: string): Promise<string> {
  const res = await rawGet(demo.host, pathOf(url));
  expect(res.status, url).toBe(200);
  return res.body.toString('utf8');
}

/**
 * A tag line gives up its URI="..." attributes, possibly none, and any other line that isn't blank
 * is itself a URI. The results may be relative, so the caller resolves them.
 */
function playlistUris(playlist: string): string[] {
  const uris: string[] = [];
  for (const line of playlist.split('\n')) {
    if (line.startsWith('#'))
      uris.push(...[...line.matchAll(/URI="([^"]+)"/g)].map((m) => m[1] ?? ''));
    else if (line.trim() !== '') uris.push(line.trim());
  }
  return uris;
}

/**
 * Turns a manifest into the file names a player would request, by expanding the segment templates.
 * The duration must be written wholly in seconds, such as PT24.5S, because the segment count is
 * worked out from it.
 */
function dashUris(mpd: string): string[] {
  const seconds = Number(/mediaPresentationDuration="PT([\d.]+)S"/.exec(mpd)?.[1]);
  const uris = [...mpd.matchAll(/<BaseURL>([^<]+)<\/BaseURL>/g)].map((m) => m[1] ?? '');
  for (const rep of mpd.matchAll(
    /<Representation id="([^"]+)"[^>]*>\s*<SegmentTemplate([^>]*)>/g,
  )) {
    const [, id = '', attrs = ''] = rep;
    const attr = (name: string) => new RegExp(`${name}="([^"]+)"`).exec(attrs)?.[1] ?? '';
    // A last, shorter segment counts as a whole one. With 10 seconds, duration 4000 and timescale
    // 1000, 10 / 4 = 2.5 gives 3 segments, numbered 1 to 3 when startNumber is 1.
    const count = Math.ceil(seconds / (Number(attr('duration')) / Number(attr('timescale'))));
    uris.push(attr('initialization').replace('$RepresentationID$', id));
    for (let n = Number(attr('startNumber')); n < Number(attr('startNumber')) + count; n += 1) {
      // The digit in the pattern sets the zero padding: $Number%05d$ with n = 7 becomes 00007.
      uris.push(
        attr('media')
          .replace('$RepresentationID$', id)
          .replace(/\$Number%0(\d)d\$/, (_, w: string) => String(n).padStart(Number(w), '0')),
      );
    }
  }
  return uris;
}

/** Every file reachable from url; playlists are followed, other files must be non-empty. */
async function reachable(url: string, seen: Set<string>): Promise<void> {
  // Marking the URL before following it means a file named by several playlists is requested once,
  // and playlists that name each other can't loop.
  if (seen.has(url)) return;
  seen.add(url);
  if (url.endsWith('.m3u8') || url.endsWith('.mpd')) {
    const body = await text(url);
    const children = url.endsWith('.mpd') ? dashUris(body) : playlistUris(body);
    expect(children.length, url).toBeGreaterThan(0);
    // Children resolve against the playlist that names them, not against the server root.
    for (const child of children) await reachable(new URL(child, url).href, seen);
    return;
  }
  // HEAD gives the size without sending the media. A missing content-length becomes NaN, which
  // fails the size check too.
  const res = await rawGet(demo.host, pathOf(url), {}, 'HEAD');
  expect(res.status, url).toBe(200);
  expect(Number(res.headers['content-length']), url).toBeGreaterThan(0);
}

/**
 * Fetches the three lists in parallel and joins their arrays into one.
 */
async function allEntries(): Promise<CatalogueEntry[]> {
  const paths = [
    '/app_code/random_movie.php?key=all',
    '/app_code/get_webseries.php?key=all',
    '/app_code/livetv.php?key=9243',
  ];
  return (await Promise.all(paths.map((p) => getJson(demo.host, p)))).flat() as CatalogueEntry[];
}

describe('generated media', () => {
  it('has every poster, logo and stream file that the lists and playlists name', async () => {
    const seen = new Set<string>();
    const entries = await allEntries();
    for (const e of entries) {
      await reachable(e.img, seen);
      await reachable(e.url, seen);
    }
    // live windows move: step through a whole loop so that every segment gets named
    const windows = entries
      .filter((e) => pathOf(e.url).startsWith('/media/live/'))
      .map((e) => new URL('index.m3u8', e.url).href);
    expect(windows).toHaveLength(9);
    // Eleven clock positions, 0 to 20,000 ms in steps of 2,000. The loop assigns the module's
    // clock, which is what the server reads.
    for (clock = 0; clock <= 20_000; clock += 2_000) {
      for (const w of windows) {
        // Without this, reachable would return at once and the moved window would go unread.
        // Segments stay in the set, so those already checked aren't requested again.
        seen.delete(w);
        await reachable(w, seen);
      }
    }
    const files = [...seen].map((u) => pathOf(u));
    // Nine windows draw on shared loops, so the distinct loop files come to 33 rather than a
    // number per channel.
    expect(files.filter((f) => f.startsWith('/media/live/loops/')).length).toBe(3 * 11);
  });

  it('has two renditions, English and Bengali audio and English subtitles in the HLS title', async () => {
    const master = await text(`http://${demo.host}/media/hls/master.m3u8`);
    // With the g flag, match returns whole matches, so the length counts the variant lines that
    // state a resolution.
    expect(master.match(/#EXT-X-STREAM-INF:.*RESOLUTION=(\d+x\d+)/g)).toHaveLength(2);
    expect(master).toMatch(/TYPE=AUDIO,.*LANGUAGE="en"/);
    expect(master).toMatch(/TYPE=AUDIO,.*LANGUAGE="bn"/);
    expect(master).toMatch(/TYPE=SUBTITLES,.*LANGUAGE="en"/);
  });

  it('has a DASH title with two video representations and a WebVTT set', async () => {
    const mpd = await text(`http://${demo.host}/media/dash/manifest.mpd`);
    expect(mpd.match(/mimeType="video\/mp4"/g)).toHaveLength(2);
    expect(mpd).toMatch(/mimeType="text\/vtt"/);
  });

  it('has a long title of at least ten minutes made of repeats', async () => {
    const playlist = await text(`http://${demo.host}/media/long/index.m3u8`);
    const seconds = [...playlist.matchAll(/#EXTINF:([\d.]+)/g)].reduce(
      (s, m) => s + Number(m[1]),
      0,
    );
    expect(seconds).toBeGreaterThanOrEqual(600);
    expect(playlist).toContain('#EXT-X-DISCONTINUITY');
    expect(playlist.trimEnd().endsWith('#EXT-X-ENDLIST')).toBe(true);
  });
});

describe('app icons', () => {
  it.each([
    ['icons/icon-192.png', 192],
    ['icons/icon-512.png', 512],
    ['icons/maskable-512.png', 512],
    ['icons/apple-touch-icon.png', 180],
    ['assets/icon.png', 360],
  ])('%s is a %i px square PNG', (file, size) => {
    // Read from disk relative to this test, with no server involved.
    const png = readFileSync(fileURLToPath(new URL(`../../app/public/${file}`, import.meta.url)));
    // Byte 0 of a PNG signature isn't text; the letters are bytes 1 to 3.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    // The signature (8 bytes), chunk length (4) and chunk type (4) come first, so the width is at
    // byte 16 and the height at byte 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
  });
});
