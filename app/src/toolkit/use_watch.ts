import { useSyncExternalStore } from 'react';
import type { Observable } from './observable.ts';

/** Re-renders the calling view on every announcement of `obj`. */
export function useWatch<T extends Observable>(obj: T): T {
  useSyncExternalStore(
    obj.subscribe,
    () => obj.version,
    () => obj.version,
  );
  return obj;
}
