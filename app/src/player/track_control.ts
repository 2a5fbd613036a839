/*
 * Builds the track menu from the engine's current tracks and carries the viewer's choices back to
 * the engine or the video element. The engine, source and load state are asked of the host on each
 * call, so a replaced or disposed engine needs no update here. Track events and choices that take
 * effect both end in `tracksChanged()`, after which `menu()` gives the new state. The one thing
 * remembered here is whether quality is automatic.
 */
import type { StreamSource } from '../services/player_profiles.ts';
import type { EnginePlayer } from './engine.ts';
import type { PlayerStatus } from './player_surface.ts';
import {
  audioOptions,
  audioTrackFor,
  emptyTrackMenu,
  qualityOptions,
  textOptions,
  variantForQuality,
  type TrackMenu,
} from './tracks.ts';

/**
 * Engine, source and load state are methods because their answers change during a player's life;
 * the element and the status stay the same objects.
 */
export interface TrackHost {
  readonly video: HTMLVideoElement;
  readonly status: PlayerStatus;
  disposed(): boolean;
  /** The player's engine; null before it is made and after dispose. */
  engine(): EnginePlayer | null;
  /** The current stream has loaded. */
  loaded(): boolean;
  source(): StreamSource;
}

const trackEvents = [
  'trackschanged',
  'variantchanged',
  'textchanged',
  'adaptation',
  'abrstatuschanged',
];

/** The overflow menu's side of a player: quality, audio, subtitles and speed. */
export class TrackControl {
  readonly #host: TrackHost;
  /**
   * Must change together with the engine's `abr.enabled`: the menu's Auto mark is read from here,
   * not from the engine.
   */
  #abr = true;

  constructor(host: TrackHost) {
    this.#host = host;
  }

  /** Redraws the menu on the engine's track events while it is the player's engine. */
  watch(engine: EnginePlayer): void {
    for (const type of trackEvents) {
      // The listeners are never removed. Comparing engines silences one that was replaced, or any
      // after dispose, when the host answers null.
      engine.addEventListener(type, () => {
        if (this.#host.engine() === engine) this.#host.status.tracksChanged();
      });
    }
  }

  menu(): TrackMenu {
    const engine = this.#host.engine();
    const rate = this.#host.video.playbackRate || 1;
    if (!engine || !this.#host.loaded() || !this.#host.source().readTracks) {
      return emptyTrackMenu(rate);
    }
    return {
      rate,
      quality: qualityOptions(engine.getVariantTracks(), this.#abr),
      audio: audioOptions(engine.getAudioTracks()),
      text: textOptions(engine.getTextTracks()),
    };
  }

  selectQuality(id: string | null): void {
    const engine = this.#host.engine();
    if (!engine || this.#host.disposed()) return;
    if (id === null) {
      this.#abr = true;
      engine.configure({ abr: { enabled: true } });
    } else {
      // Looked up before anything changes, so an id the stream no longer has leaves adaptation as
      // it was.
      const variant = variantForQuality(engine.getVariantTracks(), id);
      if (!variant) return;
      this.#abr = false;
      // Adaptation goes off first, or the engine could soon switch away from the chosen variant.
      // The `true` below asks Shaka to clear its buffer, so the new quality shows without playing
      // out the old one.
      engine.configure({ abr: { enabled: false } });
      engine.selectVariantTrack(variant, true);
    }
    this.#host.status.tracksChanged();
  }

  selectAudio(id: string): void {
    const engine = this.#host.engine();
    const track = engine && audioTrackFor(engine.getAudioTracks(), id);
    if (!engine || !track || this.#host.disposed()) return;
    engine.selectAudioTrack(track);
    this.#host.status.tracksChanged();
  }

  selectText(id: string | null): void {
    const engine = this.#host.engine();
    if (!engine || this.#host.disposed()) return;
    // `null` means subtitles off and is passed on to the engine; `undefined` means no track has
    // this id, and nothing happens. Ids are compared as strings because the menu holds them that
    // way.
    const track = id === null ? null : engine.getTextTracks().find((t) => String(t.id) === id);
    if (track === undefined) return;
    engine.selectTextTrack(track);
    this.#host.status.tracksChanged();
  }

  setPlaybackRate(rate: number): void {
    // No engine is needed: speed is set on the element, so it also works before an engine exists.
    if (this.#host.disposed()) return;
    this.#host.video.playbackRate = rate;
    this.#host.status.tracksChanged();
  }
}
