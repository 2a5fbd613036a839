import { PageState } from '../toolkit/page_state.ts';
import type { CatalogueEntry } from '../services/catalogue_entry.ts';
import {
  DownloadRefused,
  type DownloadedTitle,
  type DownloadOffer,
  type Downloads,
  type QualityOption,
} from '../services/downloads/downloads.ts';

export type SheetPhase = 'loading' | 'choosing' | 'starting' | 'unavailable';

export const startFailed = 'The download could not start. Please try again.';
export const offerFailed = "This title's qualities could not be read.";
export const offerOffline = "You're offline: choosing a quality needs the network.";

/**
 * The download sheet of one title: the qualities and tracks to keep while nothing is stored, the
 * running download's progress and controls once it is.
 */
export class _DownloadSheetState extends PageState {
  phase: SheetPhase = 'loading';
  offer: DownloadOffer | null = null;
  quality: string | null = null;
  readonly audio = new Set<string>();
  readonly text = new Set<string>();
  /** Why the last start was refused, or why the qualities could not be had, as shown. */
  message: string | null = null;
  /** What the browser says is left, when it says. */
  available: number | null = null;
  #unsubscribe: (() => void) | null = null;
  #offerAsked = false;

  constructor(
    readonly entry: CatalogueEntry,
    readonly url: string,
    private readonly downloads: Downloads,
    private readonly isOnline: () => boolean = () => true,
  ) {
    super();
  }

  get download(): DownloadedTitle | undefined {
    return this.downloads.find(this.url);
  }

  /** The sheet shows the kept, running or stopped download rather than the choice. */
  get showsDownload(): boolean {
    return this.download !== undefined;
  }

  open(): void {
    // Opened on a download, the choice is needed once it is cancelled or removed.
    const needOffer = () => {
      if (!this.showsDownload && !this.#offerAsked) void this.loadOffer();
    };
    this.#unsubscribe = this.downloads.subscribe(() => {
      needOffer();
      this.changed();
    });
    needOffer();
    void this.settle(this.downloads.storage(), 'storage figures', (figures) => {
      this.available = figures.available;
      this.changed();
    });
  }

  loadOffer(): Promise<void> {
    this.#offerAsked = true;
    this.phase = 'loading';
    this.message = null;
    this.changed();
    return this.settleOrFail(
      this.downloads.offer(this.url),
      'download offer',
      (offer) => {
        this.offer = offer;
        // Best first, as offered; every track kept unless the user leaves one out.
        this.quality = offer.qualities[0]?.id ?? null;
        this.audio.clear();
        this.text.clear();
        for (const track of offer.audio) this.audio.add(track.id);
        for (const track of offer.text) this.text.add(track.id);
        this.phase = offer.qualities.length > 0 ? 'choosing' : 'unavailable';
        if (offer.qualities.length === 0) this.message = offerFailed;
        this.changed();
      },
      (error) => {
        this.phase = 'unavailable';
        this.message =
          error instanceof DownloadRefused
            ? error.message
            : this.isOnline()
              ? offerFailed
              : offerOffline;
        this.changed();
      },
    );
  }

  /** False when the browser says the estimate would not fit. */
  fits(option: QualityOption): boolean {
    return option.bytes === null || this.available === null || option.bytes <= this.available;
  }

  chooseQuality(id: string): void {
    if (!this.offer?.qualities.some((q) => q.id === id)) return;
    this.quality = id;
    this.message = null;
    this.changed();
  }

  /** One audio track at least stays: a copy without sound is no copy. */
  toggleAudio(id: string): void {
    if (this.audio.has(id)) {
      if (this.audio.size > 1) this.audio.delete(id);
    } else if (this.offer?.audio.some((t) => t.id === id)) this.audio.add(id);
    this.changed();
  }

  toggleText(id: string): void {
    if (this.text.has(id)) this.text.delete(id);
    else if (this.offer?.text.some((t) => t.id === id)) this.text.add(id);
    this.changed();
  }

  /** Starts the chosen download; true once it runs, false with `message` set when it cannot. */
  async start(): Promise<boolean> {
    if (this.phase !== 'choosing' || this.quality === null) return false;
    this.phase = 'starting';
    this.message = null;
    this.changed();
    try {
      await this.downloads.start(this.entry, this.url, {
        quality: this.quality,
        audio: [...this.audio],
        text: [...this.text],
      });
    } catch (error) {
      if (!(error instanceof DownloadRefused))
        console.warn(`download start failed: ${String(error)}`);
      if (this.disposed) return false;
      this.phase = 'choosing';
      this.message = error instanceof DownloadRefused ? error.message : startFailed;
      this.changed();
      return false;
    }
    if (this.disposed) return true;
    this.phase = 'choosing';
    this.changed();
    return true;
  }

  pause(): void {
    this.downloads.pause(this.url);
  }

  resume(): void {
    this.downloads.resume(this.url);
  }

  /** Stops the download and removes what it stored; the choice shows again. */
  cancel(): Promise<void> {
    return this.settle(this.downloads.cancel(this.url), 'download cancel', () => undefined);
  }

  /** Removes the stored copy; the choice shows again. */
  remove(): Promise<void> {
    return this.settle(this.downloads.remove(this.url), 'download removal', () => undefined);
  }

  protected override onDispose(): void {
    this.#unsubscribe?.();
  }
}

/** The player page's button: its name says the progress, so a screen reader hears it too. */
export function downloadButtonLabel(download: DownloadedTitle | undefined): string {
  const percent = `${Math.floor((download?.progress ?? 0) * 100)}%`;
  switch (download?.status) {
    case undefined:
      return 'Download';
    case 'queued':
      return 'Download waiting';
    case 'downloading':
      return `Downloading ${percent}`;
    case 'paused':
      return `Download paused at ${percent}`;
    case 'done':
      return 'Downloaded';
    case 'failed':
      return 'Download failed';
  }
}
