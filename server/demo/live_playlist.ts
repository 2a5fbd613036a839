// Simulated live channels: each plays a short recorded loop of self-contained TS segments over
// and over, as a sliding window whose media sequence follows the clock.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface LoopSegment {
  readonly uri: string;
  readonly duration: number;
}

export interface Loop {
  readonly name: string;
  readonly segments: readonly LoopSegment[];
  /** Init segment of fMP4 loops (EXT-X-MAP); TS loops have none. */
  readonly map: string | undefined;
  /** The loop's master playlist; its variant line names "index.m3u8", the live window. */
  readonly master: string;
}

export interface ChannelPlan {
  readonly loop: Loop;
  /** Where in the loop the channel stood when the server started. */
  readonly offsetSegments: number;
}

export const LIVE_WINDOW = 6;
export const LOOP_NAMES = ['a', 'b', 'c'] as const;

export function parseMediaPlaylist(text: string): {
  segments: LoopSegment[];
  map: string | undefined;
} {
  const segments: LoopSegment[] = [];
  let map: string | undefined;
  let duration: number | undefined;
  for (const line of text.split(/\r?\n/)) {
    const inf = /^#EXTINF:([\d.]+)/.exec(line);
    const init = /^#EXT-X-MAP:URI="([^"]+)"/.exec(line);
    if (init) map = init[1];
    else if (inf) duration = Number(inf[1]);
    else if (line !== '' && !line.startsWith('#') && duration !== undefined) {
      segments.push({ uri: line, duration });
      duration = undefined;
    }
  }
  return { segments, map };
}

export function readLoop(loopsDir: string, name: string): Loop {
  const dir = join(loopsDir, name);
  const { segments, map } = parseMediaPlaylist(readFileSync(join(dir, 'index.m3u8'), 'utf8'));
  if (segments.length < LIVE_WINDOW) {
    throw new Error(`live loop ${name}: ${segments.length} segments, need ${LIVE_WINDOW}`);
  }
  return { name, segments, map, master: readFileSync(join(dir, 'master.m3u8'), 'utf8') };
}

/** Channel n (1-based) shares loop (n-1) mod 3, shifted so channels on one loop differ. */
export function planChannel(loops: readonly Loop[], n: number): ChannelPlan {
  const loop = loops[(n - 1) % loops.length];
  if (!loop) throw new Error('no live loops');
  return { loop, offsetSegments: (Math.floor((n - 1) / loops.length) * 3) % loop.segments.length };
}

/** Index of the segment playing `elapsed` seconds in, counted over all repeats of the loop. */
function segmentAt(segments: readonly LoopSegment[], elapsed: number): number {
  const total = segments.reduce((s, x) => s + x.duration, 0);
  const rounds = Math.floor(elapsed / total);
  let rest = elapsed - rounds * total;
  let i = 0;
  while (i < segments.length - 1 && rest >= (segments[i]?.duration ?? 0)) {
    rest -= segments[i]?.duration ?? 0;
    i += 1;
  }
  return rounds * segments.length + i;
}

/**
 * The live media playlist `elapsedSeconds` after the server started. Segment k of the endless
 * stream is loop file k mod L; its discontinuity sequence is floor(k / L), so a tag goes before
 * each wrap inside the window and the count of wraps already gone goes in the header.
 */
export function renderLivePlaylist(
  plan: ChannelPlan,
  elapsedSeconds: number,
  uriPrefix: string,
): string {
  const { segments, map } = plan.loop;
  const mapLine = map === undefined ? [] : [`#EXT-X-MAP:URI="${uriPrefix}${map}"`];
  const count = segments.length;
  const offsetSeconds = segments.slice(0, plan.offsetSegments).reduce((s, x) => s + x.duration, 0);
  const first = segmentAt(segments, Math.max(0, elapsedSeconds) + offsetSeconds);
  const target = Math.max(1, ...segments.map((s) => Math.round(s.duration)));
  const lines = [
    '#EXTM3U',
    `#EXT-X-VERSION:${map === undefined ? 3 : 6}`,
    `#EXT-X-TARGETDURATION:${target}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / count)}`,
    '#EXT-X-INDEPENDENT-SEGMENTS',
    ...mapLine,
  ];
  for (let k = first; k < first + LIVE_WINDOW; k += 1) {
    const seg = segments[k % count];
    if (!seg) continue;
    if (k !== first && k % count === 0) lines.push('#EXT-X-DISCONTINUITY', ...mapLine);
    lines.push(`#EXTINF:${seg.duration.toFixed(6)},`, uriPrefix + seg.uri);
  }
  return lines.join('\n') + '\n';
}
