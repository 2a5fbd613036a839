import { useDeferredValue } from 'react';

/**
 * How many of a growing list's `length` items to render now. A further batch is rendered in a
 * deferred pass that React splits into short slices, so the batch is not built inside the
 * scroll event that asked for it (one 11-tile render there took a frame of 100 ms or more at 4×
 * CPU); the first items, and a list that shrinks, render at once.
 */
export function useBatchShown(length: number): number {
  const deferred = useDeferredValue(length);
  return deferred === 0 ? length : Math.min(length, deferred);
}
