import { normalHost } from './config.ts';
import { isSafePath, splitTarget } from './request_target.ts';

export const MEDIA_PREFIX = '/media/';

// What a catalogue points at: posters and logos, and the files of MP4, HLS and DASH streams
// with their subtitles and keys.
const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'webp', 'gif', 'avif', 'svg']);
const STREAM_EXTENSIONS = new Set([
  'mp4',
  'm4v',
  'm4s',
  'm4a',
  'mp3',
  'aac',
  'ts',
  'm3u8',
  'mpd',
  'vtt',
  'srt',
  'webm',
  'key',
]);

export type MediaKind = 'image' | 'stream';

function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

function kindOf(path: string): MediaKind | null {
  const extension = extensionOf(path);
  if (IMAGE_EXTENSIONS.has(extension)) return 'image';
  return STREAM_EXTENSIONS.has(extension) ? 'stream' : null;
}

// A PHP server runs "/x/run.php/poster.jpg" as run.php: no script may appear on the way.
const SCRIPT_SEGMENT = /\.(?:php\d?|phtml|phar)$/i;

function decoded(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/**
 * A path (still percent-encoded) the bridge may ask for: safe, outside the content server's
 * API folder, through no script, and ending in a media or image file name.
 */
export function isMediaPath(path: string): boolean {
  if (!isSafePath(path)) return false;
  const segments = path.slice(1).split('/');
  const first = decoded(segments[0] ?? '');
  if (first === null || first.toLowerCase() === 'app_code') return false;
  if (segments.some((s) => SCRIPT_SEGMENT.test(decoded(s) ?? s))) return false;
  return kindOf(path) !== null;
}

export interface MediaTarget {
  /** In the form of normalHost. */
  host: string;
  path: string;
  query: string | null;
  kind: MediaKind;
}

/**
 * "/media/<host[:port]>/<path>?<query>" → its parts, from the raw (undecoded) target; null
 * when it is not one the bridge may forward (any host form, checked against the allowed hosts
 * later).
 */
export function parseMediaTarget(rawUrl: string): MediaTarget | null {
  if (!rawUrl.startsWith(MEDIA_PREFIX)) return null;
  const { path: rest, query } = splitTarget(rawUrl.slice(MEDIA_PREFIX.length));
  const slash = rest.indexOf('/');
  if (slash <= 0) return null;
  const host = normalHost(rest.slice(0, slash));
  const path = rest.slice(slash);
  if (host === null || !isMediaPath(path)) return null;
  return { host, path, query, kind: kindOf(path) ?? 'stream' };
}
