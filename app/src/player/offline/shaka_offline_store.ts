/*
 * Keeps HLS and DASH titles in shaka's offline storage: it tells what can be downloaded, stores
 * it, looks it up and removes it. Each operation opens its own storage instance through
 * `#storage`, which checks support and sends requests through the bridge, and destroys it in a
 * `finally`. `offer` and `store` both run the engine's store and differ in the callbacks: `offer`
 * ends at the size check, while `store` leaves that decision to `events.admit`. Entries are found
 * again by the key in their metadata or by their offline address, and a failed store reaches the
 * caller as `TransferFailed`.
 */
import type shaka from 'shaka-player/dist/shaka-player.compiled-es2021.js';
import { loadEngine, type EngineModule, type EngineRequestFilter } from '../engine.ts';
import type {
  AdaptiveEvents,
  AdaptiveStore,
  AdaptiveStored,
} from '../../services/downloads/adaptive_store.ts';
import {
  DownloadRefused,
  type DownloadChoice,
  type DownloadOffer,
} from '../../services/downloads/downloads.ts';
import { TransferFailed, isQuotaError, type Transfer } from '../../services/downloads/transfer.ts';
import { offerFrom, tracksFor, type StoreTrack } from './offline_tracks.ts';

/** What the engine keeps of a stored title. */
export interface EngineStoredContent {
  offlineUri: string | null;
  size: number;
  /**
   * What was passed to `store` as metadata: `{ key }` for a download, `{ probe: true }` for a size
   * check. `keyOf` relies on it to find a title's entries.
   */
  appMetadata: object | null;
}

/** The subset of shaka.offline.Storage used here; tests hand in a fake. */
export interface EngineStorage {
  configure(config: object): boolean;
  store(
    uri: string,
    appMetadata?: object,
  ): { promise: Promise<EngineStoredContent>; abort(): Promise<unknown> };
  list(): Promise<EngineStoredContent[]>;
  remove(contentUri: string): Promise<unknown>;
  destroy(): Promise<unknown>;
  getNetworkingEngine(): { registerRequestFilter(filter: EngineRequestFilter): void } | null;
}

export interface OfflineEngineModule {
  offline: { Storage: (new () => EngineStorage) & { support(): boolean } };
}

// The real module must fit the subset; this fails to compile when an upgrade breaks it.
export type RealOfflineFits = typeof shaka extends OfflineEngineModule ? true : never;
/**
 * When the type resolves to `never`, `true` cannot be assigned to it. This assignment is what
 * stops the compile; the type alone would not.
 */
const _fits: RealOfflineFits = true;
void _fits;

/** shaka.util.Error codes of the offline store. */
const Code = {
  badHttpStatus: 1001,
  httpError: 1002,
  timeout: 1003,
  quotaExceeded: 3017,
  aborted: 7001,
  indexedDbError: 9001,
  liveOffline: 9005,
  storageLimitReached: 9014,
} as const;

export interface ShakaOfflineDeps {
  /** Absolute stream addresses to what the page fetches (the gateway's media bridge). */
  bridge: (uri: string) => string;
  loadEngine?: () => Promise<EngineModule & OfflineEngineModule>;
}

const codeOf = (error: unknown): number | null => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'number' ? code : null;
};

const keyOf = (content: EngineStoredContent): unknown =>
  (content.appMetadata as { key?: unknown } | null)?.key;

/**
 * HLS and DASH titles in the engine's offline store (IndexedDB). Its offer comes from a store
 * stopped at the size check: the engine parses the manifest, hands over its tracks and its size
 * estimate (bitrate × duration, which gives the duration back), and stores nothing.
 */
export class ShakaOfflineStore implements AdaptiveStore {
  readonly #deps: ShakaOfflineDeps;

  constructor(deps: ShakaOfflineDeps) {
    this.#deps = deps;
  }

