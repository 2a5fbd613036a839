import { PageState } from '../../toolkit/page_state.ts';
import { endpoints, type ContentService } from '../../services/content_service.ts';
import { stringOf, type CatalogueEntry } from '../../services/catalogue_entry.ts';
import { liveProfile } from '../../services/player_profiles.ts';
import type { MiniPlayerController } from '../../cons/miniplayer.ts';
import type { Preferences } from '../../platform/preferences.ts';
import type { KeepScreenOn } from '../../platform/keep_screen_on.ts';
import type { PlayerFactory, VideoPlayer } from '../../player/player.ts';
import { enterPictureInPicture } from '../../player/enter_pip.ts';
import { ListRecovery } from '../../services/list_recovery.ts';
import type { Connectivity } from '../../platform/connectivity.ts';

export const liveTvKey = 'livetv';

export interface LiveTvDeps {
  content: ContentService;
  preferences: Preferences;
  mini: MiniPlayerController;
  keepScreenOn: KeepScreenOn;
  playerFactory: PlayerFactory;
  connectivity: Connectivity;
}

export class _LiveTVState extends PageState {
  streamUrl = '';
  channels: CatalogueEntry[] = [];
  selectedIndex = 0;
  playerController: VideoPlayer | null = null;
  /** The channel list has arrived (an empty one too). */
  loaded = false;
  readonly recovery: ListRecovery;

  constructor(private readonly deps: LiveTvDeps) {
    super();
    this.recovery = new ListRecovery(deps.connectivity, () => void this.getData());
  }

  /** First show: stop the mini player, then load without waiting. */
  start(): void {
    this.deps.mini.closeMiniPlayer();
    void this.getData();
  }

  async getData(): Promise<void> {
    let stored: number | undefined;
    try {
      stored = await this.deps.preferences.getInt(liveTvKey);
    } catch (error) {
      console.warn(`live channel index read failed: ${String(error)}`);
      return;
    }
    this.recovery.started();
    await this.settleOrFail(
      this.deps.content.fetchList(endpoints.liveTv()),
      'live channels',
      (list) => {
        // Once channels show, a kept copy counts as the list: refreshing it would restart the
        // stream, and the player itself says when playing needs the network.
        this.recovery.succeeded(false, this.loaded);
        this.loaded = true;
        // A stored index past the end of a shorter list plays the first channel.
        const wanted = stored ?? 0;
        const index = wanted >= 0 && wanted < list.length ? wanted : 0;
        this.channels = list;
        this.selectedIndex = index;
        this.streamUrl = streamOf(list[index]);
        this.changed();
        if (list.length === 0) return;
        this.#play(true);
      },
      (error) => {
        this.recovery.failed(error);
        this.changed();
      },
    );
  }

  /** The Retry button: the skeleton while the channels are fetched again. */
  retry(): Promise<void> {
    this.recovery.retrying();
    this.changed();
    return this.getData();
  }

  /** Runs to completion, so of two quick taps the later one's player is the one left playing. */
  tapChannel(index: number): void {
    if (this.disposed) return;
    this.streamUrl = streamOf(this.channels[index]);
    this.deps.preferences.setInt(liveTvKey, index).catch(() => undefined);
    this.changed();
    this.playerController?.dispose();
    this.playerController = null;
    this.#play(false);
    this.selectedIndex = index;
    this.changed();
  }

  enterPIP(): Promise<void> {
    return enterPictureInPicture(this.playerController);
  }

  protected override onDispose(): void {
    this.recovery.dispose();
    this.deps.mini.closeMiniPlayer();
    this.playerController?.dispose();
    this.playerController = null;
  }

  #play(useCache: boolean): void {
    this.playerController = this.deps.playerFactory(liveProfile(this.streamUrl, useCache));
    this.deps.keepScreenOn.enable();
  }
}

/** A channel's stream address; one that is not text plays as an empty source and shows the error view. */
function streamOf(entry: CatalogueEntry | undefined): string {
  return stringOf(entry?.['url']) ?? '';
}
