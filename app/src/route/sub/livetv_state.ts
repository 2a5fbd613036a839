import { PageState } from '../../toolkit/page_state.ts';
import { endpoints, type ContentService } from '../../services/content_service.ts';
import { stringOf, type CatalogueEntry } from '../../services/catalogue_entry.ts';
import { liveProfile } from '../../services/player_profiles.ts';
import type { MiniPlayerController } from '../../cons/miniplayer.ts';
import type { Preferences } from '../../platform/preferences.ts';
import type { SavedCopies } from '../../platform/saved_copies.ts';
import type { KeepScreenOn } from '../../platform/keep_screen_on.ts';
import type { PlayerFactory, VideoPlayer } from '../../player/player.ts';
import { enterPictureInPicture } from '../../player/enter_pip.ts';
import { whenShown } from '../../player/when_started.ts';
import { PictureSlot } from '../../player/picture_slot.ts';
import { soonAfter } from '../../toolkit/soon_after.ts';
import { ListRecovery } from '../../services/list_recovery.ts';
import type { Connectivity } from '../../platform/connectivity.ts';

export const liveTvKey = 'livetv';
/** The last channel list received, kept to start the next visit without waiting for it. */
export const savedChannelsKey = 'livetv-channels';
/** A copy of the stored index, read at once where the store takes a while to answer. */
export const savedChannelKey = 'livetv-channel';

export interface LiveTvDeps {
  content: ContentService;
  preferences: Preferences;
  mini: MiniPlayerController;
  keepScreenOn: KeepScreenOn;
  playerFactory: PlayerFactory;
  connectivity: Connectivity;
  saved: SavedCopies;
  /** Background work held back from the tap until the page's player takes the hold over. */
  whileStarting?: () => () => void;
}

export class _LiveTVState extends PageState {
  streamUrl = '';
  channels: CatalogueEntry[] = [];
  selectedIndex = 0;
  playerController: VideoPlayer | null = null;
  /** Where the player view shows the picture: a switch puts the new one in at once. */
  readonly picture = new PictureSlot();
  /** The channel list has arrived (an empty one too). */
  loaded = false;
  readonly recovery: ListRecovery;
  /** A tile was tapped: a list arriving later no longer picks the channel. */
  #chosen = false;
  #started = false;
  /** While the fresh list and the stored index wait for the kept channel's first picture. */
  #wait: { follow(player: VideoPlayer): void; end(): void } | null = null;
  /** The release of the hold taken in `start`, until a player holds it or the load ends. */
  #holding: (() => void) | null = null;

  constructor(private readonly deps: LiveTvDeps) {
    super();
    this.recovery = new ListRecovery(deps.connectivity, () => void this.getData());
    // The first frame of the page draws the kept channels rather than the skeleton.
    this.channels = savedList(deps.saved.read(savedChannelsKey));
  }

  /** First show: stop the mini player, then load without waiting. Once; later calls do nothing. */
  start(): void {
    if (this.#started || this.disposed) return;
    this.#started = true;
    // A first visit waits for the list before it has a player: posters parsed meanwhile delay it.
    this.#holding = this.deps.whileStarting?.() ?? null;
    this.deps.mini.closeMiniPlayer();
    void this.getData().finally(() => this.#letGo());
  }

  #letGo(): void {
    const release = this.#holding;
    this.#holding = null;
    release?.();
  }

  get started(): boolean {
    return this.#started;
  }

  /**
   * The kept list with the kept index starts the remembered channel at once, before anything else
   * runs in the tap. The stored index and the fresh list are then asked for together; with a kept
   * channel playing they wait until its first picture shows (`settleWaitMs` at most): their answers
   * would otherwise be handled between its playlists' and segments' answers. Each changes the
   * channel only if its address differs.
   */
  async getData(): Promise<void> {
    const keptIndex = savedIndex(this.deps.saved.read(savedChannelKey));
    const kept = this.channels.length > 0 && !this.loaded;
    if (kept) {
      this.#show(this.channels, keptIndex);
      const player = this.playerController;
      if (player) await this.#untilShown(player);
      if (this.disposed) return;
    }
    // Without a kept list the first frame waits for this one: it skips the worker's hop (the
    // list is kept here once it arrives).
    const fresh = this.deps.content.fetchList(endpoints.liveTv(), this.channels.length === 0);
    fresh.catch(() => undefined); // reported below, if it gets that far
    const reading = this.deps.preferences.getInt(liveTvKey);
    let stored: number | undefined;
    try {
      stored = await reading;
    } catch (error) {
      // Played as if none was stored: the first channel, or the kept one.
      console.warn(`live channel index read failed: ${String(error)}`);
      stored = keptIndex;
    }
    if (this.disposed) return;
    if (stored !== keptIndex) {
      this.deps.saved.write(savedChannelKey, stored ?? null);
      if (this.channels.length > 0 && !this.loaded && !this.#chosen)
        this.#show(this.channels, stored);
    }
    this.recovery.started();
    await this.settleOrFail(
      fresh,
      'live channels',
      (list) => {
        // Once channels show, a kept copy counts as the list: refreshing it would restart the
        // stream, and the player itself says when playing needs the network.
        this.recovery.succeeded(false, this.loaded);
        this.loaded = true;
        // Kept for the next visit once this one's stream has asked for its playlist.
        setTimeout(() => this.deps.saved.write(savedChannelsKey, list), 0);
        if (this.#chosen) {
          if (sameEntries(list, this.channels)) return;
          this.channels = list;
          this.changed();
          return;
        }
        this.#show(list, stored);
      },
      (error) => {
        // The kept channels go on playing; without them the error state offers Retry.
        if (this.channels.length > 0) return;
        this.recovery.failed(error);
        this.changed();
      },
    );
  }

  /**
   * Until `player` shows its first picture or fails (after a tap, the tapped channel's player
   * instead), `settleWaitMs` at most.
   */
  #untilShown(player: VideoPlayer): Promise<void> {
    return new Promise((resolve) => {
      let off = (): void => undefined;
      const end = () => {
        off();
        clearTimeout(limit);
        this.#wait = null;
        resolve();
      };
      const follow = (next: VideoPlayer) => {
        off();
        off = whenShown(next, end);
      };
      const limit = setTimeout(end, settleWaitMs);
      follow(player);
      this.#wait = { follow, end };
    });
  }

  #show(list: CatalogueEntry[], stored: number | undefined): void {
    // A stored index past the end of a shorter list plays the first channel.
    const wanted = stored ?? 0;
    const index = wanted >= 0 && wanted < list.length ? wanted : 0;
    const url = streamOf(list[index]);
    const keep = this.playerController !== null && url === this.streamUrl;
    // The fresh list as kept, most visits: nothing to draw again while the stream starts.
    if (keep && index === this.selectedIndex && sameEntries(list, this.channels)) return;
    this.channels = list;
    this.selectedIndex = index;
    if (!keep) {
      this.playerController?.dispose();
      this.playerController = null;
      this.streamUrl = url;
      if (list.length > 0) this.#play(true);
    }
    this.changed();
  }

