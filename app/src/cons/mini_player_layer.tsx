import type { ComponentType } from 'react';
import { useServices } from './app_context.tsx';
import { useWatch } from '../toolkit/use_watch.ts';
import type { MiniPlayerController } from './miniplayer.ts';

// These pages play a video of their own and close or take the mini player when they open.
const pagesWithOwnPlayer = new Set(['player', 'livetv']);

/** Whether the mini player is drawn over the page on top of the stack. */
export function miniPlayerDrawn(
  topRoute: string | undefined,
  mini: Pick<MiniPlayerController, 'isMiniPlayerVisible' | 'playerController'>,
): boolean {
  if (!mini.isMiniPlayerVisible || mini.playerController === null) return false;
  return topRoute !== undefined && !pagesWithOwnPlayer.has(topRoute);
}

/**
 * The mini player over every page, not only the home frame: a video that plays must always have
 * its control in view (the search page lies over the home frame and would hide it).
 */
export function MiniPlayerLayer({ widget: Widget }: { widget: ComponentType }) {
  const { stack, mini } = useServices();
  useWatch(stack);
  useWatch(mini);
  return miniPlayerDrawn(stack.top?.route, mini) ? <Widget /> : null;
}
