import type { _LiveTVState } from './livetv_state.ts';

/**
 * Calls `show` once, in a task after `state` has a player (the next task if it has one now),
 * or after `waitMs` if none comes: the page's first render then follows the player's first
 * requests instead of holding them, or the list's answer, up.
 */
export function showOncePlaying(state: _LiveTVState, show: () => void, waitMs: number): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    off();
    clearTimeout(timer);
    show();
  };
  const off = state.subscribe(() => {
    if (state.playerController || state.disposed) setTimeout(once, 0);
  });
  const timer = setTimeout(once, state.playerController ? 0 : waitMs);
}
