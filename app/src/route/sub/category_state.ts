import { PageState } from '../../toolkit/page_state.ts';
import { ScrollEdgeTrigger } from '../../toolkit/scroll_edge_trigger.ts';
import { LatestRequest } from '../../toolkit/latest_request.ts';
import { endpoints, type ContentService } from '../../services/content_service.ts';
import type { CatalogueEntry } from '../../services/catalogue_entry.ts';
import { batchMove } from '../../services/batch_move.ts';
import { ListRecovery } from '../../services/list_recovery.ts';
import type { Connectivity } from '../../platform/connectivity.ts';

export interface CategoryChip {
  /** Compared with `selectedIndex` only; the movie table has gaps on purpose. */
  readonly index: number;
  readonly label: string;
  readonly key: string;
}

export interface CategoryTable {
  readonly chips: readonly CategoryChip[];
  readonly endpoint: (key: string) => string;
  /** For the log line of a failed fetch. */
  readonly what: string;
}

export const webSeriesTable: CategoryTable = {
  what: 'web series',
  endpoint: endpoints.webSeries,
  chips: [
    { index: 0, label: 'All', key: 'all' },
    { index: 1, label: 'Netflix', key: 'Netflix_webseries' },
    { index: 2, label: 'Amazon Prime', key: 'Amazon Prime_webseries' },
    { index: 3, label: 'Disney Hotstar', key: 'Disney Hotstar_webseries' },
    { index: 4, label: 'Hoichoi', key: 'Hoichoi_webseries' },
    { index: 5, label: 'Hindi Dubed Movies', key: 'Hindi_Dubed' },
    { index: 6, label: 'Other', key: 'Other_webseries' },
  ],
};

export const movieCategoryTable: CategoryTable = {
  what: 'movie category',
  endpoint: endpoints.randomMovie,
  chips: [
    { index: 0, label: 'Requested Movies', key: 'Requested_Movies' },
    { index: 1, label: 'Bangla Movies', key: 'Bangla_Movies' },
    { index: 2, label: 'English Movies', key: 'American_Movies' },
    { index: 4, label: 'Hindi Movies', key: 'Hindi_Movies' },
    { index: 5, label: 'Hindi Dubed Movies', key: 'Hindi_Dubed' },
    { index: 7, label: 'Tamil Movies', key: 'Tamil_Movies' },
  ],
};

/** A page of category chips over the batched poster grid; the table says which categories. */
export class CategoryPageState extends PageState {
  selectedIndex = 0;
  shownEntries: CatalogueEntry[] = [];
  pendingEntries: CatalogueEntry[] = [];
  /** The category whose list the grid holds (an empty list too); null before the first arrives. */
  loadedKey: string | null = null;
  readonly trigger: ScrollEdgeTrigger;
  readonly recovery: ListRecovery;
  // Only the last chip tap may decide the grid, whatever order the answers come back in.
  readonly #latest = new LatestRequest();
  #selectedKey: string | undefined;

  constructor(
    readonly table: CategoryTable,
    private readonly content: ContentService,
    connectivity: Connectivity,
    now?: () => number,
  ) {
    super();
    this.trigger = new ScrollEdgeTrigger(() => this.load5(), now);
    this.#selectedKey = table.chips[0]?.key;
    this.recovery = new ListRecovery(connectivity, () => void this.#reload());
  }

  /** Set-up: the first chip's category. */
  start(): Promise<void> {
    return this.#reload();
  }

  getData(key: string): Promise<void> {
    const isLatest = this.#latest.mark();
    this.recovery.started();
    return this.settleOrFail(
      this.content.fetchListResult(this.table.endpoint(key)),
      `${this.table.what} ${key}`,
      ({ entries, stored }) => {
        if (!isLatest()) return;
        if (!this.recovery.succeeded(stored, key === this.loadedKey)) return;
        this.loadedKey = key;
        this.shownEntries = [];
        this.pendingEntries = [...entries];
        this.changed();
        this.load5();
      },
      (error) => {
        if (!isLatest()) return;
        // A stored copy of this very category stays; anything else gives way to the error.
        const keep = key === this.loadedKey && this.recovery.stored;
        this.recovery.failed(error, keep);
        if (!keep) {
          this.shownEntries = [];
          this.pendingEntries = [];
          this.loadedKey = null;
        }
        this.changed();
      },
    );
  }

  load5(): void {
    if (batchMove(this.pendingEntries, this.shownEntries)) this.changed();
  }

  /** A chip tap: the highlight moves at once; the grid changes when the answer comes. */
  select(chip: CategoryChip): Promise<void> {
    this.selectedIndex = chip.index;
    this.#selectedKey = chip.key;
    this.changed();
    return this.getData(chip.key);
  }

  /** The Retry button: the skeleton while the selected category is fetched again. */
  retry(): Promise<void> {
    this.recovery.retrying();
    this.changed();
    return this.#reload();
  }

  #reload(): Promise<void> {
    return this.#selectedKey === undefined ? Promise.resolve() : this.getData(this.#selectedKey);
  }

  protected override onDispose(): void {
    this.recovery.dispose();
  }
}

export class _CatagoryState extends CategoryPageState {
  constructor(content: ContentService, connectivity: Connectivity, now?: () => number) {
    super(webSeriesTable, content, connectivity, now);
  }
}

export class _WebCatagoryState extends CategoryPageState {
  constructor(content: ContentService, connectivity: Connectivity, now?: () => number) {
    super(movieCategoryTable, content, connectivity, now);
  }
}
