/** Release speed of a drag from its last 100 ms of samples, in px/s. */
export class VelocityTracker {
  readonly #samples: { t: number; v: number }[] = [];

  add(timeMs: number, value: number): void {
    this.#samples.push({ t: timeMs, v: value });
    const cutoff = timeMs - 100;
    while (this.#samples.length > 2 && (this.#samples[0]?.t ?? timeMs) < cutoff)
      this.#samples.shift();
  }

  velocity(): number {
    const first = this.#samples[0];
    const last = this.#samples[this.#samples.length - 1];
    if (!first || !last || last.t <= first.t) return 0;
    return ((last.v - first.v) / (last.t - first.t)) * 1000;
  }
}
