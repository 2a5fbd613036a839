/*
 * Keeps the list of titles stored for offline viewing and runs their transfers. A start obtains an
 * offer, checks the space and puts a queued record in the list; a pump then runs queued records up
 * to a limit, and the end of each transfer sets the record's status and pumps again. Records are
 * changed in place and stay private: after a change, fresh views are built, listeners are told and
 * the list is saved, progress less often than status. Loading replaces the whole list, so the
 * asynchronous operations on records wait for `ready` first.
 */
import { Observable } from '../../toolkit/observable.ts';
import type { Preferences } from '../../platform/preferences.ts';
import type { FileStore } from '../../platform/file_store.ts';
import type { StorageQuota } from '../../platform/storage_quota.ts';
import type { Connectivity } from '../../platform/connectivity.ts';
import { storedFileAddress, storedPosterAddress } from '../../../shared/stored_files.ts';
import { isAdaptive } from '../player_profiles.ts';
import { stringOf, textOf, type CatalogueEntry } from '../catalogue_entry.ts';
import {
  DownloadRefused,
  type DownloadChoice,
  type DownloadOffer,
  type DownloadedTitle,
  type Downloads,
  type OfflineSource,
  type StorageFigures,
} from './downloads.ts';
import {
  downloadsKey,
  extensionOf,
  fileTypeOf,
  restoreRecords,
  type DownloadRecord,
} from './download_record.ts';
import { transferFile } from './file_transfer.ts';
import { TransferFailed, formatBytes, type Transfer } from './transfer.ts';
import type { AdaptiveStore } from './adaptive_store.ts';

/**
 * The optional members fall back to the global fetch, the system clock, generated ids, two
 * downloads at once and chunks of 524,288 bytes.
 */
export interface DownloadServiceDeps {
  preferences: Preferences;
  files: FileStore;
  quota: StorageQuota;
  connectivity: Connectivity;
  /** Stream addresses to what the page fetches (the gateway's media bridge). */
  mapAddress: (url: string) => string;
  /** HLS and DASH; without it they are refused as unsupported. */
  adaptive?: AdaptiveStore | null;
  fetchFn?: typeof fetch;
  now?: () => number;
  newId?: () => string;
  /** What a stored title needs besides itself to play offline (the engine), kept after each. */
  keepForOffline?: () => Promise<void>;
  /** Downloads running at once; the others wait as "queued". */
  maxActive?: number;
  /**
   * Used both to cut a file into chunks and to count what a paused one holds after a reload, so
   * the two must agree.
   */
  chunkBytes?: number;
}

export const messages = {
  offline: "You're offline: downloading needs the network.",
  live: 'Live channels cannot be downloaded.',
  unsupported: 'This browser cannot keep this title for offline viewing.',
  downloaded: 'This title is already downloaded.',
  downloading: 'This title is already downloading.',
  quality: 'That quality is not offered for this title.',
  // Used before a download starts, when both figures are known; the fixed text below it serves one
  // already begun.
  noSpace: (needed: number, free: number) =>
    `Not enough storage: this download needs about ${formatBytes(needed)}, ${formatBytes(free)} free.`,
  noSpaceNow: 'Not enough storage for this download. Free some space, then try again.',
  quotaDuring: 'Not enough storage: the download stopped. Free some space, then resume it.',
  gone: 'The stored copy is gone (the browser cleared it). Download it again.',
  unreachable: 'The title could not be reached. Please try again.',
} as const;

/** An offer is asked for when the sheet opens and again at the start; it is fetched once. */
const offerLifetimeMs = 60_000;
/** Progress is written to the store at most this often; the status at every change. */
const saveEveryMs = 2_000;

/**
 * Base 36 and a hyphen keep the id within the characters `parseRecord` accepts; a record with any
 * other id would be dropped at the next reload. The random part keeps apart two ids made in the
 * same millisecond.
 */
const defaultId = (now: number): string =>
  `${now.toString(36)}-${Math.floor(Math.random() * 2 ** 32).toString(36)}`;

