import { Observable } from '../toolkit/observable.ts';
import type { TrackMenu } from './tracks.ts';

export type Phase = 'loading' | 'ready' | 'error';
export type FullscreenMode = 'off' | 'native' | 'layer';

interface StatusFields {
  phase: Phase;
  /** Waiting for data while it should be playing. */
  buffering: boolean;
  /** The failure came while the device had no network. */
  offline: boolean;
  live: boolean;
  fullscreen: FullscreenMode;
  pictureInPicture: boolean;
  /** The current stream's first picture is on screen; false again while a new one loads. */
  firstFrame: boolean;
}

/** What the controls draw from besides the <video> element's own state; announces every change. */
export class PlayerStatus extends Observable implements Readonly<StatusFields> {
  #fields: StatusFields = {
    phase: 'loading',
    buffering: false,
    offline: false,
    live: false,
    fullscreen: 'off',
    pictureInPicture: false,
    firstFrame: false,
  };

  get phase(): Phase {
    return this.#fields.phase;
  }
  get buffering(): boolean {
    return this.#fields.buffering;
  }
  get offline(): boolean {
    return this.#fields.offline;
  }
  get live(): boolean {
    return this.#fields.live;
  }
  get fullscreen(): FullscreenMode {
    return this.#fields.fullscreen;
  }
  get pictureInPicture(): boolean {
    return this.#fields.pictureInPicture;
  }
  get firstFrame(): boolean {
    return this.#fields.firstFrame;
  }

  set(change: Partial<StatusFields>): void {
    const next = { ...this.#fields, ...change };
    const keys = Object.keys(change) as (keyof StatusFields)[];
    if (keys.every((k) => next[k] === this.#fields[k])) return;
    this.#fields = next;
    this.notifyListeners();
  }

  /** Track lists changed (new stream, adaptation, a selection). */
  tracksChanged(): void {
    this.notifyListeners();
  }
}

/** The side of a player that its own view and controls use; pages need only VideoPlayer. */
export interface PlayerSurface {
  /** The picture: the <video> element and the subtitle layer; the view places it. */
  readonly element: HTMLElement;
  readonly video: HTMLVideoElement;
  readonly status: PlayerStatus;
  /** Sets the same source up again and continues from the last position. */
  retry(): void;
  /** Full screen on `box` (the view's player box), or leaves it. */
  toggleFullscreen(box: HTMLElement): Promise<void>;
  exitFullscreen(): void;
  trackMenu(): TrackMenu;
  /** A quality option's id, or null for automatic. */
  selectQuality(id: string | null): void;
  selectAudio(id: string): void;
  /** A subtitle option's id, or null for none. */
  selectText(id: string | null): void;
  setPlaybackRate(rate: number): void;
}

const surfaces = new WeakMap<object, PlayerSurface>();

/** The factory's players register their surface; a view finds it for the player it is given. */
export function registerSurface(player: object, surface: PlayerSurface): void {
  surfaces.set(player, surface);
}

/** Undefined for players this component did not make (test fakes): the view then shows black. */
export function surfaceOf(player: object): PlayerSurface | undefined {
  return surfaces.get(player);
}
