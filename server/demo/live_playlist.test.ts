/*
 * Checks the live playlists in two ways: over HTTP against a server whose clock the tests move by
 * hand, and by calling the renderer directly on a small made-up loop. The tag helper reads the
 * numeric header lines in both parts. The sliding test must see the clock at its starting value,
 * so a test that moves it cannot be placed before that one; the other server tests hold at any
 * time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoContent } from './content_server.ts';
import type { DemoContent } from './content_server.ts';
import {
  LIVE_WINDOW,
  parseMediaPlaylist,
  planChannel,
  renderLivePlaylist,
} from './live_playlist.ts';
import type { Loop } from './live_playlist.ts';
import { rawGet } from './test_client.ts';

let demo: DemoContent;
/**
 * Milliseconds. The server reads it through the closure, so adding to it moves the live windows at
 * once, without waiting.
 */
let clock = 1_700_000_000_000;
beforeAll(async () => {
  demo = await startDemoContent({ now: () => clock });
});
afterAll(() => demo.close());

function tag(playlist: string, name: string): number {
  // The m flag ties the match to one whole line, so a tag with trailing text or a value that is
  // not plain digits counts as missing.
  const m = new RegExp(`^#${name}:(\\d+)$`, 'm').exec(playlist);
  if (!m) throw new Error(`no ${name} in\n${playlist}`);
  return Number(m[1]);
}

async function live(channel: number): Promise<string> {
  const res = await rawGet(demo.host, `/media/live/${channel}/index.m3u8`);
  expect(res.status).toBe(200);
  expect(res.headers['content-type']).toBe('application/vnd.apple.mpegurl');
  expect(res.headers['cache-control']).toBe('no-cache');
  return res.body.toString('utf8');
}