/**
 * The titles kept for offline viewing: single files streamed into chunks (played back through
 * the service worker), HLS and DASH through the engine's offline storage. The list lives in the
 * preferences store and survives reloads.
 */
export class DownloadService extends Observable implements Downloads {
  /**
   * Resolves even when the stored list cannot be read, so waiting for it does not make the other
   * methods fail.
   */
  readonly ready: Promise<void>;
  readonly #deps: DownloadServiceDeps;
  readonly #fetch: typeof fetch;
  readonly #now: () => number;
  /**
   * Newest first. Transfers hold on to their record object, and whether that very object is still
   * in here tells them if the title was removed meanwhile.
   */
  #records: DownloadRecord[] = [];
  /**
   * Rebuilt at each change and handed out as it is, so callers get the same array until something
   * changes.
   */
  #views: readonly DownloadedTitle[] = [];
  /**
   * By stream address. An aborted transfer stays here until it has settled, and counts towards the
   * limit until then.
   */
  readonly #running = new Map<string, Transfer<unknown>>();
  /**
   * Addresses whose `start` is still waiting for the offer or the space check and has no new
   * record yet.
   */
  readonly #starting = new Set<string>();
  /**
   * Holds the promise rather than the result, so two askers at the same moment share one request.
   */
  readonly #offers = new Map<string, { at: number; offer: Promise<DownloadOffer> }>();
  /** Stopped by a lost network this session: resumed by themselves once it is back. */
  readonly #waitingForNetwork = new Set<string>();
  #saving: Promise<void> = Promise.resolve();
  #savedAt = 0;

