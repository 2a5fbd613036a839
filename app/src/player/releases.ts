/** How long a disposed player's engine may outlive its dispose, whatever else happens. */
export const releaseLimitMs = 1000;

/** What a starting player tells the releases about itself. */
export interface Start {
  /** Its first picture is on screen, or it failed: what waited for it may run now. */
  settled(): void;
  /** It was disposed: it no longer holds anything back. */
  gone(): void;
}

/** `start`, which also calls `release` (once) when the player settles or goes. */
export function alongside(start: Start, release?: () => void): Start {
  if (!release) return start;
  let done = false;
  const end = () => {
    if (done) return;
    done = true;
    release();
  };
  return {
    settled: () => {
      start.settled();
      end();
    },
    gone: () => {
      start.gone();
      end();
    },
  };
}

/**
 * The teardown of disposed players' engines (Media Source, buffers, the element's source), held
 * back while a newer player starts: on a channel switch it costs the main thread tens of
 * milliseconds inside the new stream's first requests. A disposed player is silent and inert at
 * once; only its release waits. Each release runs in the task after the newest player shows its
 * first picture or fails, in the task after its dispose when no player is starting then, and
 * `releaseLimitMs` after its dispose at the latest.
 */
export class Releases {
  readonly #pending = new Map<() => void, ReturnType<typeof setTimeout>>();
  /** The newest player, while it starts. */
  #starting: object | null = null;

  /** A new player begins: the releases waiting now, and those queued while it starts, wait for it. */
  begin(): Start {
    const token = {};
    this.#starting = token;
    return {
      settled: () => {
        if (this.#starting !== token) return;
        this.#starting = null;
        this.#soon();
      },
      gone: () => {
        if (this.#starting === token) this.#starting = null;
      },
    };
  }

  /** Queues `release`; it runs once, at one of the moments above. */
  defer(release: () => void): void {
    const limit = setTimeout(() => this.#run(release), releaseLimitMs);
    this.#pending.set(release, limit);
    this.#soon();
  }

  /** Runs every queued release now. */
  flush(): void {
    for (const release of [...this.#pending.keys()]) this.#run(release);
  }

  /**
   * Next task, unless a player is starting then: one made in the same task as a dispose (the
   * next channel) starts without this teardown in its way.
   */
  #soon(): void {
    setTimeout(() => {
      if (this.#starting === null) this.flush();
    }, 0);
  }

  #run(release: () => void): void {
    const limit = this.#pending.get(release);
    if (limit === undefined) return;
    clearTimeout(limit);
    this.#pending.delete(release);
    try {
      release();
    } catch (error) {
      console.warn(`player release failed: ${String(error)}`);
    }
  }
}
