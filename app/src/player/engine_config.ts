import { isAdaptive, type StreamSource } from '../services/player_profiles.ts';

/** Four tries with growing pauses (0.5 s, 1 s, 2 s) before a request counts as failed. */
export const retryParameters = {
  maxAttempts: 4,
  baseDelay: 500,
  backoffFactor: 2,
  fuzzFactor: 0.5,
  timeout: 30_000,
  stallTimeout: 10_000,
  connectionTimeout: 10_000,
};

/** Media Source, where the engine fetches and buffers; or the browser's own progressive download. */
export type PlaybackMode = 'mse' | 'src';

/** The engine plays adaptive streams through Media Source and single files with src=. */
export const expectedMode = (source: StreamSource): PlaybackMode =>
  isAdaptive(source.url) ? 'mse' : 'src';

/**
 * Seconds of buffer a start (or, after the first frame, a stall) waits for. With src= the
 * browser downloads a progressive file only as far as its own read-ahead, and less still while
 * the engine holds playback at rate 0 for a goal, so a goal there can stay out of reach for ever:
 * such playback keeps the engine's default (0), which follows the element's own waiting/playing.
 */
export function rebufferingGoal(
  source: StreamSource,
  mode: PlaybackMode,
  afterFirstFrame: boolean,
): number {
  if (mode === 'src') return 0;
  const { buffering } = source;
  return (
    (afterFirstFrame ? buffering.bufferForPlaybackAfterRebufferMs : buffering.bufferForPlaybackMs) /
    1000
  );
}

/**
 * The source's buffering in shaka's terms (seconds). The maximum buffer (3.6 h / 1.8 h of media) is
 * far beyond what a browser's media buffers hold: shaka stops fetching at bufferingGoal and the
 * browser evicts on its own quota, so there is nothing left for it to cap.
 */
export function engineConfig(source: StreamSource, mode = expectedMode(source)): object {
  return {
    streaming: {
      bufferingGoal: bufferingGoal(source),
      rebufferingGoal: rebufferingGoal(source, mode, false),
      retryParameters,
    },
    manifest: { retryParameters },
  };
}

/** Seconds of media the engine fetches ahead of the playhead. */
const bufferingGoal = (source: StreamSource): number => source.buffering.minBufferMs / 1000;

/**
 * Another profile's goals for an engine already streaming through Media Source. Only the goals:
 * the retry settings are the same in every profile, and each configure runs the engine's whole
 * configuration pass again (restrictions, ABR, text display).
 */
export function takenOverGoals(source: StreamSource, afterFirstFrame: boolean): object {
  return {
    streaming: {
      bufferingGoal: bufferingGoal(source),
      rebufferingGoal: rebufferingGoal(source, 'mse', afterFirstFrame),
    },
  };
}

/** The goal once the mode is known: at load, and raised to the resume buffer after the first frame. */
export function goalConfig(
  source: StreamSource,
  mode: PlaybackMode,
  afterFirstFrame: boolean,
): object {
  return { streaming: { rebufferingGoal: rebufferingGoal(source, mode, afterFirstFrame) } };
}

/**
 * Where a live stream should jump after a stall or a pause: to the live edge once the position lags
 * it by more than three target durations; null to stay.
 */
export function liveCatchUp(
  position: number,
  seekRange: { start: number; end: number },
  targetDuration: number,
): number | null {
  if (!(targetDuration > 0) || !Number.isFinite(seekRange.end)) return null;
  return seekRange.end - position > 3 * targetDuration ? seekRange.end : null;
}
