import { useEffect, useState } from 'react';
import type { PageState } from './page_state.ts';
import { useWatch } from './use_watch.ts';

/**
 * A page's state for the life of its view: created on mount, started once, disposed on unmount,
 * and observed, so the view re-renders on every announcement.
 */
export function usePageState<T extends PageState>(create: () => T, start?: (state: T) => void): T {
  const [state] = useState(create);
  const [begin] = useState(() => start);
  useEffect(() => {
    begin?.(state);
    return () => state.dispose();
  }, [state, begin]);
  useWatch(state);
  return state;
}
