import type { PlayerConfig } from '../player_profiles.ts';
import type { Downloads } from './downloads.ts';

/**
 * Where a downloaded title plays from, or null to stream it. A failed look-up streams: a title
 * must never be blocked by its stored copy.
 */
export async function storedCopy(
  downloads: Downloads | undefined,
  url: string,
): Promise<string | null> {
  if (!downloads) return null;
  try {
    return (await downloads.offlineSource(url))?.uri ?? null;
  } catch (error) {
    console.warn(`stored copy of ${url}: ${String(error)}`);
    return null;
  }
}

/** A finished stored file the list knows, at once; null when the look-up must decide. */
export function listedStoredFile(downloads: Downloads | undefined, url: string): string | null {
  try {
    return downloads?.storedFileNow(url) ?? null;
  } catch (error) {
    console.warn(`stored copy of ${url}: ${String(error)}`);
    return null;
  }
}

/** The same player, loading the stored copy; the stream address stays its key. */
export function playingStored(config: PlayerConfig, stored: string | null): PlayerConfig {
  if (stored === null) return config;
  return { ...config, source: { ...config.source, playFrom: stored, useCache: false } };
}
