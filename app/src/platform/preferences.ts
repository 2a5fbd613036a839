import { createStore, get, set, type UseStore } from 'idb-keyval';

/** Integer preferences under text keys. */
export interface Preferences {
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
}

export class IdbPreferences implements Preferences {
  readonly #store: UseStore;

  constructor(store: UseStore = createStore('kinovia', 'preferences')) {
    this.#store = store;
  }

  async getInt(key: string): Promise<number | undefined> {
    const value: unknown = await get(key, this.#store);
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  }

  async setInt(key: string, value: number): Promise<void> {
    await set(key, Math.trunc(value), this.#store);
  }
}

/** In-memory store for tests and for browsers without IndexedDB. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, number>();

  getInt(key: string): Promise<number | undefined> {
    return Promise.resolve(this.values.get(key));
  }

  setInt(key: string, value: number): Promise<void> {
    this.values.set(key, Math.trunc(value));
    return Promise.resolve();
  }
}
