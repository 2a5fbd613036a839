export interface LruLimits {
  /** Bytes in all. */
  maxTotal: number;
  /** Bytes per entry; a larger response is not kept. */
  maxEntry: number;
}

/** What a player with the stream cache on may keep: 100 MiB in all, 10 MiB per file. */
export const streamCacheLimits: LruLimits = { maxTotal: 104_857_600, maxEntry: 10_485_760 };

export interface LruEntry {
  key: string;
  size: number;
}

/**
 * Byte-bounded least-recently-used bookkeeping of the stream cache (the bytes live in the Cache
 * API). The map's order is the use order, oldest first.
 */
export class ByteLru {
  readonly #sizes = new Map<string, number>();
  #total = 0;

  constructor(
    readonly limits: LruLimits,
    restored: Iterable<LruEntry> = [],
  ) {
    for (const { key, size } of restored) {
      // A saved index from older limits may hold more than fits now.
      const { evicted } = this.admit(key, size);
      if (evicted.length)
        console.debug(`stream cache: ${evicted.length} old entries over the limit`);
    }
  }

  get total(): number {
    return this.#total;
  }

  has(key: string): boolean {
    return this.#sizes.has(key);
  }

  /** A hit: the entry becomes the most recently used. */
  touch(key: string): boolean {
    const size = this.#sizes.get(key);
    if (size === undefined) return false;
    this.#sizes.delete(key);
    this.#sizes.set(key, size);
    return true;
  }

  /**
   * Takes a new (or renewed) entry of `size` bytes. Returns whether it is kept and which entries
   * must leave the cache for it, least recently used first; a replaced entry of the same key is
   * among them when the new one is not kept.
   */
  admit(key: string, size: number): { admitted: boolean; evicted: string[] } {
    const evicted: string[] = [];
    const fits = size >= 0 && size <= this.limits.maxEntry && size <= this.limits.maxTotal;
    if (this.#drop(key) && !fits) evicted.push(key);
    if (!fits) return { admitted: false, evicted };
    for (const [oldest] of this.#sizes) {
      if (this.#total + size <= this.limits.maxTotal) break;
      this.#drop(oldest);
      evicted.push(oldest);
    }
    this.#sizes.set(key, size);
    this.#total += size;
    return { admitted: true, evicted };
  }

  /** The entry went away (deleted or missing from the cache). */
  remove(key: string): boolean {
    return this.#drop(key);
  }

  /** Oldest first, for saving and restoring the order. */
  entries(): LruEntry[] {
    return [...this.#sizes].map(([key, size]) => ({ key, size }));
  }

  #drop(key: string): boolean {
    const size = this.#sizes.get(key);
    if (size === undefined) return false;
    this.#sizes.delete(key);
    this.#total -= size;
    return true;
  }
}
