import type { PlayerHandle } from './player_handle.ts';

// The view that shows a player disposes it when it goes, unless the player was passed on
// meanwhile (the mini player taking over the page's playing player): then the view that shows it
// next holds it, whichever of the two views goes or comes first.
const holders = new WeakMap<PlayerHandle, symbol | null>();

/** The calling view shows `player` from now on; the release it returns runs when the view goes. */
export function holdInView(player: PlayerHandle): () => void {
  const hold = Symbol('view');
  holders.set(player, hold);
  return () => {
    if (holders.get(player) === hold) player.dispose();
  };
}

/** The view showing `player` lets it go without disposing it; its new owner disposes it. */
export function passOn(player: PlayerHandle): void {
  holders.set(player, null);
}
