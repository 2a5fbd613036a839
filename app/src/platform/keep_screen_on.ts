/** The keep-screen-on lock. */
export interface KeepScreenOn {
  enable(): void;
  disable(): void;
}

/** Screen Wake Lock; the browser drops the lock when the page is hidden, so it is taken again on return. */
export class WakeLockKeepScreenOn implements KeepScreenOn {
  #wanted = false;
  #sentinel: WakeLockSentinel | undefined;
  /**
   * Covers the time between a request and its answer, when no sentinel is stored yet and a second
   * call would otherwise take a second lock.
   */
  #requesting = false;

  constructor(private readonly doc: Document = document) {
    doc.addEventListener('visibilitychange', () => {
      if (this.#wanted && doc.visibilityState === 'visible') this.#acquire();
    });
  }

  enable(): void {
    this.#wanted = true;
    this.#acquire();
  }

  disable(): void {
    this.#wanted = false;
    const sentinel = this.#sentinel;
    // Forgotten at once, without waiting for the release, so a following `enable` requests a new
    // lock.
    this.#sentinel = undefined;
    sentinel?.release().catch(() => undefined);
  }

  #acquire(): void {
    const wakeLock = (navigator as Navigator & { wakeLock?: WakeLock }).wakeLock;
    // A sentinel the browser has released counts as none, which lets the return to a visible page
    // request again.
    if (!wakeLock || this.#requesting || (this.#sentinel && !this.#sentinel.released)) return;
    if (this.doc.visibilityState !== 'visible') return;
    this.#requesting = true;
    wakeLock
      .request('screen')
      .then((sentinel) => {
        // `disable` may have run while the request was pending; the lock granted late is then
        // given straight back.
        if (this.#wanted) this.#sentinel = sentinel;
        else sentinel.release().catch(() => undefined);
      })
      .catch((error: unknown) => console.debug('wake lock unavailable:', String(error)))
      .finally(() => {
        this.#requesting = false;
      });
  }
}
