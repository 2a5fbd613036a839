import type { VideoPlayer } from './player.ts';

/** Calls `run` once, when `player` says its stream is ready or has failed; returns the cancel. */
export function whenStarted(player: VideoPlayer, run: () => void): () => void {
  const off = player.addEventListener((event) => {
    if (event.kind !== 'ready' && event.kind !== 'error') return;
    off();
    run();
  });
  return off;
}
