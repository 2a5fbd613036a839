import type { VideoPlayer } from './player.ts';

/**
 * Calls `run` once, as soon as `player` says its stream's first request is out (or that it is
 * ready, or failed); returns the cancel.
 */
export function whenStarted(player: VideoPlayer, run: () => void): () => void {
  const off = player.addEventListener((event) => {
    if (event.kind !== 'fetching' && event.kind !== 'ready' && event.kind !== 'error') return;
    off();
    run();
  });
  return off;
}

/**
 * Calls `run` once, as soon as `player` shows its stream's first picture (or fails); returns the
 * cancel.
 */
export function whenShown(player: VideoPlayer, run: () => void): () => void {
  const off = player.addEventListener((event) => {
    if (event.kind !== 'firstFrame' && event.kind !== 'error') return;
    off();
    run();
  });
  return off;
}
