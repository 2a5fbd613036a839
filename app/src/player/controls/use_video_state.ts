import { useMemo, useSyncExternalStore } from 'react';
import { bufferedEnd } from './time.ts';

export interface VideoState {
  paused: boolean;
  ended: boolean;
  muted: boolean;
  position: number;
  /** Seconds; NaN while unknown, Infinity for some live streams. */
  duration: number;
  bufferedEnd: number;
}

const events = [
  'play',
  'pause',
  'playing',
  'ended',
  'timeupdate',
  'durationchange',
  'loadedmetadata',
  'volumechange',
  'progress',
  'seeked',
  'emptied',
] as const;

function read(video: HTMLVideoElement): VideoState {
  const position = video.currentTime;
  return {
    paused: video.paused,
    ended: video.ended,
    muted: video.muted,
    position,
    duration: video.duration,
    bufferedEnd: bufferedEnd(video.buffered, position),
  };
}

/**
 * The <video> element's playback state, re-read on its own events; none once `player` is
 * disposed (its element pauses and mutes as it goes, inside the next stream's start).
 */
export function useVideoState(
  video: HTMLVideoElement,
  player: { readonly disposed: boolean },
): VideoState {
  const store = useMemo(() => {
    let snapshot = read(video);
    return {
      get: () => snapshot,
      subscribe: (notify: () => void) => {
        const update = () => {
          if (player.disposed) return;
          snapshot = read(video);
          notify();
        };
        for (const type of events) video.addEventListener(type, update);
        return () => {
          for (const type of events) video.removeEventListener(type, update);
        };
      },
    };
  }, [video, player]);
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
