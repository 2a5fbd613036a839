/*
 * Loads a list of random movies and hands it to the page in batches. A successful fetch fills
 * pendingEntries, load5 moves entries from there into shownEntries, and the scroll trigger calls
 * load5 again for more. The start, outcome and retry of a fetch are reported to the recovery
 * object, which can also call getData itself.
 */
import { PageState } from '../../toolkit/page_state.ts';
import { ScrollEdgeTrigger } from '../../toolkit/scroll_edge_trigger.ts';
import { endpoints, type ContentService } from '../../services/content_service.ts';
import type { CatalogueEntry } from '../../services/catalogue_entry.ts';
import { batchMove } from '../../services/batch_move.ts';
import { ListRecovery } from '../../services/list_recovery.ts';
import type { Connectivity } from '../../platform/connectivity.ts';

export class _DashboardState extends PageState {
  shownEntries: CatalogueEntry[] = [];
  pendingEntries: CatalogueEntry[] = [];
  /** A list has arrived (an empty one too): the skeleton has done its work. */
  loaded = false;
  readonly trigger: ScrollEdgeTrigger;
  readonly recovery: ListRecovery;

  constructor(
    private readonly content: ContentService,
    connectivity: Connectivity,
    now?: () => number,
  ) {
    super();
    this.trigger = new ScrollEdgeTrigger(() => this.load5(), now);
    this.recovery = new ListRecovery(connectivity, () => void this.getData());
  }

  getData(): Promise<void> {
    this.recovery.started();
    return this.settleOrFail(
      this.content.fetchListResult(endpoints.randomMovie('all')),
      'random movies',
      ({ entries, stored }) => {
        // A false answer drops this list, so the entries on show and the place reached in them
        // stay as they are.
        if (!this.recovery.succeeded(stored, this.loaded)) return;
        this.loaded = true;
        this.shownEntries = [];
        // Copied, so that whatever load5 takes out of pendingEntries leaves the fetched array as
        // it came.
        this.pendingEntries = [...entries];
        this.changed();
        this.load5();
      },
      (error) => {
        this.recovery.failed(error, this.loaded);
        this.changed();
      },
    );
  }

  /** The Retry button: the skeleton while the list is fetched again. */
  retry(): Promise<void> {
    this.recovery.retrying();
    this.changed();
    return this.getData();
  }

  load5(): void {
    if (batchMove(this.pendingEntries, this.shownEntries)) this.changed();
  }

  protected override onDispose(): void {
    this.recovery.dispose();
  }
}
