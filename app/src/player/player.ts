import type { PlayerHandle } from './player_handle.ts';
import type { PlayerConfig, PlayerSettings, StreamSource } from '../services/player_profiles.ts';

/** Events of a player. "progress" comes at most every 500 ms while the position changes. */
export type PlayerEvent =
  | { kind: 'progress'; params: { progress?: number; duration?: number } }
  /** The stream's data is on its way: the first request for it is out. */
  | { kind: 'fetching' }
  | { kind: 'ready' }
  | { kind: 'playing' }
  /** The stream's first picture is on screen (at the latest a second after it is ready). */
  | { kind: 'firstFrame' }
  /** Played to its end (never for live streams). */
  | { kind: 'ended' }
  | { kind: 'error'; message: string };

export type PlayerListener = (event: PlayerEvent) => void;

/**
 * A player of the video player component. It owns its <video> element, starts by itself and seeks
 * to the configured start position once the stream is ready; a view shows it (PlayerView) and
 * disposes it when the view goes away. Disposing twice does nothing.
 */
export interface VideoPlayer extends PlayerHandle {
  /** The profile's settings (another profile's after `takeOver`). */
  readonly settings: PlayerSettings;
  /** The source it is set up with now (its `url` is the stream address). */
  readonly source: StreamSource;
  readonly disposed: boolean;
  addEventListener(listener: PlayerListener): () => void;
  /** A new source with the same settings; seeks to `startAt` once the new stream is ready. */
  setSource(source: StreamSource, startAt: number | null): void;
  seekTo(seconds: number): void;
  /** Current position in seconds (0 before the stream is ready). */
  getPosition(): number;
  play(): void;
  pause(): void;
  isPlaying(): boolean;
  /** What the notification's "next" does; null offers none. Kept across new sources. */
  setNextTrack(next: (() => void) | null): void;
  /** Rejects with the platform's error when the browser refuses; resolves doing nothing when unsupported. */
  enterPictureInPicture(): Promise<void>;
  /**
   * Plays on under other settings and source of the stream it plays (the mini player taking over
   * the page's player), keeping its element, engine and buffer; out of full screen and
   * picture-in-picture. False, changing nothing, unless it shows that stream's picture (the same
   * `url` and `playFrom`, its first picture on screen, no failure, not disposed).
   */
  takeOver(settings: PlayerSettings, source: StreamSource): boolean;
}

/** Makes the players; pages never reach past it to the engine. */
export interface PlayerFactory {
  (config: PlayerConfig): VideoPlayer;
  /**
   * Readies the engine of the next player ahead of time (its chunk fetched, its media attached),
   * so that player only loads its stream. Cheap to call again; a failure is only logged.
   */
  prewarm(): void;
}
