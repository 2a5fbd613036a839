/** What the watchdog reads of the media element at each look. */
export interface StallSample {
  now: number;
  position: number;
  duration: number;
  paused: boolean;
  ended: boolean;
  seeking: boolean;
  /** 0 while the engine holds playback on purpose to build its buffer. */
  playbackRate: number;
  /** Seconds buffered from the position on. */
  bufferedAhead: number;
}

export type StallAction =
  | { kind: 'none' }
  /** The picture stands still although it should move: show that it waits. */
  | { kind: 'stalled' }
  /** It moves again. */
  | { kind: 'resumed' }
  /** Stuck with data to play: seek to `to` to get the pipeline going again. */
  | { kind: 'recover'; to: number };

export interface StallTimes {
  /** Standing still this long shows the wait. */
  showAfterMs: number;
  /**
   * Standing still this long with data ahead starts a recovery; each further one waits twice as
   * long (a slow network whose estimate of data ahead is too kind is not asked again and again).
   */
  recoverAfterMs: number;
}

export const stallTimes: StallTimes = { showAfterMs: 1000, recoverAfterMs: 3000 };

/** Data ahead below this is a real wait for the network, which the engine's retries cover. */
const minAheadSeconds = 0.5;
/** Far enough to leave a stuck spot, too short to be seen. */
const nudgeSeconds = 0.1;
/** The last moments before the end, where some files stop without an "ended". */
const endSlackSeconds = 0.5;

/**
 * Tells a picture that stands still while it should play from one that is paused, seeking on
 * purpose or at its end. A standstill is shown at once as a wait; one that lasts with data
 * buffered ahead (a decoder or a progressive download that got stuck) is recovered by a small
 * seek, repeated at growing intervals while it lasts.
 */
export class StallWatchdog {
  #lastPosition = Number.NaN;
  #stillSince: number | null = null;
  #lastRecovery: number | null = null;
  #recoveries = 0;
  #shown = false;

  constructor(private readonly times: StallTimes = stallTimes) {}

  /** Forget the history: a new stream, or an explicit seek the user asked for. */
  reset(): void {
    this.#lastPosition = Number.NaN;
    this.#stillSince = null;
    this.#lastRecovery = null;
    this.#recoveries = 0;
  }

  get stalled(): boolean {
    return this.#shown;
  }

  look(s: StallSample): StallAction {
    const atEnd = Number.isFinite(s.duration) && s.position >= s.duration - endSlackSeconds;
    const shouldMove = !s.paused && !s.ended && !atEnd;
    const moved = s.position !== this.#lastPosition;
    this.#lastPosition = s.position;
    if (!shouldMove || (moved && !s.seeking)) {
      this.#stillSince = null;
      this.#lastRecovery = null;
      this.#recoveries = 0;
      return this.#show(false);
    }
    this.#stillSince ??= s.now;
    const still = s.now - this.#stillSince;
    if (still < this.times.showAfterMs) return { kind: 'none' };
    const shown = this.#show(true);
    const since = this.#lastRecovery ?? this.#stillSince;
    const canRecover = s.playbackRate > 0 && s.bufferedAhead >= minAheadSeconds;
    const wait = this.times.recoverAfterMs * 2 ** Math.min(this.#recoveries, 3);
    if (canRecover && s.now - since >= wait) {
      this.#lastRecovery = s.now;
      this.#recoveries += 1;
      // A seek that hangs is asked again for its own target; a stop in playback steps past it.
      return { kind: 'recover', to: s.seeking ? s.position : s.position + nudgeSeconds };
    }
    return shown;
  }

  #show(stalled: boolean): StallAction {
    if (stalled === this.#shown) return { kind: 'none' };
    this.#shown = stalled;
    return { kind: stalled ? 'stalled' : 'resumed' };
  }
}

/** Seconds buffered from `position` on, in the range that holds it. */
export function bufferedAheadOf(buffered: TimeRanges, position: number): number {
  for (let i = 0; i < buffered.length; i++) {
    // A small tolerance: after a seek the range may start a frame after the position.
    if (buffered.start(i) <= position + 0.1 && position < buffered.end(i)) {
      return buffered.end(i) - position;
    }
  }
  return 0;
}

/** Watches `video` every `everyMs` while it lives; returns the stop function. */
export function watchStalls(
  video: HTMLVideoElement,
  handlers: { onStalled(stalled: boolean): void; now(): number },
  everyMs = 500,
  watchdog = new StallWatchdog(),
): { stop(): void; reset(): void } {
  const timer = setInterval(() => {
    const action = watchdog.look({
      now: handlers.now(),
      position: video.currentTime,
      duration: video.duration,
      paused: video.paused,
      ended: video.ended,
      seeking: video.seeking,
      playbackRate: video.playbackRate,
      bufferedAhead: bufferedAheadOf(video.buffered, video.currentTime),
    });
    if (action.kind === 'stalled') handlers.onStalled(true);
    else if (action.kind === 'resumed') handlers.onStalled(false);
    else if (action.kind === 'recover') {
      console.info(`playback stood still with data ahead at ${video.currentTime}: seeking on`);
      video.currentTime = action.to;
    }
  }, everyMs);
  return {
    stop: () => {
      clearInterval(timer);
      if (watchdog.stalled) handlers.onStalled(false);
      watchdog.reset();
    },
    reset: () => watchdog.reset(),
  };
}
