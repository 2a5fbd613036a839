import type { StreamSource } from '../services/player_profiles.ts';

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

/**
 * The source's buffering in shaka's terms (seconds). The maximum buffer (3.6 h / 1.8 h of media) is
 * far beyond what a browser's media buffers hold: shaka stops fetching at bufferingGoal and the
 * browser evicts on its own quota, so there is nothing left for it to cap.
 */
export function engineConfig(source: StreamSource): object {
  const { buffering } = source;
  return {
    streaming: {
      bufferingGoal: buffering.minBufferMs / 1000,
      rebufferingGoal: buffering.bufferForPlaybackMs / 1000,
      retryParameters,
    },
    manifest: { retryParameters },
  };
}

/** After the first frame, a stall waits for the larger resume buffer. */
export function afterFirstPlaying(source: StreamSource): object {
  return {
    streaming: { rebufferingGoal: source.buffering.bufferForPlaybackAfterRebufferMs / 1000 },
  };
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