  /** The Retry button: the skeleton while the channels are fetched again. */
  retry(): Promise<void> {
    this.recovery.retrying();
    this.changed();
    return this.getData();
  }

  /**
   * Replaces the player and its picture at once; the page redraws in the task after the new
   * stream's first picture (or failure), `redrawLimitMs` at the latest: drawn in the tap, that
   * work held up the stream's first requests. Of two quick taps the later one's player is the
   * one left playing.
   */
  tapChannel(index: number): void {
    if (this.disposed) return;
    this.#chosen = true;
    this.playerController?.dispose();
    this.streamUrl = streamOf(this.channels[index]);
    this.selectedIndex = index;
    const player = this.#play(false);
    this.picture.show(player);
    this.#wait?.follow(player);
    soonAfter(
      (then) => whenShown(player, then),
      () => this.changed(),
      redrawLimitMs,
    );
    setTimeout(() => {
      this.deps.preferences.setInt(liveTvKey, index).catch(() => undefined);
      this.deps.saved.write(savedChannelKey, index);
    }, 0);
  }

  enterPIP(): Promise<void> {
    return enterPictureInPicture(this.playerController);
  }

  protected override onDispose(): void {
    this.#letGo();
    this.#wait?.end();
    this.recovery.dispose();
    this.deps.mini.closeMiniPlayer();
    this.playerController?.dispose();
    this.playerController = null;
  }

  #play(useCache: boolean): VideoPlayer {
    const { playerFactory } = this.deps;
    const player = playerFactory(liveProfile(this.streamUrl, useCache));
    this.playerController = player;
    // The player holds the background work itself until its first picture.
    this.#letGo();
    // The next channel's engine, readied once this one shows: a switch then only loads its stream.
    const off = player.addEventListener((event) => {
      if (event.kind !== 'firstFrame') return;
      off();
      if (!this.disposed) playerFactory.prewarm();
    });
    this.deps.keepScreenOn.enable();
    return player;
  }
}

/** With a kept channel playing, the fresh list and the stored index wait no longer than this. */
const settleWaitMs = 1000;

/** A switch's redraw waits for the new stream's start no longer than this. */
const redrawLimitMs = 250;

/** The kept copy, if it is a list of entries; anything else counts as none. */
function savedList(value: unknown): CatalogueEntry[] {
  if (!Array.isArray(value)) return [];
  return value.every((e) => typeof e === 'object' && e !== null && !Array.isArray(e))
    ? (value as CatalogueEntry[])
    : [];
}

const sameEntries = (a: CatalogueEntry[], b: CatalogueEntry[]): boolean =>
  a.length === b.length && JSON.stringify(a) === JSON.stringify(b);

function savedIndex(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/** A channel's stream address; one that is not text plays as an empty source and shows the error view. */
function streamOf(entry: CatalogueEntry | undefined): string {
  return stringOf(entry?.['url']) ?? '';
}