describe('live channel playlists', () => {
  it('slide with the clock and mark the loop wrap with a discontinuity', async () => {
    const start = await live(1);
    expect(start).not.toContain('#EXT-X-ENDLIST');
    expect(tag(start, 'EXT-X-TARGETDURATION')).toBe(2);
    expect(tag(start, 'EXT-X-MEDIA-SEQUENCE')).toBe(0);
    expect(tag(start, 'EXT-X-DISCONTINUITY-SEQUENCE')).toBe(0);
    expect(parseMediaPlaylist(start).segments).toHaveLength(LIVE_WINDOW);
    // The newline in the searched text matters: without it, the EXT-X-DISCONTINUITY-SEQUENCE
    // header would match too.
    expect(start).not.toContain('#EXT-X-DISCONTINUITY\n');

    clock += 2_000;
    expect(tag(await live(1), 'EXT-X-MEDIA-SEQUENCE')).toBe(1);

    clock += 8_000; // 10 s in: segments 5..10, and the 10-segment loop wraps before the last
    const wrapping = await live(1);
    expect(tag(wrapping, 'EXT-X-MEDIA-SEQUENCE')).toBe(5);
    expect(tag(wrapping, 'EXT-X-DISCONTINUITY-SEQUENCE')).toBe(0);
    const { segments } = parseMediaPlaylist(wrapping);
    // The last 11 characters are the bare file name, such as "seg_005.m4s", without the loop
    // folder prefix.
    expect(segments.map((s) => s.uri.slice(-11))).toEqual([
      'seg_005.m4s',
      'seg_006.m4s',
      'seg_007.m4s',
      'seg_008.m4s',
      'seg_009.m4s',
      'seg_000.m4s',
    ]);
    // The init segment has to be named again between the discontinuity and the first segment of
    // the repeat.
    expect(wrapping).toMatch(
      /seg_009\.m4s\n#EXT-X-DISCONTINUITY\n#EXT-X-MAP:URI="[^"]+init\.mp4"\n#EXTINF:[\d.]+,\n[^\n]*seg_000\.m4s\n$/,
    );

    clock += 10_000; // 20 s in: the first repeat starts the window, one wrap behind it
    const after = await live(1);
    expect(tag(after, 'EXT-X-MEDIA-SEQUENCE')).toBe(10);
    expect(tag(after, 'EXT-X-DISCONTINUITY-SEQUENCE')).toBe(1);
    // The wrap sits at the window's first segment, so it is counted in the header, floor(10 / 10)
    // = 1, and gets no tag of its own.
    expect(after).not.toContain('#EXT-X-DISCONTINUITY\n');

    clock += 3_600_000; // an hour later the counts keep going
    const later = await live(1);
    // 3620 s in 2 s segments gives 1810, and 1810 / 10 segments gives 181 wraps.
    expect(tag(later, 'EXT-X-MEDIA-SEQUENCE')).toBe(1810);
    expect(tag(later, 'EXT-X-DISCONTINUITY-SEQUENCE')).toBe(181);
  });

  it('runs channels that share a loop at different points of it', async () => {
    // With three loops, channels 1, 4 and 7 all use the first, offset by 0, 3 and 6 segments. The
    // clock stands still, so the requests compare the same instant.
    const [one, four, seven] = await Promise.all([live(1), live(4), live(7)]);
    const firstUri = (p: string) => parseMediaPlaylist(p).segments[0]?.uri;
    expect(new Set([firstUri(one), firstUri(four), firstUri(seven)]).size).toBe(3);
  });

  it('gives each channel a master playlist that names its live window', async () => {
    const res = await rawGet(demo.host, '/media/live/2/master.m3u8');
    const text = res.body.toString('utf8');
    expect(text).toMatch(/#EXT-X-STREAM-INF:.*CODECS="avc1\.[0-9a-f]+,mp4a\.40\.2"/);
    expect(text).toMatch(/^index\.m3u8$/m);
  });
});

describe('renderLivePlaylist', () => {
  // Six segments of 2 s and one of 1.5 s make 13.5 s; the uneven end shows whether real durations
  // are used.
  const loop: Loop = {
    name: 't',
    map: undefined,
    master: '',
    segments: [1, 2, 3, 4, 5, 6, 7].map((n) => ({ uri: `s${n}.ts`, duration: n === 7 ? 1.5 : 2 })),
  };

  // "|" stands for a discontinuity tag. At 13.4 s, 1.4 s of the seventh segment has played, so the
  // sequence is 6; at 13.5 s the loop has wrapped and it is 7. A negative time counts as 0.
  it.each([
    [0, 0, 0, ['s1', 's2', 's3', 's4', 's5', 's6']],
    [13.4, 6, 0, ['s7', '|', 's1', 's2', 's3', 's4', 's5']],
    [13.5, 7, 1, ['s1', 's2', 's3', 's4', 's5', 's6']],
    [-5, 0, 0, ['s1', 's2', 's3', 's4', 's5', 's6']],
  ])('at %s s: sequence %s, discontinuity sequence %s', (elapsed, seq, dseq, order) => {
    const text = renderLivePlaylist({ loop, offsetSegments: 0 }, elapsed, 'x/');
    expect(tag(text, 'EXT-X-MEDIA-SEQUENCE')).toBe(seq);
    expect(tag(text, 'EXT-X-DISCONTINUITY-SEQUENCE')).toBe(dseq);
    const seen = text
      .split('\n')
      .filter((l) => l === '#EXT-X-DISCONTINUITY' || l.startsWith('x/'))
      .map((l) => (l.startsWith('x/') ? l.slice(2, -3) : '|'));
    expect(seen).toEqual(order);
    expect(text).not.toContain('EXT-X-MAP');
  });

  it('starts later channels of a loop further into it', () => {
    // With a single loop, channel 2 is its second user: floor(1 / 1) * 3 % 7 = 3 segments in,
    // which is 6 s and so sequence 3 at time 0.
    const plan = planChannel([loop], 2);
    expect(tag(renderLivePlaylist(plan, 0, ''), 'EXT-X-MEDIA-SEQUENCE')).toBe(3);
  });
});
