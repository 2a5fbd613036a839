/** Seconds the "Up next" card counts down before the next title plays. */
export const upNextSeconds = 8;

/** A whole-second countdown: `onTick` with each remaining count, then `onDone` once at 0. */
export class Countdown {
  #remaining: number;
  #timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    seconds: number,
    private readonly onTick: (remaining: number) => void,
    private readonly onDone: () => void,
  ) {
    this.#remaining = seconds;
    this.#timer = setInterval(() => this.#tick(), 1000);
  }

  get remaining(): number {
    return this.#remaining;
  }

  cancel(): void {
    clearInterval(this.#timer);
    this.#timer = undefined;
  }

  #tick(): void {
    this.#remaining -= 1;
    if (this.#remaining > 0) {
      this.onTick(this.#remaining);
      return;
    }
    this.cancel();
    this.onDone();
  }
}
