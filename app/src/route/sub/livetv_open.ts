import { whenStarted } from '../../player/when_started.ts';
import type { _LiveTVState } from './livetv_state.ts';

/**
 * Calls `show` once: in the task after the state's player says its stream's first request is out
 * (or it is ready, or failed), in the task after the state has something else to draw (an empty
 * list, a failure), or after `waitMs` if nothing comes. The page's first render then runs while
 * the first answer is on its way, and the video is in the page well before its first segment
 * (drawn once the stream was ready, the element came in after several segments had arrived).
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
