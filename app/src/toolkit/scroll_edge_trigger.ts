/**
 * Calls back when a scroll enters the last `zone` pixels of its range. Starts as if in the zone,
 * so a scroll must leave it first; a second entry within `guardMs` of the last run is ignored
 * without remembering it, so the next in-zone notification after the guard runs it.
 */
export class ScrollEdgeTrigger {
  #inZone = true;
  #lastRun = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly run: () => void,
    private readonly now: () => number = () => performance.now(),
    private readonly zone = 400,
    private readonly guardMs = 500,
  ) {}

  onScroll(position: number, maxScrollExtent: number): void {
    const inZone = position >= maxScrollExtent - this.zone;
    if (inZone && !this.#inZone) {
      const t = this.now();
      if (t - this.#lastRun < this.guardMs) return;
      this.run();
      this.#lastRun = t;
    }
    this.#inZone = inZone;
  }
}
