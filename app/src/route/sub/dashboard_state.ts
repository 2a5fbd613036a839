import { PageState } from '../../toolkit/page_state.ts';
import { ScrollEdgeTrigger } from '../../toolkit/scroll_edge_trigger.ts';
import { endpoints, type ContentService } from '../../services/content_service.ts';
import type { CatalogueEntry } from '../../services/catalogue_entry.ts';
import { batchMove } from '../../services/batch_move.ts';

export class _DashboardState extends PageState {
  shownEntries: CatalogueEntry[] = [];
  pendingEntries: CatalogueEntry[] = [];
  readonly trigger: ScrollEdgeTrigger;

  constructor(
    private readonly content: ContentService,
    now?: () => number,
  ) {
    super();
    this.trigger = new ScrollEdgeTrigger(() => this.load5(), now);
  }

  getData(): Promise<void> {
    return this.settle(
      this.content.fetchList(endpoints.randomMovie('all')),
      'random movies',
      (list) => {
        this.pendingEntries = [...list];
        this.changed();
        this.load5();
      },
    );
  }

  load5(): void {
    if (batchMove(this.pendingEntries, this.shownEntries)) this.changed();
  }
}
