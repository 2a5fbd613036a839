import { useCallback, useSyncExternalStore } from 'react';
import type { Downloads } from '../services/downloads/downloads.ts';

/** Re-renders the calling view on every change of the kept titles. */
export function useDownloads(downloads: Downloads | undefined): Downloads | undefined {
  const subscribe = useCallback(
    (listener: () => void) => downloads?.subscribe(listener) ?? (() => undefined),
    [downloads],
  );
  const version = () => downloads?.version ?? 0;
  useSyncExternalStore(subscribe, version, version);
  return downloads;
}
