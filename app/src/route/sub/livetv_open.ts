import type { _LiveTVState } from './livetv_state.ts';

/**
 * Calls `show` once, in a task after `state` has something to draw (a player, an empty list, a
 * failure; the next task if it has a player now), or after `waitMs` if nothing comes: the page's
 * first render then follows the player's first requests instead of holding them, or the list's
 * answer, up.
 */
export function showWhenReady(state: _LiveTVState, show: () => void, waitMs: number): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    off();
    clearTimeout(timer);
    show();
  };
  const off = state.subscribe(() => setTimeout(once, 0));
  const timer = setTimeout(once, state.playerController ? 0 : waitMs);
}
