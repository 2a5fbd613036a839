import type { AppUpdates } from './service_worker.ts';
import type { Connectivity } from './connectivity.ts';

const reloadedAtKey = 'kinovia-chunk-reload';
/** A second failure this soon after the reload is not a deploy: leave it to the page's error view. */
const onceWithinMs = 60_000;

/**
 * A lazy chunk that fails to load (a 404 after a deploy) reloads the app once, into the new
 * version, instead of leaving a page that can never load what it needs. Offline, a failed chunk
 * is no deploy: a reload would only throw away the page (and a downloaded title playing on it),
 * so the page's own error view and Retry handle it.
 */
export function reloadOnMissingChunk(
  updates: AppUpdates,
  connectivity: Pick<Connectivity, 'isOnline'>,
  now: () => number = Date.now,
): void {
  let reloadedAt = readReloadedAt();
  window.addEventListener('vite:preloadError', (event) => {
    if (!connectivity.isOnline()) return;
    const t = now();
    if (t - reloadedAt < onceWithinMs) return;
    reloadedAt = t;
    writeReloadedAt(t);
    console.warn(
      `a chunk failed to load, reloading: ${String((event as { payload?: unknown }).payload)}`,
    );
    void updates.reloadToNewVersion();
  });
}

function readReloadedAt(): number {
  try {
    return Number(sessionStorage.getItem(reloadedAtKey) ?? 0) || 0;
  } catch {
    return 0;
  }
}

function writeReloadedAt(t: number): void {
  try {
    sessionStorage.setItem(reloadedAtKey, String(t));
  } catch {
    // Storage blocked: the guard still holds for this page.
  }
}
