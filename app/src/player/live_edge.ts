import type { EnginePlayer } from './engine.ts';
import { liveCatchUp } from './engine_config.ts';

/**
 * Keeps a live stream near its edge after a stall or a pause, unless the viewer went back in the
 * window on purpose: then it stays behind until the edge is asked for again.
 */
export class LiveEdge {
  #behindByChoice = false;
  /** Longest segment of the live stream (its target duration), read once per load. */
  #targetDuration = 0;

  /** A new load starts at the edge. */
  reset(): void {
    this.#behindByChoice = false;
  }

  /** Read once: the engine warns on every look at its manifest. */
  loaded(engine: EnginePlayer | null): void {
    this.#targetDuration = engine?.isLive()
      ? (engine.getManifest()?.presentationTimeline.getMaxSegmentDuration() ?? 0)
      : 0;
  }

  /** A seek the viewer asked for. */
  seeking(engine: EnginePlayer | null, seconds: number): void {
    if (engine?.isLive()) this.#behindByChoice = seconds < engine.seekRange().end - 1;
  }

  catchUp(engine: EnginePlayer, video: HTMLVideoElement): void {
    if (!engine.isLive() || this.#behindByChoice) return;
    const to = liveCatchUp(video.currentTime, engine.seekRange(), this.#targetDuration);
    if (to !== null) video.currentTime = to;
  }
}

/** Where a seek to `seconds` lands: inside the live window, or between the start and the end. */
export function seekTarget(engine: EnginePlayer | null, duration: number, seconds: number): number {
  if (engine?.isLive()) {
    const { start, end } = engine.seekRange();
    return Math.min(Math.max(seconds, start), end);
  }
  const upper = Number.isFinite(duration) ? duration : Number.POSITIVE_INFINITY;
  return Math.min(Math.max(seconds, 0), upper);
}
