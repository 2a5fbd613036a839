/** Where a tap lands on the picture: the outer thirds seek, the middle only toggles the controls. */
export type TapZone = 'back' | 'middle' | 'forward';

export const zoneOf = (x: number, width: number): TapZone =>
  width <= 0 ? 'middle' : x < width / 3 ? 'back' : x > (width * 2) / 3 ? 'forward' : 'middle';

/** A run of taps on one side: the side and the seconds it adds up to so far (negative: back). */
export interface SeekRun {
  zone: 'back' | 'forward';
  seconds: number;
}

export interface DoubleTapOptions {
  /** A first tap toggles the controls at once; no waiting to see whether a second one follows. */
  onSingle(): void;
  /** The running total while taps come; null once the run has ended. */
  onRun(run: SeekRun | null): void;
  /** The whole run's seek, once, after its last tap. */
  onSeek(seconds: number): void;
  /** Live streams seek only backwards. */
  canSeekForward(): boolean;
  stepSeconds?: number;
  /** The second tap must follow the first within this. */
  doubleTapMs?: number;
  /** Each further tap must follow the last within this; the run ends when none does. */
  continueMs?: number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/**
 * Double tap on a side seeks 10 s, each further tap on that side adds 10 s, and the seek is
 * applied once when the taps stop, so the engine fetches for one target, not for every step.
 */
export class DoubleTapSeek {
  readonly #o: Required<DoubleTapOptions>;
  #last: { zone: TapZone; at: number } | null = null;
  #run: SeekRun | null = null;
  #timer: unknown;

  constructor(options: DoubleTapOptions) {
    this.#o = {
      stepSeconds: 10,
      doubleTapMs: 300,
      continueMs: 700,
      setTimer: (fn, ms) => setTimeout(fn, ms),
      clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      ...options,
    };
  }

  get run(): SeekRun | null {
    return this.#run;
  }

  /** A tap in `zone` at time `at` (ms, the event's time stamp). */
  tap(zone: TapZone, at: number): void {
    const o = this.#o;
    const run = this.#run;
    const last = this.#last;
    if (run) {
      if (zone === run.zone && last && at - last.at <= o.continueMs) {
        this.#extend(zone, at);
        return;
      }
      // Another place ends the run; this tap then counts as a first one.
      this.end();
    } else if (
      last &&
      zone !== 'middle' &&
      zone === last.zone &&
      at - last.at <= o.doubleTapMs &&
      (zone === 'back' || o.canSeekForward())
    ) {
      this.#extend(zone, at);
      return;
    }
    this.#last = { zone, at };
    o.onSingle();
  }

  /** Applies a run in progress now (the view goes away, another control takes over). */
  end(): void {
    const run = this.#run;
    this.#o.clearTimer(this.#timer);
    this.#run = null;
    this.#last = null;
    if (!run) return;
    this.#o.onRun(null);
    this.#o.onSeek(run.seconds);
  }

  /** Drops a run without seeking. */
  dispose(): void {
    this.#o.clearTimer(this.#timer);
    this.#run = null;
    this.#last = null;
  }

  #extend(zone: 'back' | 'forward', at: number): void {
    const o = this.#o;
    const step = zone === 'back' ? -o.stepSeconds : o.stepSeconds;
    this.#run = { zone, seconds: (this.#run?.seconds ?? 0) + step };
    this.#last = { zone, at };
    o.clearTimer(this.#timer);
    this.#timer = o.setTimer(() => this.end(), o.continueMs);
    o.onRun(this.#run);
  }
}
