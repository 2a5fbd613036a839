import type { MediaSessionClaim, MediaSessionPort } from '../platform/media_session.ts';
import type { StreamSource } from '../services/player_profiles.ts';

/** What the notification's buttons and media keys do to the player. */
export interface SessionTarget {
  play(): void;
  pause(): void;
  seekTo(seconds: number): void;
  /** Where playback is now, in seconds. */
  position(): number;
  /** The step of the skip keys when the platform names none. */
  readonly skipMs: number;
}

/**
 * A player's hold on the platform's playback notification: claimed for each source that has one,
 * told when playback starts, stops and moves, released with the player.
 */
export class MediaSessionBinding {
  readonly #port: MediaSessionPort;
  readonly #target: SessionTarget;
  #claim: MediaSessionClaim | null = null;
  #nextTrack: (() => void) | null = null;

  constructor(port: MediaSessionPort, target: SessionTarget) {
    this.#port = port;
    this.#target = target;
  }

  get claimed(): boolean {
    return this.#claim !== null;
  }

  /** Lets the old claim go and claims the notification for `source`, if it shows one. */
  claimFor(source: StreamSource): void {
    this.release();
    const notification = source.notification;
    if (!notification) return;
    const target = this.#target;
    const by = (seconds: number | undefined) =>
      seconds && seconds > 0 ? seconds : target.skipMs / 1000;
    this.#claim = this.#port.claim(
      { title: notification.title, artist: notification.author },
      {
        play: () => target.play(),
        pause: () => target.pause(),
        seekBackward: (seconds) => target.seekTo(target.position() - by(seconds)),
        seekForward: (seconds) => target.seekTo(target.position() + by(seconds)),
        seekTo: (seconds) => target.seekTo(seconds),
        previousTrack: () => {
          target.seekTo(0);
          target.play();
        },
      },
    );
    this.#claim.setNextTrack(this.#nextTrack);
  }

  /** Kept across sources. */
  setNextTrack(next: (() => void) | null): void {
    this.#nextTrack = next;
    this.#claim?.setNextTrack(next);
  }

  setPlaying(playing: boolean): void {
    this.#claim?.setPlaying(playing);
  }

  /** Keeps the lock-screen scrubber at the element's position. */
  tellPosition(video: HTMLVideoElement): void {
    this.#claim?.setPosition({
      duration: video.duration,
      position: video.currentTime,
      playbackRate: video.playbackRate,
    });
  }

  release(): void {
    this.#claim?.release();
    this.#claim = null;
  }
}
