import { PageState } from '../toolkit/page_state.ts';
import type { CatalogueEntry } from '../services/catalogue_entry.ts';
import type {
  DownloadedTitle,
  Downloads,
  StorageFigures,
} from '../services/downloads/downloads.ts';

export interface DownloadsPageDeps {
  downloads: Downloads;
  /** Opens the player page on a stored title. */
  openPlayer(entry: CatalogueEntry): void;
}

export const removeFailed = 'The download could not be removed. Please try again.';

/**
 * The Downloads page: kept and running downloads with their controls, and the storage figures.
 * Everything here is on the device, so it works the same offline.
 */
export class _DownloadsState extends PageState {
  items: readonly DownloadedTitle[] = [];
  storage: StorageFigures | null = null;
  /** A failed removal, shown until the next action. */
  message: string | null = null;
  #unsubscribe: (() => void) | null = null;
  #reading = false;
  #readAgain = false;

  constructor(private readonly deps: DownloadsPageDeps) {
    super();
  }

  start(): void {
    const { downloads } = this.deps;
    this.items = downloads.list();
    this.#unsubscribe = downloads.subscribe(() => {
      this.items = downloads.list();
      this.changed();
      void this.readStorage();
    });
    this.changed();
    void this.readStorage();
  }

  /** One read at a time; changes during a read ask for one more after it. */
  async readStorage(): Promise<void> {
    if (this.#reading) {
      this.#readAgain = true;
      return;
    }
    this.#reading = true;
    try {
      do {
        this.#readAgain = false;
        await this.settle(this.deps.downloads.storage(), 'storage figures', (figures) => {
          this.storage = figures;
          this.changed();
        });
      } while (this.#readAgain && !this.disposed);
    } finally {
      this.#reading = false;
    }
  }

  /** A tap on a row: a kept title plays; a running one shows its controls only. */
  play(url: string): void {
    const item = this.items.find((i) => i.url === url);
    if (item?.status === 'done') this.deps.openPlayer(item.entry);
  }

  pause(url: string): void {
    this.deps.downloads.pause(url);
  }

  resume(url: string): void {
    this.deps.downloads.resume(url);
  }

  cancel(url: string): Promise<void> {
    return this.#act(this.deps.downloads.cancel(url), 'download cancel');
  }

  remove(url: string): Promise<void> {
    return this.#act(this.deps.downloads.remove(url), 'download removal');
  }

  #act(done: Promise<void>, what: string): Promise<void> {
    this.message = null;
    this.changed();
    return this.settleOrFail(
      done,
      what,
      () => undefined,
      () => {
        this.message = removeFailed;
        this.changed();
      },
    );
  }

  protected override onDispose(): void {
    this.#unsubscribe?.();
  }
}

const units = ['B', 'KB', 'MB', 'GB', 'TB'];

/** "1.5 MB", "820 KB", "3 GB": one decimal below ten, none above. */
export function formatBytes(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit += 1;
  }
  const shown = value < 10 && unit > 0 ? value.toFixed(1) : Math.round(value).toString();
  return `${shown} ${units[unit] ?? 'B'}`;
}

/** The status line of a row: quality, size, and where the download is. */
export function describeDownload(item: DownloadedTitle): string {
  const size = item.totalBytes ?? (item.status === 'done' ? item.bytes : null);
  const parts = [item.quality];
  if (size !== null) parts.push(formatBytes(size));
  const percent = `${Math.floor(item.progress * 100)}%`;
  switch (item.status) {
    case 'queued':
      parts.push('Waiting');
      break;
    case 'downloading':
      parts.push(`Downloading ${percent}`);
      break;
    case 'paused':
      parts.push(`Paused at ${percent}`);
      break;
    case 'failed':
      parts.push('Failed');
      break;
    case 'done':
      break;
  }
  return parts.join(' · ');
}

/** The storage line: what the downloads take and what the browser says is left. */
export function describeStorage(figures: StorageFigures): string {
  const used = `Downloads use ${formatBytes(figures.used)}`;
  return figures.available === null
    ? used
    : `${used} · ${formatBytes(figures.available)} available`;
}
