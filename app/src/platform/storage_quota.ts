/** What the browser grants this origin (`navigator.storage`). */
export interface StorageQuota {
  /** Bytes in use and the origin's quota, null where the browser does not say. */
  estimate(): Promise<{ usage: number | null; quota: number | null }>;
  persisted(): Promise<boolean>;
  /** Asks that the origin's data be kept under storage pressure; true when granted. */
  persist(): Promise<boolean>;
}

const figure = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;

export class BrowserStorageQuota implements StorageQuota {
  async estimate(): Promise<{ usage: number | null; quota: number | null }> {
    try {
      const { usage, quota } = (await navigator.storage?.estimate?.()) ?? {};
      return { usage: figure(usage), quota: figure(quota) };
    } catch {
      return { usage: null, quota: null };
    }
  }

  async persisted(): Promise<boolean> {
    try {
      return (await navigator.storage?.persisted?.()) === true;
    } catch {
      return false;
    }
  }

  async persist(): Promise<boolean> {
    try {
      return (await navigator.storage?.persist?.()) === true;
    } catch {
      return false;
    }
  }
}

/** For tests: a quota of `quota` bytes of which `usage` are taken; `persist` grants at once. */
export class FakeStorageQuota implements StorageQuota {
  usage: number | null = 0;
  quota: number | null = 1_000_000_000;
  isPersisted = false;
  persistCalls = 0;

  estimate(): Promise<{ usage: number | null; quota: number | null }> {
    return Promise.resolve({ usage: this.usage, quota: this.quota });
  }

  persisted(): Promise<boolean> {
    return Promise.resolve(this.isPersisted);
  }

  persist(): Promise<boolean> {
    this.persistCalls++;
    this.isPersisted = true;
    return Promise.resolve(true);
  }
}
