import { whenStarted } from '../../player/when_started.ts';
import type { _LiveTVState } from './livetv_state.ts';

/**
 * Calls `show` once: when the state's player says its stream is ready (or failed), in the task
 * after the state has something else to draw (an empty list, a failure), or after `waitMs` if
 * nothing comes. The page's first render and layout then run while the stream's segments load,
 * not while its playlists' answers wait for the main thread.
 */
export function showWhenReady(state: _LiveTVState, show: () => void, waitMs: number): void {
  let done = false;
  let offPlayer = (): void => undefined;
  const once = () => {
    if (done) return;
    done = true;
    off();
    offPlayer();
    clearTimeout(timer);
    show();
  };
  const watch = () => {
    const player = state.playerController;
    offPlayer();
    offPlayer = () => undefined;
    if (player) {
      offPlayer = whenStarted(player, () => setTimeout(once, 0));
    } else if (state.loaded || state.recovery.failure !== null) {
      setTimeout(once, 0);
    }
  };
  const off = state.subscribe(watch);
  watch();
  const timer = setTimeout(once, waitMs);
}
