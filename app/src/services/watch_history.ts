import { Observable } from '../toolkit/observable.ts';
import type { Preferences } from '../platform/preferences.ts';
import { loadPosition } from './positions.ts';
import { textOf, type CatalogueEntry } from './catalogue_entry.ts';

/**
 * What the "Continue watching" row knows of a played address, stored beside its "pos_" position
 * under "watch_" + the address; "watch_index" lists the addresses, most recently watched first.
 */
export interface WatchRecord {
  entry: CatalogueEntry;
  /** Seconds. */
  duration: number;
  /** Milliseconds since the epoch. */
  watchedAt: number;
  /** Taken off the row by its "×"; watching the title again puts it back. */
  removed: boolean;
}

export const watchKey = (url: string): string => 'watch_' + url;
export const watchIndexKey = 'watch_index';
/** Addresses remembered; the row shows at most `rowLimit` of them. */
const indexLimit = 100;
export const rowLimit = 20;
const minimumSeconds = 10;
const endShare = 0.95;

export interface ContinueItem {
  url: string;
  entry: CatalogueEntry;
  name: string;
  position: number;
  duration: number;
  /** 0..1, in whole percents. */
  progress: number;
  minutesLeft: number;
}

interface Known {
  record: WatchRecord;
  /** Whole seconds as stored under "pos_", or null for none. */
  position: number | null;
}

/** A stored record, or null for anything that is not one (older or foreign data). */
export function parseRecord(value: unknown): WatchRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const entry = v['entry'];
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return null;
  if (typeof (entry as CatalogueEntry)['url'] !== 'string') return null;
  const duration = v['duration'];
  const watchedAt = v['watchedAt'];
  if (typeof duration !== 'number' || !Number.isFinite(duration) || duration <= 0) return null;
  if (typeof watchedAt !== 'number' || !Number.isFinite(watchedAt)) return null;
  return { entry: entry as CatalogueEntry, duration, watchedAt, removed: v['removed'] === true };
}

/**
 * The row: titles past their first 10 s and not within their last 5 %, not removed, most recently
 * watched first, at most 20.
 */
export function continueWatching(
  known: ReadonlyMap<string, Known>,
  limit: number = rowLimit,
): ContinueItem[] {
  const items: (ContinueItem & { watchedAt: number })[] = [];
  for (const [url, { record, position }] of known) {
    if (record.removed || position === null || position <= minimumSeconds) continue;
    if (position >= record.duration * endShare) continue;
    items.push({
      url,
      entry: record.entry,
      name: textOf(record.entry['name']),
      position,
      duration: record.duration,
      // Whole percents: the bar moves, and the row redraws, only when that shows.
      progress: Math.floor((position / record.duration) * 100) / 100,
      minutesLeft: Math.max(1, Math.ceil((record.duration - position) / 60)),
      watchedAt: record.watchedAt,
    });
  }
  items.sort((a, b) => b.watchedAt - a.watchedAt);
  return items.slice(0, limit).map(({ watchedAt: _, ...item }) => item);
}

/**
 * The played titles, kept in memory once read and written through to the store with every
 * progress report (the position's own cadence). Announces every change.
 */
export class WatchHistory extends Observable {
  readonly #known = new Map<string, Known>();
  #order: string[] = [];
  #loading: Promise<void> | null = null;
  #loaded = false;
  /** What the row showed at the last announcement. */
  #shown = '';
  /** Writes of the index in the order made, so the last one stays. */
  #indexWrite: Promise<void> = Promise.resolve();

  constructor(
    private readonly preferences: Preferences,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  get loaded(): boolean {
    return this.#loaded;
  }

  /** Reads the stored history once; a store that fails reads as an empty history. */
  load(): Promise<void> {
    this.#loading ??= this.#read()
      .catch((error: unknown) => console.warn(`watch history unreadable: ${String(error)}`))
      .finally(() => {
        this.#loaded = true;
        this.notifyListeners();
      });
    return this.#loading;
  }

  items(): ContinueItem[] {
    return continueWatching(this.#known);
  }

  /** One progress report of `entry` at `seconds` of `duration`. */
  record(entry: CatalogueEntry, seconds: number, duration: number | undefined): void {
    const url = entry['url'];
    if (typeof url !== 'string' || url === '' || !Number.isFinite(seconds)) return;
    if (duration === undefined || !Number.isFinite(duration) || duration <= 0) return;
    // Records read later would overwrite fresher ones: wait for the read.
    if (!this.#loaded) {
      void this.load().then(() => this.record(entry, seconds, duration));
      return;
    }
    const record: WatchRecord = {
      entry: { ...entry },
      duration,
      watchedAt: this.now(),
      removed: false,
    };
    this.#known.set(url, {
      record,
      position: Math.trunc(seconds) >= 1 ? Math.trunc(seconds) : null,
    });
    this.#write(url, record);
    if (this.#order[0] !== url) {
      this.#order = [url, ...this.#order.filter((u) => u !== url)].slice(0, indexLimit);
      for (const gone of [...this.#known.keys()].filter((u) => !this.#order.includes(u))) {
        this.#known.delete(gone);
      }
      this.#writeIndex();
    }
    this.#announceIfShown();
  }

  /** Takes a title off the row; its position stays. */
  remove(url: string): void {
    const known = this.#known.get(url);
    if (!known || known.record.removed) return;
    known.record = { ...known.record, removed: true };
    this.#write(url, known.record);
    this.#announceIfShown();
  }

  /** Reports come twice a second; the row only needs to hear of what it would draw otherwise. */
  #announceIfShown(): void {
    const shown = JSON.stringify(
      this.items().map((i) => [i.url, i.name, i.minutesLeft, i.progress]),
    );
    if (shown === this.#shown) return;
    this.#shown = shown;
    this.notifyListeners();
  }

  async #read(): Promise<void> {
    const index = await this.preferences.getJson(watchIndexKey);
    const urls = Array.isArray(index)
      ? index.filter((u): u is string => typeof u === 'string').slice(0, indexLimit)
      : [];
    const found = await Promise.all(
      urls.map(async (url) => {
        const record = parseRecord(await this.preferences.getJson(watchKey(url)));
        return record && { url, record, position: await loadPosition(this.preferences, url) };
      }),
    );
    // Reports that came in while reading are newer; they stay.
    for (const item of found) {
      if (item && !this.#known.has(item.url))
        this.#known.set(item.url, { record: item.record, position: item.position });
    }
    this.#order = [...new Set([...this.#order, ...urls])].slice(0, indexLimit);
  }

  #write(url: string, record: WatchRecord): void {
    this.preferences.setJson(watchKey(url), record).catch(() => undefined);
  }

  #writeIndex(): void {
    const order = this.#order;
    this.#indexWrite = this.#indexWrite
      .then(() => this.preferences.setJson(watchIndexKey, order))
      .catch(() => undefined);
  }
}

interface ProgressSource {
  addEventListener(
    listener: (event: { kind: string; params?: { progress?: number; duration?: number } }) => void,
  ): () => void;
}

/** Records every progress report of `player` for the entry `entryOf` names then. Returns the detach. */
export function _setupHistory(
  player: ProgressSource,
  history: WatchHistory,
  entryOf: () => CatalogueEntry | null | undefined,
): () => void {
  return player.addEventListener((event) => {
    if (event.kind !== 'progress') return;
    const progress = event.params?.progress;
    const entry = entryOf();
    if (progress === undefined || !entry) return;
    history.record(entry, progress, event.params?.duration);
  });
}
