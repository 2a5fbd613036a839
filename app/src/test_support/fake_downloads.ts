/*
 * Keeps titles in memory behind the `Downloads` interface, so a test can drive views with no
 * network or storage. Titles live in one private map, and each change to it ends in `announce`,
 * which raises `version` and calls the listeners synchronously. The test fills `offers`,
 * `sources`, `listedFiles` and `figures` with answers, while `started` and `calls` record what was
 * asked. Nothing advances by itself: a started title stays at 0 bytes until the test calls `patch`
 * or `set`.
 */
import { textOf, type CatalogueEntry } from '../services/catalogue_entry.ts';
import type {
  DownloadChoice,
  DownloadedTitle,
  DownloadOffer,
  Downloads,
  OfflineSource,
  StorageFigures,
} from '../services/downloads/downloads.ts';

/** Kept titles in memory; tests move them along and record what views asked. */
export class FakeDownloads implements Downloads {
  version = 0;
  readonly #listeners = new Set<() => void>();
  readonly #titles = new Map<string, DownloadedTitle>();
  /** What `offer` answers per url; a url without one rejects. */
  offers = new Map<string, DownloadOffer>();
  /** The next `start` rejects with this, once. */
  refuseNext: Error | null = null;
  figures: StorageFigures = { used: 0, available: 1e9, persisted: false };
  started: { url: string; choice: DownloadChoice }[] = [];
  calls: string[] = [];
  sources = new Map<string, OfflineSource>();
  /** What `storedFileNow` answers per url (the list's view, whatever `sources` says). */
  listedFiles = new Map<string, string>();

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  list(): readonly DownloadedTitle[] {
    // A map iterates in insertion order, so reversing a copy puts the title set last at the front.
    return [...this.#titles.values()].reverse();
  }

  find(url: string): DownloadedTitle | undefined {
    return this.#titles.get(url);
  }

  offer(url: string): Promise<DownloadOffer> {
    const offer = this.offers.get(url);
    return offer ? Promise.resolve(offer) : Promise.reject(new Error(`no offer for ${url}`));
  }

  start(entry: CatalogueEntry, url: string, choice: DownloadChoice): Promise<void> {
    // The refusal is taken and cleared before the check, so it hits one call only. A refused start
    // leaves no entry in `started` and no title.
    const refusal = this.refuseNext;
    this.refuseNext = null;
    if (refusal) return Promise.reject(refusal);
    this.started.push({ url, choice });
    // Without a matching offer the title is still made: its quality is then the bare id from
    // `choice`, and `totalBytes` is null.
    const quality = this.offers.get(url)?.qualities.find((q) => q.id === choice.quality);
    this.set({
      url,
      name: textOf(entry['name']),
      entry,
      quality: quality?.label ?? choice.quality,
      status: 'downloading',
      bytes: 0,
      totalBytes: quality?.bytes ?? null,
      progress: 0,
      error: null,
      poster: null,
    });
    return Promise.resolve();
  }

  pause(url: string): void {
    this.calls.push(`pause ${url}`);
    this.patch(url, { status: 'paused' });
  }

  resume(url: string): void {
    this.calls.push(`resume ${url}`);
    this.patch(url, { status: 'downloading' });
  }

  cancel(url: string): Promise<void> {
    this.calls.push(`cancel ${url}`);
    this.#titles.delete(url);
    this.announce();
    return Promise.resolve();
  }

  remove(url: string): Promise<void> {
    this.calls.push(`remove ${url}`);
    const title = this.#titles.get(url);
    this.#titles.delete(url);
    // Frees what the title held: 5000 used minus a title of 1000 bytes leaves 4000. An unknown url
    // leaves the figures alone but is still recorded and announced.
    if (title) this.figures = { ...this.figures, used: this.figures.used - title.bytes };
    this.announce();
    return Promise.resolve();
  }

  offlineSource(url: string): Promise<OfflineSource | null> {
    return Promise.resolve(this.sources.get(url) ?? null);
  }

  storedFileNow(url: string): string | null {
    return this.listedFiles.get(url) ?? null;
  }

  storage(): Promise<StorageFigures> {
    return Promise.resolve(this.figures);
  }

  /** Puts a title as given (a new one goes first in `list`). */
  set(title: DownloadedTitle): void {
    // Setting a known key would keep its old place in the map; deleting it first moves the title
    // to the front of `list`.
    this.#titles.delete(title.url);
    this.#titles.set(title.url, title);
    this.announce();
  }

  patch(url: string, change: Partial<DownloadedTitle>): void {
    const title = this.#titles.get(url);
    if (!title) return;
    // No delete here, so a paused or progressing title keeps its place in `list`.
    this.#titles.set(url, { ...title, ...change });
    this.announce();
  }

  announce(): void {
    this.version += 1;
    // The copy keeps this round fixed when a listener subscribes or unsubscribes while being
    // called.
    for (const listener of [...this.#listeners]) listener();
  }
}

/** A kept title with plain defaults. */
export function keptTitle(url: string, change: Partial<DownloadedTitle> = {}): DownloadedTitle {
  const name = change.name ?? `Title ${url}`;
  return {
    url,
    name,
    entry: { name, url, img: `${url}.jpg` },
    quality: '720p',
    status: 'done',
    bytes: 1000,
    totalBytes: 1000,
    progress: 1,
    error: null,
    poster: null,
    ...change,
  };
}
