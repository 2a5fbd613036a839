import type { Preferences } from '../platform/preferences.ts';

export const positionKey = (url: string): string => 'pos_' + url;

/**
 * Stored resume position in whole seconds, or null when none (missing or below 1). A store that
 * cannot be read counts as none: playback never depends on it.
 */
export async function loadPosition(preferences: Preferences, url: string): Promise<number | null> {
  let value: number | undefined;
  try {
    value = await preferences.getInt(positionKey(url));
  } catch (error) {
    console.warn(`position read failed: ${String(error)}`);
    return null;
  }
  return value !== undefined && value >= 1 ? value : null;
}

/** Only integers under "pos_" keys: the whole seconds, fraction cut off. */
export function savePosition(preferences: Preferences, url: string, seconds: number): void {
  if (!Number.isFinite(seconds)) return;
  // Not waited for; a full or failing store only loses this one report.
  preferences.setInt(positionKey(url), Math.trunc(seconds)).catch(() => undefined);
}

interface ProgressSource {
  addEventListener(
    listener: (event: { kind: string; params?: { progress?: number } }) => void,
  ): () => void;
  getPosition(): number;
}

export interface PositionSaving {
  /**
   * Saves the exact position now, if this stream has reported a real one: the whole seconds saved,
   * or null when nothing was.
   */
  flush(): number | null;
  detach(): void;
}

/**
 * Saves every progress report under "pos_" + the address `urlOf` gives at that moment (the player
 * page binds it once, the mini player reads it from the shared hand-over data). Also saves when the
 * page is hidden or unloaded, so a phone that kills the backgrounded app loses at most half a second.
 * Nothing is saved between a stream's set-up and its first report: until then the player may not
 * have reached its start position (a reload or a retry during the resume seek, a stream that fails
 * before it starts), and a 0 or a smaller value would overwrite the stored one.
 */
export function _setupPositionSaving(
  player: ProgressSource,
  preferences: Preferences,
  urlOf: () => string | null | undefined,
  win: Window = window,
): PositionSaving {
  const save = (seconds: number | undefined): number | null => {
    const url = urlOf();
    if (seconds === undefined || !Number.isFinite(seconds) || !url) return null;
    savePosition(preferences, url, seconds);
    return Math.trunc(seconds);
  };
  let reported = false;
  const off = player.addEventListener((event) => {
    // A new stream (a retry, a new source) seeks to its start again.
    if (event.kind === 'ready') reported = false;
    if (event.kind !== 'progress') return;
    reported = true;
    save(event.params?.progress);
  });
  const flush = () => (reported ? save(player.getPosition()) : null);
  const onVisibility = () => {
    if (win.document.visibilityState === 'hidden') flush();
  };
  const onPageHide = () => void flush();
  win.document.addEventListener('visibilitychange', onVisibility);
  win.addEventListener('pagehide', onPageHide);
  return {
    flush,
    detach: () => {
      off();
      win.document.removeEventListener('visibilitychange', onVisibility);
      win.removeEventListener('pagehide', onPageHide);
    },
  };
}
