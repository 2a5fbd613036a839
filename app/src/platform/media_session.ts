/** What the notification's buttons and the media keys ask of the player. */
export interface MediaSessionActions {
  play(): void;
  pause(): void;
  /** Seconds back (the platform may say how many). */
  seekBackward?(seconds: number | undefined): void;
  seekForward?(seconds: number | undefined): void;
  seekTo?(seconds: number): void;
  previousTrack?(): void;
}

export interface MediaPosition {
  duration: number;
  position: number;
  playbackRate: number;
}

/** The platform's playback notification: title, artist, transport buttons and the scrubber. */
export interface MediaSessionPort {
  /** Takes the notification over; the latest claim owns it until released. */
  claim(info: { title: string; artist: string }, actions: MediaSessionActions): MediaSessionClaim;
}

export interface MediaSessionClaim {
  setPlaying(playing: boolean): void;
  /** Keeps the lock-screen scrubber right; unknown or endless durations clear it. */
  setPosition(position: MediaPosition): void;
  /** "Next" is offered only while there is something to go to. */
  setNextTrack(next: (() => void) | null): void;
  /** Clears the notification if this claim still owns it; a second call does nothing. */
  release(): void;
}

const ownActions: readonly MediaSessionAction[] = [
  'play',
  'pause',
  'seekbackward',
  'seekforward',
  'seekto',
  'previoustrack',
  'nexttrack',
];

/** Media Session API; browsers without it get a claim that does nothing. */
export class BrowserMediaSession implements MediaSessionPort {
  #owner: object | null = null;

  constructor(private readonly nav: Navigator = navigator) {}

  claim(info: { title: string; artist: string }, actions: MediaSessionActions): MediaSessionClaim {
    const session = 'mediaSession' in this.nav ? this.nav.mediaSession : undefined;
    const token = {};
    this.#owner = token;
    if (session) {
      if (typeof MediaMetadata !== 'undefined') {
        session.metadata = new MediaMetadata({ title: info.title, artist: info.artist });
      }
      for (const action of ownActions) setHandler(session, action, null);
      setHandler(session, 'play', () => actions.play());
      setHandler(session, 'pause', () => actions.pause());
      const { seekBackward, seekForward, seekTo, previousTrack } = actions;
      if (seekBackward) setHandler(session, 'seekbackward', (d) => seekBackward(d.seekOffset));
      if (seekForward) setHandler(session, 'seekforward', (d) => seekForward(d.seekOffset));
      if (seekTo)
        setHandler(session, 'seekto', (d) => {
          if (typeof d.seekTime === 'number') seekTo(d.seekTime);
        });
      if (previousTrack) setHandler(session, 'previoustrack', () => previousTrack());
    }
    const owns = () => this.#owner === token;
    return {
      setPlaying: (playing) => {
        if (session && owns()) session.playbackState = playing ? 'playing' : 'paused';
      },
      setPosition: (p) => {
        if (!session || !owns() || typeof session.setPositionState !== 'function') return;
        try {
          if (Number.isFinite(p.duration) && p.duration > 0) {
            session.setPositionState({
              duration: p.duration,
              position: Math.min(Math.max(p.position, 0), p.duration),
              playbackRate: p.playbackRate || 1,
            });
          } else {
            session.setPositionState();
          }
        } catch (error) {
          console.debug(`media position: ${String(error)}`);
        }
      },
      setNextTrack: (next) => {
        if (session && owns()) setHandler(session, 'nexttrack', next && (() => next()));
      },
      release: () => {
        if (!owns()) return;
        this.#owner = null;
        if (!session) return;
        session.metadata = null;
        session.playbackState = 'none';
        for (const action of ownActions) setHandler(session, action, null);
      },
    };
  }
}

function setHandler(
  session: MediaSession,
  action: MediaSessionAction,
  handler: MediaSessionActionHandler | null,
): void {
  try {
    session.setActionHandler(action, handler);
  } catch {
    // Browsers throw for actions they do not know; play and pause are known everywhere it exists.
  }
}
