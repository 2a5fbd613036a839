import type { AppUpdates } from './service_worker.ts';

const reloadedAtKey = 'kinovia-chunk-reload';
/** A second failure this soon after the reload is not a deploy: leave it to the page's error view. */
const onceWithinMs = 60_000;

/**
 * A lazy chunk that fails to load (a 404 after a deploy) reloads the app once, into the new
 * version, instead of leaving a page that can never load what it needs.
 */
export function reloadOnMissingChunk(updates: AppUpdates, now: () => number = Date.now): void {
  let reloadedAt = readReloadedAt();
  window.addEventListener('vite:preloadError', (event) => {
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
