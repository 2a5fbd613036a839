import { PageState } from '../toolkit/page_state.ts';
import { LatestRequest } from '../toolkit/latest_request.ts';
import { endpoints, type ContentService } from '../services/content_service.ts';
import type { CatalogueEntry } from '../services/catalogue_entry.ts';

export class _SeachDataState extends PageState {
  /** The text in the field, which stays while the player page lies over this one. */
  text = '';
  results: CatalogueEntry[] = [];
  // Typing sends a request per character; only the answer to the last text may show.
  readonly #latest = new LatestRequest();

  constructor(private readonly content: ContentService) {
    super();
  }

  /** Every change of the text, an empty one too: one search, sent at once. */
  searchval(text: string): Promise<void> {
    this.text = text;
    this.changed();
    return this.settle(
      this.content.fetchList(endpoints.search(text)),
      'search',
      this.#latest.next((list) => {
        this.results = list;
        this.changed();
      }),
    );
  }
}
