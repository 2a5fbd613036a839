import { PageState } from '../../toolkit/page_state.ts';
import { clamp } from '../../toolkit/clamp.ts';
import { endpoints, type ContentService } from '../../services/content_service.ts';
import type { CatalogueEntry } from '../../services/catalogue_entry.ts';
import { ListRecovery } from '../../services/list_recovery.ts';
import type { Connectivity } from '../../platform/connectivity.ts';

/** Each page is this share of the pager's width. */
export const viewportFraction = 0.72;

export interface CardLook {
  scale: number;
  opacity: number;
  /** Shadow blur radius: the card nearest the position stands out. */
  blur: number;
}

/** Rounds halves away from zero, as the pager's current page does. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** How card `index` looks when the pager stands at the fractional `pagePosition`. */
export function cardLook(pagePosition: number, index: number): CardLook {
  const d = Math.abs(pagePosition - index);
  return {
    scale: clamp(1 - 0.3 * d, 0.8, 1.5),
    opacity: clamp(1 - 0.5 * d, 0.3, 1.0),
    blur: index === roundHalfAway(pagePosition) ? 25 : 10,
  };
}

export class _MovieCarouselState extends PageState {
  entries: CatalogueEntry[] = [];
  currentIndex = 0;
  pagePosition = 0;
  /** A list has arrived; with no entries the carousel is hidden. */
  loaded = false;
  readonly recovery: ListRecovery;

  constructor(
    private readonly content: ContentService,
    connectivity: Connectivity,
  ) {
    super();
    this.recovery = new ListRecovery(connectivity, () => void this.getData());
  }

  getData(): Promise<void> {
    this.recovery.started();
    return this.settleOrFail(
      this.content.fetchListResult(endpoints.mostViewed()),
      'most viewed',
      ({ entries, stored }) => {
        if (!this.recovery.succeeded(stored, this.loaded)) return;
        this.loaded = true;
        this.entries = entries;
        this.currentIndex = Math.min(this.currentIndex, Math.max(0, entries.length - 1));
        this.changed();
      },
      (error) => {
        this.recovery.failed(error, this.loaded);
        this.changed();
      },
    );
  }

  /** Hidden when the list is empty or could not be had; it fetches again by itself. */
  get hidden(): boolean {
    return this.entries.length === 0 && (this.loaded || this.recovery.failure !== null);
  }

  protected override onDispose(): void {
    this.recovery.dispose();
  }

  /** Every scroll step: the cards follow the finger; the current page follows the nearest one. */
  setPagePosition(position: number): void {
    if (position === this.pagePosition) return;
    this.pagePosition = position;
    const nearest = roundHalfAway(position);
    if (nearest !== this.currentIndex && nearest >= 0 && nearest < this.entries.length)
      this.currentIndex = nearest;
    this.changed();
  }

  get currentEntry(): CatalogueEntry | undefined {
    return this.entries[this.currentIndex];
  }
}
