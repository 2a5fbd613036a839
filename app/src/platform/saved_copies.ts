/**
 * Small JSON copies kept on the device between visits, read synchronously so that a page can
 * start from the last answer it had while the fresh one loads. Reads of anything unreadable
 * give null; callers validate what they get.
 */
export interface SavedCopies {
  read(key: string): unknown;
  write(key: string, value: unknown): void;
  /** Opens the store ahead of the first read; a page's first read in a tap otherwise pays for it. */
  open(): void;
}

export class LocalStorageCopies implements SavedCopies {
  constructor(private readonly prefix = 'copy:') {}

  read(key: string): unknown {
    try {
      const text = localStorage.getItem(this.prefix + key);
      return text === null ? null : (JSON.parse(text) as unknown);
    } catch {
      return null;
    }
  }

  write(key: string, value: unknown): void {
    try {
      localStorage.setItem(this.prefix + key, JSON.stringify(value));
    } catch (error) {
      // Full or refused: the next visit simply waits for the network.
      console.debug(`copy of ${key} not kept: ${String(error)}`);
    }
  }

  open(): void {
    try {
      // The first use of the page's storage loads it, synchronously: some milliseconds.
      void localStorage.length;
    } catch {
      // Refused: every read gives null anyway.
    }
  }
}

export class MemoryCopies implements SavedCopies {
  readonly values = new Map<string, string>();

  read(key: string): unknown {
    const text = this.values.get(key);
    return text === undefined ? null : (JSON.parse(text) as unknown);
  }

  write(key: string, value: unknown): void {
    this.values.set(key, JSON.stringify(value));
  }

  open(): void {}
}
