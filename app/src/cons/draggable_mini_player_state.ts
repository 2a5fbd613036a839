import { PageState } from '../toolkit/page_state.ts';
import { clamp } from '../toolkit/clamp.ts';
import { loadPosition, _setupPositionSaving, type PositionSaving } from '../services/positions.ts';
import { _setupHistory, type WatchHistory } from '../services/watch_history.ts';
import { miniProfile } from '../services/player_profiles.ts';
import type { MiniPlayerController, VideoData } from './miniplayer.ts';
import type { Preferences } from '../platform/preferences.ts';
import type { KeepScreenOn } from '../platform/keep_screen_on.ts';
import type { PlayerFactory, VideoPlayer } from '../player/player.ts';
import { textOf } from '../services/catalogue_entry.ts';
import type { Downloads } from '../services/downloads/downloads.ts';
import { playingStored, storedCopy } from '../services/downloads/stored_copy.ts';

export interface MiniGeometry {
  width: number;
  height: number;
  videoHeight: number;
  startLeft: number;
  startTop: number;
  maxLeft: number;
  maxTop: number;
}

/** The box in a screen of W × H: 0.45 W by 140, starting at the right edge 70 above the bottom. */
export function miniGeometry(W: number, H: number): MiniGeometry {
  const width = W * 0.45;
  // W − 0.45 W is 0.55 W without its rounding error: the box touches the right edge exactly.
  const maxLeft = W - width;
  return {
    width,
    height: 140,
    videoHeight: 100,
    startLeft: maxLeft,
    startTop: H - 140 - 70,
    maxLeft,
    maxTop: H - 140 - 50,
  };
}

/** Downward release speed, in px/s, above which the mini player closes. */
export const closingFlingSpeed = 500;

export interface MiniPlayerDeps {
  mini: MiniPlayerController;
  preferences: Preferences;
  keepScreenOn: KeepScreenOn;
  playerFactory: PlayerFactory;
  screen(): { width: number; height: number };
  openPlayer(data: VideoData): void;
  history?: WatchHistory;
  /** A downloaded title plays its stored copy here too. */
  downloads?: Downloads;
}

export class _DraggableMiniPlayerState extends PageState {
  playerController: VideoPlayer | null = null;
  left = 0;
  top = 0;
  placed = false;
  #saving: PositionSaving | undefined;

  constructor(private readonly deps: MiniPlayerDeps) {
    super();
  }

  get geometry(): MiniGeometry {
    const { width, height } = this.deps.screen();
    return miniGeometry(width, height);
  }

  /** Runs on insertion and on every announcement of the shared controller. */
  setup(): void {
    const { mini } = this.deps;
    const data = mini.videoData;
    if (
      data &&
      (!this.playerController || this.playerController.source.url !== textOf(data['url']))
    ) {
      void this._initPlayer(data);
    }
    this.#place();
    if (mini.isMiniPlayerVisible) return;
    const forgotten = this.playerController;
    if (forgotten) {
      this.#detach();
      this.playerController = null;
      this.deps.keepScreenOn.disable();
      this.placed = false;
      setTimeout(() => forgotten.dispose(), 0);
      this.changed();
    }
  }

  /**
   * Takes the player the page has just handed over, before the mini player is first drawn: it is
   * then drawn in the commit that inserts the mini player, with no spinner before it. The
   * controller already holds it, so there is nothing to announce.
   */
  adoptHandedOver(): void {
    const data = this.deps.mini.videoData;
    if (!data || this.playerController) return;
    const handed = this.deps.mini.takeHandedOver(textOf(data['url']));
    if (!handed) return;
    this.#own(handed);
    this.deps.keepScreenOn.enable();
    this.#place();
  }

  #place(): void {
    if (!this.deps.mini.isMiniPlayerVisible || this.placed) return;
    const g = this.geometry;
    this.left = g.startLeft;
    this.top = g.startTop;
    this.placed = true;
  }

  async _initPlayer(data: VideoData): Promise<void> {
    const url = textOf(data['url']);
    const name = textOf(data['name']);
    const handed = this.deps.mini.takeHandedOver(url);
    if (handed && !this.playerController) {
      // The page's player plays on here: nothing starts again.
      this.#own(handed);
      this.#announce();
      return;
    }
    // Already playing one of its own, it plays the title on that one.
    handed?.dispose();
    // The hand-over has just read the position; the stream loads while any other read runs.
    const startAt =
      data.startAt !== undefined ? data.startAt : loadPosition(this.deps.preferences, url);
    const stored = await storedCopy(this.deps.downloads, url);
    // Removed while reading: leave nothing behind.
    if (this.disposed) return;
    if (!this.playerController) {
      this.#own(this.deps.playerFactory(playingStored(miniProfile(url, name, startAt), stored)));
    } else {
      const { source } = playingStored(miniProfile(url, name, startAt), stored);
      const from = await startAt;
      if (this.disposed || !this.playerController) return;
      this.playerController.setSource(source, from);
    }
    this.#announce();
  }

  /** Plays `player` from now on: its first pictures, positions and history are the mini player's. */
  #own(player: VideoPlayer): void {
    this.playerController = player;
    player.addEventListener((event) => {
      if (event.kind === 'firstFrame' || event.kind === 'error') this.deps.mini.pictureShown();
    });
    const saving = _setupPositionSaving(player, this.deps.preferences, () => {
      if (this.disposed) return null;
      return textOf(this.deps.mini.videoData?.['url']);
    });
    const { history } = this.deps;
    const detachHistory =
      history &&
      _setupHistory(player, history, () => {
        if (this.disposed) return null;
        const data = this.deps.mini.videoData;
        if (!data) return null;
        // The hand-over's own field is no part of the entry.
        const { startAt: _, ...entry } = data;
        return entry;
      });
    this.#saving = {
      flush: saving.flush,
      detach: () => {
        saving.detach();
        detachHistory?.();
      },
    };
  }

  /** The mini player has its player for the data it was handed. */
  #announce(): void {
    this.deps.keepScreenOn.enable();
    this.deps.mini.setPlayerController(this.playerController);
    this.changed();
  }

  dragBy(dx: number, dy: number): void {
    const g = this.geometry;
    this.left = clamp(this.left + dx, 0, g.maxLeft);
    this.top = clamp(this.top + dy, 0, g.maxTop);
    this.changed();
  }

  /** End of a drag with the vertical speed in px/s (positive downwards). */
  release(velocityY: number): void {
    if (velocityY > closingFlingSpeed) this.deps.mini.closeMiniPlayer();
  }

  doubleTap(): void {
    const { mini } = this.deps;
    const data = mini.videoData;
    mini.isMiniPlayerVisible = false;
    if (data) this.deps.openPlayer(data);
  }

  protected override onDispose(): void {
    this.#detach();
    this.playerController?.dispose();
    this.playerController = null;
    this.deps.keepScreenOn.disable();
  }

  #detach(): void {
    this.#saving?.detach();
    this.#saving = undefined;
  }
}
