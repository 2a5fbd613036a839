import { PageState } from '../toolkit/page_state.ts';
import { endpoints, type ContentService, type ListFailure } from '../services/content_service.ts';
import { ListRecovery } from '../services/list_recovery.ts';
import type { Connectivity } from '../platform/connectivity.ts';
import { stringOf, textOf, type CatalogueEntry } from '../services/catalogue_entry.ts';
import { loadPosition, _setupPositionSaving, type PositionSaving } from '../services/positions.ts';
import { _setupHistory, type WatchHistory } from '../services/watch_history.ts';
import { movieProfile } from '../services/player_profiles.ts';
import { copyEntry, type MiniPlayerController } from '../cons/miniplayer.ts';
import type { Preferences } from '../platform/preferences.ts';
import type { KeepScreenOn } from '../platform/keep_screen_on.ts';
import type { PlayerFactory, VideoPlayer } from '../player/player.ts';
import { enterPictureInPicture } from '../player/enter_pip.ts';
import { Countdown, upNextSeconds } from './up_next.ts';
import type { Downloads } from '../services/downloads/downloads.ts';
import { listedStoredFile, playingStored, storedCopy } from '../services/downloads/stored_copy.ts';

export interface PlayerPageDeps {
  content: ContentService;
  preferences: Preferences;
  mini: MiniPlayerController;
  keepScreenOn: KeepScreenOn;
  connectivity: Connectivity;
  playerFactory: PlayerFactory;
  /** Leaves the page. */
  pop(): void;
  history?: WatchHistory;
  /** A downloaded title plays its stored copy. */
  downloads?: Downloads;
}

export interface ShownTitle {
  url: string;
  name: string;
  date: string;
  img: unknown;
  views: string;
}

export type SuggestionsStatus = 'loading' | 'ready' | 'failed';

const emptyTitle: ShownTitle = { url: '', name: '', date: '', img: '', views: '' };
let nextPlayerKey = 1;

export class _PlayerState extends PageState {
  readonly _miniPlayerController: MiniPlayerController;
  playerController: VideoPlayer | null = null;
  shown: ShownTitle = emptyTitle;
  suggestions: CatalogueEntry[] = [];
  currentSuggestion: number | null = null;
  startPosition: number | null = null;
  readonly playerKey = nextPlayerKey++;
  /** The "Up next" countdown after a title ended: the suggestion it will play and the seconds left. */
  upNext: { index: number; remaining: number } | null = null;
  #countdown: Countdown | null = null;
  /** Bumped by every player set-up; a set-up that finds it changed after its store read gives up. */
  #generation = 0;
  #saving: PositionSaving | undefined;
  /** The suggestions fetch: its outcome never holds up or stops the title. */
  suggestionsStatus: SuggestionsStatus = 'loading';
  readonly #recovery: ListRecovery;
  #fetching = false;
  #onFetching: (() => void) | null = null;

  constructor(
    readonly entry: CatalogueEntry,
    private readonly deps: PlayerPageDeps,
  ) {
    super();
    this._miniPlayerController = deps.mini;
    this.#recovery = new ListRecovery(deps.connectivity, () => this.retrySuggestions());
  }

  /**
   * Page creation: stop the mini player, keep the screen on, then start the title and fetch its
   * suggestions side by side; the title never waits for them.
   */
  start(): void {
    this._miniPlayerController.closeMiniPlayer();
    this.deps.keepScreenOn.enable();
    this.shown = titleOf(this.entry);
    this.changed();
    if (this.shown.url !== '') void this._initPlayer(this.shown.url).then(() => this.changed());
    void this.getinfo();
  }

