/** The fixed settings of every player: three profiles, only the listed inputs vary. */

export interface Buffering {
  minBufferMs: number;
  maxBufferMs: number;
  bufferForPlaybackMs: number;
  bufferForPlaybackAfterRebufferMs: number;
}

export type ProfileName = 'movie' | 'mini' | 'live';

export interface PlayerSettings {
  profile: ProfileName;
  autoPlay: true;
  looping: false;
  /** Width ÷ height of the player area outside full screen. */
  aspectRatio: number;
  fit: 'fill' | 'cover';
  /** Pause when the app is backgrounded or the view is fully hidden; resume on return. */
  pauseWhenHidden: boolean;
  /** Draw the movie controls (none at all for the mini player). */
  controls: boolean;
  skipButtons: boolean;
  skipMs: number;
  controlsHideMs: number;
  controlsFadeMs: number;
}

export interface StreamSource {
  /** The title's stream address: the key of its position, history and hand-over. */
  url: string;
  /** The stored copy the engine loads instead, when the title was downloaded. */
  playFrom?: string;
  live: boolean;
  useCache: boolean;
  /** Media notification: the mini player's, and the player page's when it names the title. */
  notification: { title: string; author: string } | null;
  buffering: Buffering;
  /** Adaptive streams offer their quality, subtitle and audio tracks. */
  readTracks: boolean;
}

/**
 * Seconds to start at; null starts at the beginning. A promise while the stored position is still
 * being read: the stream loads meanwhile and starts there once it comes.
 */
export type StartAt = number | null | Promise<number | null>;

export interface PlayerConfig {
  settings: PlayerSettings;
  source: StreamSource;
  startAt: StartAt;
}

export const sixteenByNine = 1.7777777777777777;

const movieBuffering: Buffering = {
  minBufferMs: 50_000,
  maxBufferMs: 13_107_200,
  bufferForPlaybackMs: 2_500,
  bufferForPlaybackAfterRebufferMs: 5_000,
};

const miniBuffering: Buffering = {
  minBufferMs: 25_000,
  maxBufferMs: 6_553_600,
  bufferForPlaybackMs: 3_000,
  bufferForPlaybackAfterRebufferMs: 6_000,
};

export const isAdaptive = (url: string): boolean => url.includes('m3u8') || url.includes('mpd');

function settings(profile: ProfileName): PlayerSettings {
  return {
    profile,
    autoPlay: true,
    looping: false,
    aspectRatio: sixteenByNine,
    fit: profile === 'mini' ? 'cover' : 'fill',
    pauseWhenHidden: profile !== 'mini',
    controls: profile !== 'mini',
    skipButtons: profile !== 'mini',
    skipMs: 10_000,
    controlsHideMs: 3_000,
    controlsFadeMs: 300,
  };
}

function source(url: string, live: boolean, useCache: boolean, buffering: Buffering): StreamSource {
  return {
    url,
    live,
    useCache,
    notification: null,
    buffering,
    readTracks: isAdaptive(url),
  };
}

export function movieProfile(url: string, startAt: StartAt, title?: string): PlayerConfig {
  const movie = source(url, false, true, movieBuffering);
  if (title !== undefined) movie.notification = { title, author: 'Kinovia' };
  return { settings: settings('movie'), source: movie, startAt };
}

export function miniSource(url: string, name: string): StreamSource {
  return {
    ...source(url, false, false, miniBuffering),
    notification: { title: name, author: 'Kinovia' },
  };
}

export function miniProfile(url: string, name: string, startAt: StartAt): PlayerConfig {
  return { settings: settings('mini'), source: miniSource(url, name), startAt };
}

export function liveProfile(url: string, useCache: boolean): PlayerConfig {
  return {
    settings: settings('live'),
    source: source(url, true, useCache, movieBuffering),
    startAt: null,
  };
}
