import { PageState } from '../toolkit/page_state.ts';
import { LatestRequest } from '../toolkit/latest_request.ts';
import { endpoints, type ContentService } from '../services/content_service.ts';
import type { CatalogueEntry } from '../services/catalogue_entry.ts';
import { ListRecovery } from '../services/list_recovery.ts';
import type { Connectivity } from '../platform/connectivity.ts';

export class _SeachDataState extends PageState {
  /** The text in the field, which stays while the player page lies over this one. */
  text = '';
  results: CatalogueEntry[] = [];
  /** The text whose answer `results` holds; null before any arrived. */
  answeredText: string | null = null;
  readonly recovery: ListRecovery;
  // Typing sends a request per character; only the answer to the last text may show.
  readonly #latest = new LatestRequest();

  constructor(
    private readonly content: ContentService,
    connectivity: Connectivity,
  ) {
    super();
    this.recovery = new ListRecovery(connectivity, () => void this.#send());
  }

  /** Every change of the text, an empty one too: one search, sent at once. */
  searchval(text: string): Promise<void> {
    this.text = text;
    this.changed();
    return this.#send();
  }

  /** The Retry button: the last text again. */
  retry(): Promise<void> {
    this.recovery.retrying();
    this.changed();
    return this.#send();
  }

  /** "No results for …" applies: the answer to a typed text was an empty list. */
  get nothingFound(): boolean {
    return this.answeredText !== null && this.answeredText !== '' && this.results.length === 0;
  }

  #send(): Promise<void> {
    const text = this.text;
    const isLatest = this.#latest.mark();
    this.recovery.started();
    return this.settleOrFail(
      this.content.fetchListResult(endpoints.search(text)),
      'search',
      ({ entries, stored }) => {
        if (!isLatest()) return;
        if (!this.recovery.succeeded(stored, text === this.answeredText)) return;
        this.results = entries;
        this.answeredText = text;
        this.changed();
      },
      (error) => {
        if (!isLatest()) return;
        this.recovery.failed(error);
        this.results = [];
        this.answeredText = null;
        this.changed();
      },
    );
  }

  protected override onDispose(): void {
    this.recovery.dispose();
  }
}
