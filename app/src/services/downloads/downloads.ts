import type { CatalogueEntry } from '../catalogue_entry.ts';

/**
 * Titles kept on the device for offline viewing. Views read this contract only; the storage
 * behind it (one file in the Cache API for MP4, the engine's offline store for HLS and DASH)
 * stays out of their sight. A download is keyed by the title's stream address, so positions,
 * history and the mini player treat the stored copy as the same video.
 */

export type DownloadStatus = 'queued' | 'downloading' | 'paused' | 'done' | 'failed';

/** One quality the user can pick in the download sheet. */
export interface QualityOption {
  id: string;
  /** "1080p", "720p", or "Original" for a single-file title. */
  label: string;
  height: number | null;
  /** Estimated size from the manifest's bitrates and the duration, or the file's length. */
  bytes: number | null;
}

/** An audio or subtitle track the user can choose to keep. */
export interface TrackOption {
  id: string;
  language: string;
  label: string;
}

/** What the download sheet offers for one title. */
export interface DownloadOffer {
  kind: 'file' | 'adaptive';
  qualities: QualityOption[];
  /** Empty or a single entry: the sheet shows no choice. */
  audio: TrackOption[];
  text: TrackOption[];
}

export interface DownloadChoice {
  quality: string;
  audio: string[];
  text: string[];
}

export interface DownloadedTitle {
  /** The title's stream address: the key. */
  url: string;
  name: string;
  /** The catalogue entry as received, handed to the player page on a tap. */
  entry: CatalogueEntry;
  /** The chosen quality's label. */
  quality: string;
  status: DownloadStatus;
  /** Bytes stored so far. */
  bytes: number;
  /** The expected total, when known. */
  totalBytes: number | null;
  /** 0..1 */
  progress: number;
  /** The message shown for a failed download ("Not enough storage…", "Download failed…"). */
  error: string | null;
  /**
   * The poster to show: the copy kept with the title (a same-origin address the service worker
   * answers, offline too) or, until it is kept, the catalogue's address; null for none.
   */
  poster: string | null;
}

export interface StorageFigures {
  /** Bytes the downloads take. */
  used: number;
  /** What the browser reports as still available (quota − usage), when it reports it. */
  available: number | null;
  persisted: boolean;
}

/** Why a download could not start; `message` is shown to the user as it stands. */
export class DownloadRefused extends Error {
  constructor(
    readonly reason: 'no-space' | 'live' | 'offline' | 'unsupported' | 'exists',
    message: string,
  ) {
    super(message);
    this.name = 'DownloadRefused';
  }
}

/** Where the player page loads a downloaded title from. */
export interface OfflineSource {
  /** A same-origin address the service worker answers from storage, or the engine's offline URI. */
  uri: string;
  kind: 'file' | 'adaptive';
}

export interface Downloads {
  /** Bumped on every change; views re-render on `subscribe`. */
  readonly version: number;
  subscribe(listener: () => void): () => void;
  /** Downloaded and downloading titles, newest first. */
  list(): readonly DownloadedTitle[];
  find(url: string): DownloadedTitle | undefined;
  /** Qualities and tracks of a title; needs the network. */
  offer(url: string): Promise<DownloadOffer>;
  /**
   * Starts a download; rejects with DownloadRefused before storing anything when it cannot
   * (not enough space for the estimate, a live stream, offline, already kept). Asks for
   * persistent storage on the first download.
   */
  start(entry: CatalogueEntry, url: string, choice: DownloadChoice): Promise<void>;
  pause(url: string): void;
  resume(url: string): void;
  /** Stops a download and removes everything it stored. */
  cancel(url: string): Promise<void>;
  /** Removes a stored title and frees its space. */
  remove(url: string): Promise<void>;
  /** A completed download's local source, or null to stream. */
  offlineSource(url: string): Promise<OfflineSource | null>;
  /**
   * A finished single file's stored address as the list has it, without a look at the store
   * (null for anything else): a tap starts it at once while `offlineSource` checks the copy.
   */
  storedFileNow(url: string): string | null;
  storage(): Promise<StorageFigures>;
}
