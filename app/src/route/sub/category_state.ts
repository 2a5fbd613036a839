import { PageState } from '../../toolkit/page_state.ts';
import { ScrollEdgeTrigger } from '../../toolkit/scroll_edge_trigger.ts';
import { LatestRequest } from '../../toolkit/latest_request.ts';
import { endpoints, type ContentService } from '../../services/content_service.ts';
import type { CatalogueEntry } from '../../services/catalogue_entry.ts';
import { batchMove } from '../../services/batch_move.ts';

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
  readonly trigger: ScrollEdgeTrigger;
  // Only the last chip tap may decide the grid, whatever order the answers come back in.
  readonly #latest = new LatestRequest();

  constructor(
    readonly table: CategoryTable,
    private readonly content: ContentService,
    now?: () => number,
  ) {
    super();
    this.trigger = new ScrollEdgeTrigger(() => this.load5(), now);
  }

  /** Set-up: the first chip's category. */
  start(): Promise<void> {
    const first = this.table.chips[0];
    return first ? this.getData(first.key) : Promise.resolve();
  }

  getData(key: string): Promise<void> {
    return this.settle(
      this.content.fetchList(this.table.endpoint(key)),
      `${this.table.what} ${key}`,
      this.#latest.next((list) => {
        this.shownEntries = [];
        this.pendingEntries = [...list];
        this.changed();
        this.load5();
      }),
    );
  }

  load5(): void {
    if (batchMove(this.pendingEntries, this.shownEntries)) this.changed();
  }

  /** A chip tap: the highlight moves at once; the grid changes when the answer comes. */
  select(chip: CategoryChip): Promise<void> {
    this.selectedIndex = chip.index;
    this.changed();
    return this.getData(chip.key);
  }
}

export class _CatagoryState extends CategoryPageState {
  constructor(content: ContentService, now?: () => number) {
    super(webSeriesTable, content, now);
  }
}

export class _WebCatagoryState extends CategoryPageState {
  constructor(content: ContentService, now?: () => number) {
    super(movieCategoryTable, content, now);
  }
}
