import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserMediaSession } from './media_session.ts';

/** The parts of navigator.mediaSession the adapter uses, recorded. */
function fakeSession() {
  const handlers = new Map<string, MediaSessionActionHandler>();
  return {
    metadata: null as { title: string; artist: string } | null,
    playbackState: 'none' as MediaSessionPlaybackState,
    positions: [] as (MediaPositionState | undefined)[],
    handlers,
    setActionHandler(action: string, handler: MediaSessionActionHandler | null) {
      // A null handler removes the action, so `handlers` holds just the buttons currently offered.
      if (handler) handlers.set(action, handler);
      else handlers.delete(action);
    },
    setPositionState(state?: MediaPositionState) {
      // A call without an argument, which clears the scrubber, is recorded as `undefined`, so it
      // differs from no call at all.
      this.positions.push(state);
    },
  };
}

const actions = () => ({ play: vi.fn<() => void>(), pause: vi.fn<() => void>() });

describe('BrowserMediaSession', () => {
  // The adapter sets metadata only where `MediaMetadata` exists, so the test supplies a minimal
  // class for it.
  beforeEach(() =>
    vi.stubGlobal(
      'MediaMetadata',
      class {
        readonly title: string;
        readonly artist: string;
        constructor(init: { title: string; artist: string }) {
          this.title = init.title;
          this.artist = init.artist;
        }
      },
    ),
  );
  afterEach(() => vi.unstubAllGlobals());

  it('an older claim can no longer touch the notification once a newer one owns it', () => {
    const session = fakeSession();
    const port = new BrowserMediaSession({ mediaSession: session } as unknown as Navigator);
    const first = actions();
    const second = actions();
    const old = port.claim({ title: 'Mini', artist: 'Kinovia' }, first);
    // The second claim replaces the handlers and takes ownership; nothing tells the first one.
    const owner = port.claim({ title: 'Page', artist: 'Kinovia' }, second);
    owner.setPlaying(true);

    // Each of these calls compares its claim with the current owner and returns without effect,
    // `release` included.
    old.setPlaying(false);
    old.setPosition({ duration: 100, position: 5, playbackRate: 1 });
    old.setNextTrack(() => undefined);
    old.release();

    expect(session.metadata).toMatchObject({ title: 'Page' });
    expect(session.playbackState).toBe('playing');
    expect(session.positions).toEqual([]);
    expect(session.handlers.has('nexttrack')).toBe(false);
    // Pressing play must reach the actions of the newer claim alone.
    session.handlers.get('play')!({ action: 'play' });
    expect(second.play).toHaveBeenCalledTimes(1);
    expect(first.play).not.toHaveBeenCalled();

    owner.release();
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
    expect(session.handlers.size).toBe(0);
  });

  // Each row gives the position passed in and the one the browser should receive. 130 of 100 is
  // cut to 100, -2 is raised to 0, and a rate of 0 becomes 1. Durations that are not finite yield
  // `undefined`, the clearing call.
  it.each([
    [
      'a position past the end',
      { duration: 100, position: 130, playbackRate: 1 },
      { duration: 100, position: 100, playbackRate: 1 },
    ],
    [
      'a position before the start',
      { duration: 100, position: -2, playbackRate: 2 },
      { duration: 100, position: 0, playbackRate: 2 },
    ],
    [
      'a paused rate of 0',
      { duration: 100, position: 5, playbackRate: 0 },
      { duration: 100, position: 5, playbackRate: 1 },
    ],
    ['an unknown duration', { duration: NaN, position: 5, playbackRate: 1 }, undefined],
    ['a live stream', { duration: Infinity, position: 5, playbackRate: 1 }, undefined],
  ])('the scrubber given %s', (_label, given, shown) => {
    const session = fakeSession();
    const port = new BrowserMediaSession({ mediaSession: session } as unknown as Navigator);
    port.claim({ title: 'A', artist: 'Kinovia' }, actions()).setPosition(given);
    // Comparing the whole list also proves that exactly one call was made.
    expect(session.positions).toEqual([shown]);
  });
});
