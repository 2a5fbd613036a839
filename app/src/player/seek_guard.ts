/**
 * Farthest the engine may move a viewer's seek forward on its own: jumping a real gap in a
 * stream moves it by a fraction of a second.
 */
export const forwardSlackSeconds = 1;

/**
 * Keeps a viewer's seek where it was asked for. The engine jumps forward into any buffered range
 * that starts past the position, whatever the gap: media of the old place that lands after a seek
 * back reads to it as such a range, and the seek ends up where it came from. One jump past the
 * target is turned back (the engine then treats the target as unbuffered and clears what it
 * holds); a second is left alone, as a real gap at the target would cause it.
 */
export class SeekGuard {
  #target: number | null = null;

  /** The viewer asked for `target`. */
  asked(target: number): void {
    this.#target = target;
  }

  /** The element starts a seek to `position`: the target to go back to, or null to let it be. */
  seeking(position: number): number | null {
    const target = this.#target;
    if (target === null || position <= target + forwardSlackSeconds) return null;
    this.#target = null;
    return target;
  }

  /** Playback moved to `position` without a seek: once it has played past the target, done. */
  played(position: number): void {
    if (this.#target !== null && position > this.#target + forwardSlackSeconds) this.#target = null;
  }

  /** A new stream, or a stream where the engine's own moves are wanted (live). */
  reset(): void {
    this.#target = null;
  }
}