  /**
   * Fetches the suggestions. A failure leaves the list empty with a Retry, and they are fetched
   * again by themselves when the network is back or the app is shown again.
   */
  getinfo(): Promise<void> {
    const entry = this.entry;
    this.suggestionsStatus = 'loading';
    this.#recovery.started();
    this.changed();
    return this.settleOrFail(
      this.deps.content.fetchList(endpoints.suggest(entry['cata'], entry['id'])),
      'suggestions',
      (list) => {
        this.suggestions = list;
        this.suggestionsStatus = 'ready';
        this.#recovery.succeeded(false, false);
        this.#offerNext();
        this.changed();
      },
      (error) => {
        this.suggestionsStatus = 'failed';
        this.#recovery.failed(error);
        this.changed();
      },
    );
  }

  /** Why the suggestions could not be had, while they could not. */
  get suggestionsFailure(): ListFailure | null {
    return this.suggestionsStatus === 'failed' ? (this.#recovery.failure ?? 'unavailable') : null;
  }

  /** The suggestions area's Retry; does nothing while a fetch is under way. */
  retrySuggestions(): void {
    if (this.disposed || this.suggestionsStatus !== 'failed') return;
    void this.getinfo();
  }

  async _initPlayer(url: string, lookFirst = false): Promise<void> {
    const generation = ++this.#generation;
    // Not waited for: the stream loads while the store is read, and starts there once it answers.
    const startAt = loadPosition(this.deps.preferences, url);
    // A stored file the list has as finished starts in the tap; the look-up at the store, a
    // task or more later, runs beside it, and a copy found gone streams after all.
    const listed = lookFirst ? null : listedStoredFile(this.deps.downloads, url);
    const stored = listed ?? (await storedCopy(this.deps.downloads, url));
    // The page went away or another set-up started meanwhile: make nothing.
    if (this.disposed || generation !== this.#generation) return;
    if (listed !== null) {
      void storedCopy(this.deps.downloads, url).then((found) => {
        if (found === listed || this.disposed || generation !== this.#generation) return;
        this.#releasePlayer();
        void this._initPlayer(url, true).then(() => this.changed());
      });
    }
    void startAt.then((seconds) => {
      if (generation === this.#generation) this.startPosition = seconds;
    });
    const player = this.deps.playerFactory(
      playingStored(movieProfile(url, startAt, this.shown.name), stored),
    );
    this.playerController = player;
    this.#offerNext();
    const saving = _setupPositionSaving(player, this.deps.preferences, () => url);
    const playing = this.#playingEntry();
    const detachHistory =
      this.deps.history && _setupHistory(player, this.deps.history, () => playing);
    const detachEnded = player.addEventListener((event) => {
      if (event.kind === 'fetching' || event.kind === 'error') this.#fetched();
      if (event.kind === 'ended' && this.playerController === player) this.#startUpNext();
      // The next player (the mini player at back, a suggestion) finds its engine ready; not
      // before this one shows, whose start it would slow.
      if (event.kind === 'firstFrame') this.deps.playerFactory.prewarm();
    });
    this.#saving = {
      flush: saving.flush,
      detach: () => {
        saving.detach();
        detachHistory?.();
        detachEnded();
      },
    };
    this.deps.keepScreenOn.enable();
  }

  /**
   * Calls `go` once the title's stream is on its way (or failed, or there is none to play); at
   * once when it is. One caller waits at a time.
   */
  whenFetching(go: () => void): void {
    if (this.#fetching || this.shown.url === '') go();
    else this.#onFetching = go;
  }

  #fetched(): void {
    this.#fetching = true;
    const go = this.#onFetching;
    this.#onFetching = null;
    go?.();
  }

  async playSuggested(index: number): Promise<void> {
    this.cancelUpNext();
    this.#releasePlayer();
    this.#generation++;
    const suggestion = this.suggestions[index];
    const title = suggestion ? titleOf(suggestion) : emptyTitle;
    this.shown = title;
    this.currentSuggestion = index;
    this.changed();
    if (title.url === '') return;
    await this._initPlayer(title.url);
    this.changed();
  }

  /** The suggestion after the one playing (the first while the opened title plays), or null. */
  get nextSuggestion(): number | null {
    const next = this.currentSuggestion === null ? 0 : this.currentSuggestion + 1;
    return next < this.suggestions.length ? next : null;
  }

  /** The notification's "next": the following suggestion, as a tap on its row. */
  playNext(): Promise<void> {
    const next = this.nextSuggestion;
    return next === null ? Promise.resolve() : this.playSuggested(next);
  }

  /** Stops the count at once; the card stays until `cancelUpNext` (a touch's click still to come). */
  holdUpNext(): void {
    this.#countdown?.cancel();
    this.#countdown = null;
  }

  /** Cancel, or any touch on the page: the title stays where it ended. */
  cancelUpNext(): void {
    if (!this.#countdown && !this.upNext) return;
    this.#countdown?.cancel();
    this.#countdown = null;
    this.upNext = null;
    this.changed();
  }

  #startUpNext(): void {
    const index = this.nextSuggestion;
    if (this.disposed || index === null || this.#countdown) return;
    this.upNext = { index, remaining: upNextSeconds };
    this.#countdown = new Countdown(
      upNextSeconds,
      (remaining) => {
        this.upNext = { index, remaining };
        this.changed();
      },
      () => {
        this.#countdown = null;
        this.upNext = null;
        void this.playSuggested(index);
      },
    );
    this.changed();
  }

  #offerNext(): void {
    this.playerController?.setNextTrack(
      this.nextSuggestion === null ? null : () => void this.playNext(),
    );
  }

  enterPIP(): Promise<void> {
    return enterPictureInPicture(this.playerController);
  }

  _onBackPressed(): void {
    this.cancelUpNext();
    const mini = this._miniPlayerController;
    const player = this.playerController;
    // The exact position, not the last half-second report: the mini player resumes from it,
    // without reading it back from the store.
    const saved = this.#saving?.flush() ?? null;
    // The page lets its player go: its saves and listeners stop here, and its next track too.
    this.#saving?.detach();
    this.#saving = undefined;
    this.playerController = null;
    const data = copyEntry(this.#playingEntry());
    if (player && mini.handOver(data, player, saved)) {
      // The mini player plays on with it; the page below redraws at once.
      player.setNextTrack(null);
    } else {
      // The mini player starts the title itself. This one shows no picture to keep (or failed):
      // it stops at once rather than load on beside the mini player's start.
      player?.dispose();
      mini.setPlayerController(player);
      mini
        .setVideoData(data, saved ?? undefined)
        .catch((error: unknown) => console.warn(`hand-over failed: ${String(error)}`));
      mini.isMiniPlayerVisible = true;
    }
    this.deps.pop();
  }

  /** The entry whose title is shown and playing. */
  get playingEntry(): CatalogueEntry {
    return this.#playingEntry();
  }

  /** The input entry, or after a switch the chosen suggestion's. */
  #playingEntry(): CatalogueEntry {
    return this.currentSuggestion !== null
      ? (this.suggestions[this.currentSuggestion] ?? this.entry)
      : this.entry;
  }

  protected override onDispose(): void {
    this.#countdown?.cancel();
    this.#recovery.dispose();
    // The view disposes its player too; disposing twice is harmless.
    this.#releasePlayer();
  }

  #releasePlayer(): void {
    this.#saving?.detach();
    this.#saving = undefined;
    this.playerController?.dispose();
    this.playerController = null;
  }
}

/**
 * The shown texts of an entry. The stream address must be text; the other values show their text
 * form (a view count sent as a number still shows), and a poster that is not text shows a
 * neutral box.
 */
function titleOf(entry: CatalogueEntry): ShownTitle {
  return {
    url: stringOf(entry['url']) ?? '',
    name: textOf(entry['name']),
    date: textOf(entry['date']),
    img: entry['img'],
    views: textOf(entry['views']),
  };
}