  async offer(address: string): Promise<DownloadOffer> {
    const storage = await this.#storage();
    let tracks: StoreTrack[] = [];
    let probe: StoreTrack | null = null;
    let duration = 0;
    storage.configure({
      offline: {
        trackSelectionCallback: (all: StoreTrack[]) => {
          tracks = all;
          // Any variant with a known bitrate will do, since the size is divided by that same
          // bitrate again below. Selecting just one keeps the estimate tied to one bandwidth.
          probe = all.find((t) => t.type === 'variant' && t.bandwidth > 0) ?? null;
          return Promise.resolve(probe ? [probe] : []);
        },
        downloadSizeCallback: (bytes: number) => {
          const bandwidth = (probe as StoreTrack | null)?.bandwidth ?? 0;
          // Bytes to bits, then over bits per second: 75,000,000 bytes at 1,000,000 bit/s give 600
          // s. Without a usable probe the duration is 0 instead of a division by zero.
          duration = bandwidth > 0 ? (bytes * 8) / bandwidth : 0;
          // Refusing the size makes the engine end the store with `storageLimitReached`, the one
          // error the catch below lets through to `offerFrom`.
          return Promise.resolve(false);
        },
      },
    });
    try {
      // Absolute: the engine misreads a path with a host:port in it.
      await storage.store(this.#deps.bridge(address), { probe: true }).promise;
    } catch (error) {
      const code = codeOf(error);
      if (code === Code.liveOffline) {
        throw new DownloadRefused('live', 'Live channels cannot be downloaded.');
      }
      if (code !== Code.storageLimitReached) {
        console.warn(`offline store: no offer for ${address}: ${String(error)}`);
        throw new DownloadRefused('unsupported', 'The title could not be read. Please try again.');
      }
    } finally {
      // Not awaited: a slow or failing teardown must neither delay nor replace the result.
      storage.destroy().catch(() => undefined);
    }
    return offerFrom(tracks, duration);
  }

  store(
    address: string,
    key: string,
    choice: DownloadChoice,
    events: AdaptiveEvents,
  ): Transfer<AdaptiveStored> {
    let aborted = false;
    let operation: { abort(): Promise<unknown> } | null = null;
    const run = async (): Promise<AdaptiveStored> => {
      // An older copy, or what a closed page left half stored, goes first.
      await this.remove(key);
      const storage = await this.#storage();
      try {
        // An abort during the removal or the engine's loading finds no operation to stop and only
        // sets the flag, so it takes effect here. Nothing awaits between this check and the
        // assignment of `operation`, so no abort can slip in between.
        if (aborted) throw new TransferFailed('aborted', 'Download stopped.');
        storage.configure({
          offline: {
            trackSelectionCallback: (all: StoreTrack[]) => Promise.resolve(tracksFor(all, choice)),
            downloadSizeCallback: (bytes: number) => events.admit(bytes),
            progressCallback: (_content: unknown, fraction: number) => events.progress(fraction),
          },
        });
        const stored = storage.store(this.#deps.bridge(address), { key });
        operation = stored;
        const content = await stored.promise;
        if (!content.offlineUri)
          throw new TransferFailed('other', 'Download failed: nothing stored.');
        return { offlineUri: content.offlineUri, bytes: content.size };
      } finally {
        operation = null;
        storage.destroy().catch(() => undefined);
      }
    };
    const done = run().catch((error: unknown) => {
      throw classify(error, aborted);
    });
    return {
      done,
      abort: () => {
        // Set before the engine is told, so that whatever error its abort provokes is classified
        // as `aborted`.
        aborted = true;
        operation?.abort().catch(() => undefined);
      },
    };
  }

  async has(offlineUri: string): Promise<boolean> {
    const storage = await this.#storage();
    try {
      return (await storage.list()).some((content) => content.offlineUri === offlineUri);
    } finally {
      storage.destroy().catch(() => undefined);
    }
  }

  async remove(key: string): Promise<void> {
    const storage = await this.#storage();
    try {
      const kept = await storage.list();
      for (const content of kept) {
        // Every entry with the key goes, so duplicates are cleared too. Size-check entries carry
        // no key and match none.
        if (keyOf(content) === key && content.offlineUri) await storage.remove(content.offlineUri);
      }
    } finally {
      storage.destroy().catch(() => undefined);
    }
  }

  async #storage(): Promise<EngineStorage> {
    const engine = await (this.#deps.loadEngine ?? loadOfflineEngine)();
    if (!engine.offline.Storage.support()) {
      throw new DownloadRefused('unsupported', 'This browser cannot keep this title offline.');
    }
    const storage = new engine.offline.Storage();
    // Addresses the engine takes from a manifest have not been through the bridge, so each request
    // is mapped on its way out. The manifest's own address was already bridged by `offer` or
    // `store` and is mapped again here, so `bridge` has to accept its own output.
    storage.getNetworkingEngine()?.registerRequestFilter((_type, request) => {
      request.uris = request.uris.map((uri) => this.#deps.bridge(uri));
    });
    return storage;
  }
}

/**
 * The order of the checks decides: a `TransferFailed` passes unchanged, and a stop outranks the
 * engine's codes, because aborting can surface as some other error.
 */
function classify(error: unknown, aborted: boolean): TransferFailed {
  if (error instanceof TransferFailed) return error;
  const code = codeOf(error);
  if (aborted || code === Code.aborted) return new TransferFailed('aborted', 'Download stopped.');
  if (code === Code.storageLimitReached) {
    return new TransferFailed('no-space', 'Not enough storage for this download.');
  }
  const data = (error as { data?: unknown } | null)?.data;
  const cause = Array.isArray(data) ? (data as unknown[]) : [];
  // A full disk can show up as the engine's own code, as the error itself, or wrapped in the
  // engine error's `data` list, so all three are checked.
  if (code === Code.quotaExceeded || isQuotaError(error) || cause.some(isQuotaError)) {
    return new TransferFailed('quota', 'Not enough storage: the download stopped.');
  }
  if (code === Code.httpError || code === Code.timeout) {
    return new TransferFailed('network', 'Download failed: the network is gone.');
  }
  if (code === Code.badHttpStatus) {
    return new TransferFailed('server', 'Download failed: the server refused a part of the title.');
  }
  return new TransferFailed(
    'other',
    `Download failed${code === null ? `: ${String(error)}` : ` (engine error ${code})`}.`,
  );
}

const loadOfflineEngine = (): Promise<EngineModule & OfflineEngineModule> =>
  loadEngine() as Promise<EngineModule & OfflineEngineModule>;
