import { Observable } from '../toolkit/observable.ts';
import type { PlayerHandle } from '../player/player_handle.ts';
import type { VideoPlayer } from '../player/player.ts';
import { passOn } from '../player/view_hold.ts';
import type { Preferences } from '../platform/preferences.ts';
import { textOf, type CatalogueEntry } from '../services/catalogue_entry.ts';
import { loadPosition } from '../services/positions.ts';
import { miniProfile } from '../services/player_profiles.ts';
import { playingStored } from '../services/downloads/stored_copy.ts';

/** Hand-over data: a copy of the entry plus the resume position in whole seconds (null: none). */
export type VideoData = Record<string, unknown> & { startAt?: number | null };

/** Shared mini-player state; every operation announces exactly once. */
export class MiniPlayerController extends Observable {
  #playerController: PlayerHandle | null = null;
  #videoData: VideoData | null = null;
  #isMiniPlayerVisible = false;
  /** The mini player shows the picture of what it was last handed (or was handed nothing). */
  #pictureShown = true;
  #onPictureShown: (() => void) | null = null;
  /** The page's player handed over with the data, until the mini player takes it. */
  #handed: VideoPlayer | null = null;

  constructor(private readonly preferences: Preferences) {
    super();
  }

  get playerController(): PlayerHandle | null {
    return this.#playerController;
  }

  get videoData(): VideoData | null {
    return this.#videoData;
  }

  get isMiniPlayerVisible(): boolean {
    return this.#isMiniPlayerVisible;
  }

  set isMiniPlayerVisible(value: boolean) {
    this.#isMiniPlayerVisible = value;
    this.notifyListeners();
  }

  closeMiniPlayer(): void {
    this.#videoData = null;
    this.#handed = null;
    this.#playerController?.dispose();
    this.#playerController = null;
    this.#isMiniPlayerVisible = false;
    this.notifyListeners();
    this.pictureShown();
  }

  /**
   * Calls `go` once the mini player shows the first picture of what it was handed last (or it
   * failed, or was closed); at once when it does already. One caller waits at a time.
   */
  whenPictureShown(go: () => void): void {
    if (this.#pictureShown) go();
    else this.#onPictureShown = go;
  }

  /** The mini player's view reports its first picture (or its failure). */
  pictureShown(): void {
    this.#pictureShown = true;
    const go = this.#onPictureShown;
    this.#onPictureShown = null;
    go?.();
  }

  /**
   * Back from the player page with its player: the mini player plays on with it, showing its
   * picture at once, when the player can be taken over as a mini player and nothing else is held.
   * False changes nothing: the caller keeps its player and hands over the data alone.
   */
  handOver(data: VideoData, player: VideoPlayer, savedAt: number | null): boolean {
    const url = data['url'];
    if (typeof url !== 'string' || this.#videoData !== null) return false;
    const { settings, source } = playingStored(
      miniProfile(url, textOf(data['name']), null),
      player.source.playFrom ?? null,
    );
    if (!player.takeOver(settings, source)) return false;
    passOn(player);
    data.startAt = savedAt;
    this.#handed = player;
    this.#playerController = player;
    this.#videoData = data;
    this.#isMiniPlayerVisible = true;
    this.pictureShown();
    this.notifyListeners();
    return true;
  }

  /** The player handed over for `url`, once; null when there is none for it. */
  takeHandedOver(url: string): VideoPlayer | null {
    const handed = this.#handed;
    this.#handed = null;
    return handed && !handed.disposed && handed.source.url === url ? handed : null;
  }

  setPlayerController(player: PlayerHandle | null): void {
    this.#playerController = player;
    this.notifyListeners();
  }

  /**
   * Shows the mini player at `savedAt`, the position the caller has just saved, or else at the
   * stored one, looked up first; rejects (and announces nothing) on a bad url or store.
   */
  async setVideoData(data: VideoData, savedAt?: number): Promise<void> {
    const url = data['url'];
    if (typeof url !== 'string') throw new TypeError('videoData "url" is not text');
    this.#pictureShown = false;
    this.#handed = null;
    data.startAt = savedAt ?? (await loadPosition(this.preferences, url));
    this.#videoData = data;
    this.#isMiniPlayerVisible = true;
    this.notifyListeners();
  }
}

/** The fresh map the player page hands over. */
export function copyEntry(entry: CatalogueEntry): VideoData {
  return { ...entry };
}
