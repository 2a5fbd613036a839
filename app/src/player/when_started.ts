import type { VideoPlayer } from './player.ts';

/**
 * Calls `run` once, when `player` says its stream is ready (with `fetching`, as soon as its first
 * request is out) or has failed; returns the cancel.
 */
export function whenStarted(player: VideoPlayer, run: () => void, fetching = false): () => void {
  const off = player.addEventListener((event) => {
    const started = event.kind === 'ready' || (fetching && event.kind === 'fetching');
    if (!started && event.kind !== 'error') return;
    off();
    run();
  });
  return off;
}
