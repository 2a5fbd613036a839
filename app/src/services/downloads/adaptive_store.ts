import type { DownloadChoice, DownloadOffer } from './downloads.ts';
import type { Transfer } from './transfer.ts';

export interface AdaptiveEvents {
  /** The engine's size estimate for the chosen tracks; false stops before anything is stored. */
  admit(bytes: number): Promise<boolean>;
  /** 0..1 of the chosen tracks' segments stored. */
  progress(fraction: number): void;
}

export interface AdaptiveStored {
  /** What the engine loads to play the stored copy. */
  offlineUri: string;
  bytes: number;
}

/**
 * HLS and DASH titles kept by the engine's own offline storage, so that it plays them as it plays
 * streams. It cannot continue a download: an aborted one is removed and starts again.
 * Implemented beside the engine (player/offline); failures reject with TransferFailed.
 */
export interface AdaptiveStore {
  /** Qualities (size from bitrates × duration), audio and subtitle tracks of the manifest at `address`. */
  offer(address: string): Promise<DownloadOffer>;
  /** Stores the manifest at `address` under `key` (the title's stream address). */
  store(
    address: string,
    key: string,
    choice: DownloadChoice,
    events: AdaptiveEvents,
  ): Transfer<AdaptiveStored>;
  /** Whether the stored copy at `offlineUri` is still there (the browser may clear it). */
  has(offlineUri: string): Promise<boolean>;
  /** Removes every stored copy kept under `key`, complete or left behind by a closed page. */
  remove(key: string): Promise<void>;
}
