/**
 * Which position updates become progress reports: none before the start position is reached (a 0
 * report before the resume seek would overwrite the stored position), then at most one per
 * interval while the position changes.
 */
export class ProgressGate {
  #target: number | null = null;
  #reached = true;
  #lastAt = Number.NEGATIVE_INFINITY;
  #lastPosition: number | null = null;

  constructor(private readonly intervalMs = 500) {}

  /** A new stream that starts at `startAt` seconds (null or 0: the beginning). */
  reset(startAt: number | null): void {
    this.#target = startAt !== null && startAt > 0 ? startAt : null;
    this.#reached = this.#target === null;
    this.#lastAt = Number.NEGATIVE_INFINITY;
    this.#lastPosition = null;
  }

  /** An explicit seek: wherever it lands is where the user wants to be. */
  release(): void {
    this.#reached = true;
  }

  get reached(): boolean {
    return this.#reached;
  }

  /** True when this position is to be reported. `duration` may be NaN while unknown. */
  offer(position: number, duration: number, now: number): boolean {
    if (!this.#reached) {
      const target = this.#target ?? 0;
      // A start beyond the end lands at the end.
      const landing =
        Number.isFinite(duration) && duration > 0 ? Math.min(target, duration) : target;
      if (position < landing - 0.5) return false;
      this.#reached = true;
    }
    if (position === this.#lastPosition || now - this.#lastAt < this.intervalMs) return false;
    this.#lastAt = now;
    this.#lastPosition = position;
    return true;
  }
}

/**
 * The position a player reports: its start position until that is reached (the element reads 0
 * before the resume seek), then the element's. Remembers where a retry continues from.
 */
export class PositionTracker {
  readonly #gate = new ProgressGate();
  #startAt: number | null = null;
  #last = 0;
  #held = false;

  /**
   * A new load that starts at `startAt` seconds (null or 0: the beginning). `held` while the start
   * is still unknown: nothing is reported until a reset tells it.
   */
  reset(startAt: number | null, held = false): void {
    this.#startAt = startAt !== null && startAt > 0 ? startAt : null;
    this.#last = this.#startAt ?? 0;
    this.#held = held;
    this.#gate.reset(this.#startAt);
  }

  get startAt(): number | null {
    return this.#startAt;
  }

  get held(): boolean {
    return this.#held;
  }

  /** The last position played to (the start position before that). */
  get last(): number {
    return this.#last;
  }

  /** An explicit seek: wherever it lands is where the user wants to be. */
  release(): void {
    this.#gate.release();
  }

  position(elementTime: number): number {
    return !this.#gate.reached && this.#startAt !== null ? this.#startAt : elementTime;
  }

  /** The element's time moved; true when it is to be reported. */
  offer(position: number, duration: number, now: number): boolean {
    if (this.#held) return false;
    const report = this.#gate.offer(position, duration, now);
    if (report || this.#gate.reached) this.#last = position;
    return report;
  }
}
