import type { RefObject } from 'react';
import { useBatchShown } from './use_batch_shown.ts';
import { useFillShortPage } from './use_fill_short_page.ts';

/** A list shown in batches: what shows, what is still to come, and how the next batch moves. */
export interface BatchedList<T> {
  readonly shownEntries: readonly T[];
  readonly pendingEntries: readonly T[];
  load5(): void;
}

/**
 * The entries of `list` to render now. A further batch renders in a deferred pass, and a page
 * too short to scroll into the end zone (measured on `scroller`) takes the next batch itself,
 * but only once the last one shows: one asked for before it would overshoot the length.
 */
export function useBatchedGrid<T>(
  list: BatchedList<T>,
  scroller: RefObject<HTMLElement | null>,
): readonly T[] {
  const shown = useBatchShown(list.shownEntries.length);
  useFillShortPage(
    scroller,
    () => list.pendingEntries.length > 0 && shown === list.shownEntries.length,
    () => list.load5(),
  );
  return list.shownEntries.slice(0, shown);
}
