/** The platform's playback notification: title, artist and play/pause. */
export interface MediaSessionPort {
  /** Takes the notification over; the latest claim owns it until released. */
  claim(
    info: { title: string; artist: string },
    actions: { play(): void; pause(): void },
  ): MediaSessionClaim;
}

export interface MediaSessionClaim {
  setPlaying(playing: boolean): void;
  /** Clears the notification if this claim still owns it; a second call does nothing. */
  release(): void;
}

/** Media Session API; browsers without it get a claim that does nothing. */
export class BrowserMediaSession implements MediaSessionPort {
  #owner: object | null = null;

  constructor(private readonly nav: Navigator = navigator) {}

  claim(
    info: { title: string; artist: string },
    actions: { play(): void; pause(): void },
  ): MediaSessionClaim {
    const session = 'mediaSession' in this.nav ? this.nav.mediaSession : undefined;
    const token = {};
    this.#owner = token;
    if (session) {
      if (typeof MediaMetadata !== 'undefined') {
        session.metadata = new MediaMetadata({ title: info.title, artist: info.artist });
      }
      setHandler(session, 'play', () => actions.play());
      setHandler(session, 'pause', () => actions.pause());
    }
    const owns = () => this.#owner === token;
    return {
      setPlaying: (playing) => {
        if (session && owns()) session.playbackState = playing ? 'playing' : 'paused';
      },
      release: () => {
        if (!owns()) return;
        this.#owner = null;
        if (!session) return;
        session.metadata = null;
        session.playbackState = 'none';
        setHandler(session, 'play', null);
        setHandler(session, 'pause', null);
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
