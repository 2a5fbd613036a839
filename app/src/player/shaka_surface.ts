/*
 * Gives a player's view and controls one object to hold, and forwards their calls to a fullscreen
 * controller and a track control built in the constructor. Both work with the same status object:
 * fullscreen changes are written into it, and the track control receives it with the video
 * element. The engine is not known at construction; it is handed in later through watchTracks.
 */
import type { KeepScreenOn } from '../platform/keep_screen_on.ts';
import type { Orientation } from '../platform/orientation.ts';
import type { EnginePlayer } from './engine.ts';
import type { Picture } from './engine_pool.ts';
import { FullscreenController } from './fullscreen.ts';
import type { PlayerStatus, PlayerSurface } from './player_surface.ts';
import { TrackControl, type TrackHost } from './track_control.ts';
import type { TrackMenu } from './tracks.ts';

/**
 * Video and status are left out because the constructor adds them from its own arguments.
 */
export interface SurfaceDeps extends Omit<TrackHost, 'video' | 'status'> {
  keepScreenOn: KeepScreenOn;
  orientation: Orientation;
  doc: Document;
  /** The player sets its source up again. */
  retry(): void;
}

/** The side of a shaka player that its view and controls use; see PlayerSurface. */
export class ShakaSurface implements PlayerSurface {
  readonly element: HTMLElement;
  readonly video: HTMLVideoElement;
  readonly status: PlayerStatus;
  readonly #deps: SurfaceDeps;
  readonly #fullscreen: FullscreenController;
  readonly #tracks: TrackControl;

  constructor(picture: Picture, status: PlayerStatus, deps: SurfaceDeps) {
    this.element = picture.element;
    this.video = picture.video;
    this.status = status;
    this.#deps = deps;
    this.#fullscreen = new FullscreenController({
      keepScreenOn: deps.keepScreenOn,
      orientation: deps.orientation,
      doc: deps.doc,
      onChange: (fullscreen) => status.set({ fullscreen }),
    });
    // The surface's own video and status come after the spread, so they win over fields of the
    // same name in deps.
    this.#tracks = new TrackControl({ ...deps, video: this.video, status });
  }

  /** The engine's track events redraw the menu. */
  watchTracks(engine: EnginePlayer): void {
    this.#tracks.watch(engine);
  }

  retry(): void {
    this.#deps.retry();
  }

  toggleFullscreen(box: HTMLElement): Promise<void> {
    // Disposal is asked at each call: afterwards a toggle resolves without reaching the
    // controller, while exitFullscreen still goes through.
    return this.#deps.disposed() ? Promise.resolve() : this.#fullscreen.toggle(box);
  }

  exitFullscreen(): void {
    this.#fullscreen.exit();
  }

  trackMenu(): TrackMenu {
    return this.#tracks.menu();
  }

  selectQuality(id: string | null): void {
    this.#tracks.selectQuality(id);
  }

  selectAudio(id: string): void {
    this.#tracks.selectAudio(id);
  }

  selectText(id: string | null): void {
    this.#tracks.selectText(id);
  }

  setPlaybackRate(rate: number): void {
    this.#tracks.setPlaybackRate(rate);
  }
}