  constructor(deps: DownloadServiceDeps) {
    super();
    this.#deps = deps;
    // The wrapper calls the global fetch on its own. Browsers reject a fetch called as a method of
    // another object, which `this.#fetch(...)` would be.
    this.#fetch = deps.fetchFn ?? ((input, init) => fetch(input, init));
    this.#now = deps.now ?? (() => Date.now());
    this.ready = this.#load();
    deps.connectivity.onRecover(() => {
      // A signal that comes while still offline is passed over, and the waiting titles stay for
      // the next one.
      if (!deps.connectivity.isOnline()) return;
      // Goes over a copy, since `resume` takes each address out of the set.
      for (const url of [...this.#waitingForNetwork]) this.resume(url);
    });
  }

  list(): readonly DownloadedTitle[] {
    return this.#views;
  }

  find(url: string): DownloadedTitle | undefined {
    return this.#views.find((view) => view.url === url);
  }

  offer(url: string): Promise<DownloadOffer> {
    const kept = this.#offers.get(url);
    // Asked again after 59,999 ms the same offer is returned; at 60,000 ms a new one is fetched.
    if (kept && this.#now() - kept.at < offerLifetimeMs) return kept.offer;
    const offer = this.#fetchOffer(url);
    this.#offers.set(url, { at: this.#now(), offer });
    // A failed offer is forgotten, so the next call tries again. The comparison keeps a late
    // failure from deleting a newer offer. The caller still gets the rejection through the
    // returned promise.
    offer.catch(() => {
      if (this.#offers.get(url)?.offer === offer) this.#offers.delete(url);
    });
    return offer;
  }

  /**
   * Resolves when the title is queued, not when it is stored. Refusals reject with
   * `DownloadRefused`; later failures show in the record.
   */
  async start(entry: CatalogueEntry, url: string, choice: DownloadChoice): Promise<void> {
    await this.ready;
    const existing = this.#record(url);
    if (existing?.status === 'done') throw new DownloadRefused('exists', messages.downloaded);
    if (
      this.#starting.has(url) ||
      existing?.status === 'downloading' ||
      existing?.status === 'queued'
    )
      throw new DownloadRefused('exists', messages.downloading);
    // Nothing is awaited between the check above and this line, so two quick calls for one title
    // cannot both get through.
    this.#starting.add(url);
    try {
      const offer = await this.offer(url);
      // With a single quality, as single files have, that one is taken whatever the choice names.
      // Among several, an unknown id is refused below.
      const quality =
        offer.qualities.find((q) => q.id === choice.quality) ??
        (offer.qualities.length === 1 ? offer.qualities[0] : undefined);
      if (!quality) throw new DownloadRefused('unsupported', messages.quality);
      // An unknown size counts as 0 and passes. A refusal here comes before anything is stored or
      // deleted.
      await this.#checkSpace(quality.bytes ?? 0);
      // A paused or failed copy of the title makes way for the new choice.
      if (existing) await this.#drop(existing);
      const { quota } = this.#deps;
      // The answer of `persist` is not looked at: without persistence the download still goes on.
      if (!(await quota.persisted())) await quota.persist();
      // A new id for each start keeps its chunks apart from those of an earlier attempt. The label
      // is for display; the id inside `choice` is what the engine store receives.
      const record: DownloadRecord = {
        url,
        id: (this.#deps.newId ?? (() => defaultId(this.#now())))(),
        kind: offer.kind,
        entry,
        name: textOf(entry['name']),
        quality: quality.label,
        choice: { ...choice, quality: quality.id },
        extension: extensionOf(url),
        status: 'queued',
        bytes: 0,
        totalBytes: quality.bytes,
        error: null,
        createdAt: this.#now(),
        offlineUri: null,
        poster: false,
      };
      this.#records.unshift(record);
      this.#changed(true);
      // Not awaited: a slow or missing poster must not hold up the title.
      void this.#keepPoster(record);
      this.#pump();
    } finally {
      // Runs after a refusal too, or the title would count as downloading until the page is
      // reloaded.
      this.#starting.delete(url);
    }
  }

  pause(url: string): void {
    // Done before the status check, so that pausing a title that failed for lack of network also
    // stops it from resuming by itself.
    this.#waitingForNetwork.delete(url);
    const record = this.#record(url);
    if (!record || (record.status !== 'downloading' && record.status !== 'queued')) return;
    // Set before the abort: the failure handler in `#run` marks only a record still "downloading"
    // as failed.
    record.status = 'paused';
    this.#running.get(url)?.abort();
    this.#changed(true);
  }

  resume(url: string): void {
    this.#waitingForNetwork.delete(url);
    const record = this.#record(url);
    if (!record || (record.status !== 'paused' && record.status !== 'failed')) return;
    // Goes through the queue rather than straight to "downloading", as the limit may be reached or
    // the paused transfer may not have settled yet.
    record.status = 'queued';
    record.error = null;
    this.#changed(true);
    this.#pump();
  }

  cancel(url: string): Promise<void> {
    return this.remove(url);
  }

  async remove(url: string): Promise<void> {
    await this.ready;
    const record = this.#record(url);
    if (!record) return;
    this.#waitingForNetwork.delete(url);
    // Taken out of the list before the transfer is stopped, so that its handlers find the record
    // gone and leave it alone.
    this.#records = this.#records.filter((r) => r !== record);
    this.#changed(true);
    await this.#drop(record);
    // Once more when the space is free: the storage figure is read again.
    this.#changed(false);
  }

  /**
   * An answer without waiting, from what is in memory: null until the list is loaded, and for
   * adaptive titles. It does not look whether the file is still there; `offlineSource` does.
   */
  storedFileNow(url: string): string | null {
    const record = this.#record(url);
    if (record?.kind !== 'file' || record.status !== 'done' || !this.#deps.files.answered()) {
      return null;
    }
    return storedFileAddress(record.id, record.extension);
  }

  async offlineSource(url: string): Promise<OfflineSource | null> {
    await this.ready;
    const record = this.#record(url);
    if (!record || record.status !== 'done') return null;
    const { files, adaptive } = this.#deps;
    // Without the worker nothing answers a stored file's address: the title streams.
    if (record.kind === 'file' && !files.answered()) return null;
    const uri =
      record.kind === 'file' ? storedFileAddress(record.id, record.extension) : record.offlineUri;
    // An adaptive title without an offline address or without an engine store counts as missing.
    const present =
      record.kind === 'file'
        ? files.isComplete(record.id)
        : uri && adaptive
          ? adaptive.has(uri)
          : Promise.resolve(false);
    // A look that fails is no proof of loss: the copy is tried.
    if (uri === null || !(await present.catch(() => true))) {
      // The title leaves "done", so a new `start` is no longer refused as already downloaded.
      record.status = 'failed';
      record.error = messages.gone;
      this.#changed(true);
      return null;
    }
    return { uri, kind: record.kind };
  }

  async storage(): Promise<StorageFigures> {
    await this.ready;
    const { quota } = this.#deps;
    const [{ usage, quota: total }, persisted] = await Promise.all([
      quota.estimate(),
      quota.persisted(),
    ]);
    // `used` adds up the records alone, while `available` comes from the browser's estimate for
    // all it stores here; null means that it gave no figures.
    return {
      used: this.#records.reduce((sum, r) => sum + r.bytes, 0),
      available: usage !== null && total !== null ? Math.max(0, total - usage) : null,
      persisted,
    };
  }

  async #load(): Promise<void> {
    try {
      const records = restoreRecords(await this.#deps.preferences.getJson(downloadsKey));
      await Promise.all(
        records.map(async (record) => {
          // Running downloads were turned into paused ones by `restoreRecords`, so they are
          // counted again too; finished and failed ones keep their saved figure.
          if (record.status !== 'paused') return;
          // What a paused file really holds; the engine's store starts again from nothing.
          record.bytes =
            record.kind === 'file'
              ? await this.#deps.files
                  .storedBytes(record.id, this.#chunkBytes)
                  .catch(() => record.bytes)
              : 0;
        }),
      );
      this.#records = records;
      // A stored file may be played at the next tap: the look-up beside its start then finds
      // the store open, rather than open it while the worker reads the file from it.
      if (records.some((r) => r.kind === 'file' && r.status === 'done')) this.#deps.files.open();
    } catch (error) {
      console.warn(`downloads: the list could not be read: ${String(error)}`);
    }
    this.#changed(false);
  }

  get #chunkBytes(): number {
    return this.#deps.chunkBytes ?? 524_288;
  }

  async #fetchOffer(url: string): Promise<DownloadOffer> {
    // Checked first, so that being offline is reported as such and not as an unreachable title.
    if (!this.#deps.connectivity.isOnline()) throw new DownloadRefused('offline', messages.offline);
    const address = this.#deps.mapAddress(url);
    if (isAdaptive(url)) {
      const adaptive = this.#deps.adaptive;
      if (!adaptive) throw new DownloadRefused('unsupported', messages.unsupported);
      return adaptive.offer(address);
    }
    let response: Response;
    try {
      // Asks for the size without fetching the body.
      response = await this.#fetch(address, { method: 'HEAD' });
    } catch {
      throw new DownloadRefused('offline', messages.unreachable);
    }
    if (!response.ok) throw new DownloadRefused('unsupported', messages.unreachable);
    const length = Number(response.headers.get('content-length'));
    // A missing, zero or unreadable length all become null: `Number(null)` is 0, and the NaN of a
    // malformed value is not above 0.
    const bytes = response.headers.has('content-length') && length > 0 ? length : null;
    return {
      kind: 'file',
      qualities: [{ id: 'original', label: 'Original', height: null, bytes }],
      audio: [],
      text: [],
    };
  }

  async #checkSpace(bytes: number): Promise<void> {
    const { usage, quota } = await this.#deps.quota.estimate();
    // Without figures nothing is refused in advance; a full disk then shows as a failed write
    // during the transfer.
    if (usage === null || quota === null) return;
    const free = Math.max(0, quota - usage);
    // With a quota of 100 and 95 used, 5 bytes are free: 5 still fit and 10 are refused.
    if (bytes > free) throw new DownloadRefused('no-space', messages.noSpace(bytes, free));
  }

  #record(url: string): DownloadRecord | undefined {
    return this.#records.find((r) => r.url === url);
  }

  #pump(): void {
    const limit = this.#deps.maxActive ?? 2;
    // Oldest first: the list is newest first.
    for (const record of [...this.#records].reverse()) {
      // `#run` registers its transfer before it returns, so the size is right at each turn of the
      // loop.
      if (this.#running.size >= limit) return;
      // A title resumed before its aborted transfer has settled is skipped here, so two transfers
      // do not write to the same id. The end of the old one pumps again.
      if (record.status === 'queued' && !this.#running.has(record.url)) this.#run(record);
    }
  }

  #run(record: DownloadRecord): void {
    record.status = 'downloading';
    record.error = null;
    const transfer = record.kind === 'file' ? this.#runFile(record) : this.#runAdaptive(record);
    // Registered before listeners are told, so that one calling `pause` at once finds a transfer
    // to abort.
    this.#running.set(record.url, transfer);
    this.#changed(true);
    transfer.done
      .then(
        () => {
          if (!this.#records.includes(record)) return;
          record.status = 'done';
          record.error = null;
          // If nothing was supplied, the optional call skips the `catch` as well. A failure is
          // only logged, and the title stays done.
          this.#deps
            .keepForOffline?.()
            .catch((error: unknown) => console.debug(`downloads: ${String(error)}`));
        },
        (error: unknown) => {
          // Paused or removed: the status is already what the user asked for.
          if (!this.#records.includes(record) || record.status !== 'downloading') return;
          record.status = 'failed';
          record.error = failureMessage(error);
          // Only these resume by themselves. Lack of space needs the user to act first.
          if (error instanceof TransferFailed && error.reason === 'network')
            this.#waitingForNetwork.add(record.url);
          console.warn(`download of ${record.url} stopped: ${String(error)}`);
        },
      )
      .finally(() => {
        if (this.#running.get(record.url) === transfer) this.#running.delete(record.url);
        if (this.#records.includes(record)) this.#changed(true);
        // The slot is free now, for the next queued title or for this one if it was resumed
        // meanwhile.
        this.#pump();
      });
  }

  #runFile(record: DownloadRecord): Transfer<unknown> {
    const transfer = transferFile(
      { store: this.#deps.files, fetchFn: this.#fetch, chunkBytes: this.#chunkBytes },
      record.id,
      this.#deps.mapAddress(record.url),
      fileTypeOf(record.extension),
      ({ bytes, totalBytes }) => {
        record.bytes = bytes;
        // An answer without a total keeps the size known from the offer.
        record.totalBytes = totalBytes ?? record.totalBytes;
        this.#changed(false);
      },
    );
    // `done` is wrapped so that the record has its final size before `#run` marks it finished.
    return {
      abort: () => transfer.abort(),
      done: transfer.done.then(({ bytes }) => {
        record.bytes = bytes;
        record.totalBytes = bytes;
      }),
    };
  }

  #runAdaptive(record: DownloadRecord): Transfer<unknown> {
    const adaptive = this.#deps.adaptive;
    // A rejected transfer instead of a throw, so that `#run` handles it like any other failure and
    // the record shows the message.
    if (!adaptive) {
      return {
        abort: () => undefined,
        done: Promise.reject(new TransferFailed('other', messages.unsupported)),
      };
    }
    // The engine cannot continue a download, so progress counts from nothing again.
    record.bytes = 0;
    // However the engine words its stop, a refused estimate is a lack of space.
    let refused = false;
    const transfer = adaptive.store(this.#deps.mapAddress(record.url), record.url, record.choice, {
      admit: async (bytes) => {
        // The estimate for the chosen tracks replaces the offer's size; one of 0 or less leaves it
        // in place.
        record.totalBytes = bytes > 0 ? Math.round(bytes) : record.totalBytes;
        try {
          await this.#checkSpace(bytes);
          return true;
        } catch {
          refused = true;
          return false;
        }
      },
      progress: (fraction) => {
        // Half of an estimate of 60 gives 30 bytes; with no known total the count stays at 0.
        record.bytes = Math.round(fraction * (record.totalBytes ?? 0));
        this.#changed(false);
      },
    });
    return {
      abort: () => transfer.abort(),
      done: transfer.done.then(
        ({ offlineUri, bytes }) => {
          record.offlineUri = offlineUri;
          record.bytes = bytes;
          // The size really stored replaces the estimate, so both figures agree at the end.
          record.totalBytes = bytes;
        },
        (error: unknown) => {
          throw refused ? new TransferFailed('no-space', messages.noSpaceNow) : error;
        },
      ),
    };
  }

  /** Stops the record's download and removes what it stored. */
  async #drop(record: DownloadRecord): Promise<void> {
    const running = this.#running.get(record.url);
    // Aborting only asks for the stop; the wait below lasts until the transfer has settled,
    // whichever way it ends.
    running?.abort();
    // Nothing may be written after the removal.
    await running?.done.catch(() => undefined);
    try {
      if (record.kind === 'adaptive') await this.#deps.adaptive?.remove(record.url);
      // A file's chunks and meta, and the poster every kind keeps there.
      await this.#deps.files.remove(record.id);
    } catch (error) {
      // A failed removal is logged and not passed on, so the caller still finishes its own work.
      console.warn(`downloads: ${record.url} not removed: ${String(error)}`);
    }
  }

  async #keepPoster(record: DownloadRecord): Promise<void> {
    const image = stringOf(record.entry['img']);
    if (!image) return;
    try {
      const response = await this.#fetch(this.#deps.mapAddress(image));
      if (!response.ok) return;
      await this.#deps.files.putPoster(record.id, await response.blob());
      // The title may have been removed while its poster was loading. That removal ran before this
      // write, so the poster has to be deleted here.
      if (!this.#records.includes(record)) {
        await this.#deps.files.remove(record.id);
        return;
      }
      record.poster = true;
      this.#changed(true);
    } catch (error) {
      console.debug(`downloads: poster of ${record.url} not kept: ${String(error)}`);
    }
  }

  #view(record: DownloadRecord): DownloadedTitle {
    const total = record.totalBytes;
    const done = record.status === 'done';
    // 4 of 10 bytes give 0.4. An unknown or zero total gives 0, and the cap at 1 covers an
    // estimate that turned out too low.
    const progress = done ? 1 : total ? Math.min(1, record.bytes / total) : 0;
    return {
      url: record.url,
      name: record.name,
      entry: record.entry,
      quality: record.quality,
      status: record.status,
      bytes: record.bytes,
      totalBytes: total,
      progress,
      error: record.error,
      poster:
        record.poster && this.#deps.files.answered()
          ? storedPosterAddress(record.id)
          : (stringOf(record.entry['img']) ?? null),
    };
  }

  #changed(save: boolean): void {
    // Built before the listeners run, so that they read the new state.
    this.#views = this.#records.map((r) => this.#view(r));
    this.notifyListeners();
    const now = this.#now();
    // Progress within two seconds of the last write is not saved; a later change carries it along.
    // A status change passes `save` and skips this wait.
    if (!save && now - this.#savedAt < saveEveryMs) return;
    this.#savedAt = now;
    // Copies, because the records go on changing while this write waits its turn.
    const snapshot = this.#records.map((r) => ({ ...r }));
    // Each write follows the one before it, so an older list cannot overwrite a newer one.
    // Catching the error here keeps a failed write from blocking those after it.
    this.#saving = this.#saving
      .then(() => this.#deps.preferences.setJson(downloadsKey, snapshot))
      .catch((error: unknown) => console.warn(`downloads: list not saved: ${String(error)}`));
  }

  /** Settles once every write of the list asked for so far is done (tests, and before a reload). */
  flushed(): Promise<void> {
    return this.#saving;
  }
}

/**
 * The two kinds of full storage get their own advice: one stopped midway and can be resumed, the
 * other did not fit. Other transfer failures carry a text of their own, and anything else is shown
 * with its error text.
 */
function failureMessage(error: unknown): string {
  if (error instanceof TransferFailed) {
    if (error.reason === 'quota') return messages.quotaDuring;
    if (error.reason === 'no-space') return messages.noSpaceNow;
    return error.message;
  }
  return `Download failed: ${String(error)}`;
}
