import { createStore, get, set, type UseStore } from 'idb-keyval';

/** Integer preferences under text keys, and JSON values under keys of their own. */
export interface Preferences {
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
  /** The parsed value, or undefined when missing or not JSON text. */
  getJson(key: string): Promise<unknown>;
  /** Stored as JSON text, so what comes back is plain data. */
  setJson(key: string, value: unknown): Promise<void>;
}

/** JSON text back to a value; anything else (an integer under that key, bad text) is none. */
export function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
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

  async getJson(key: string): Promise<unknown> {
    return parseJson(await get(key, this.#store));
  }

  async setJson(key: string, value: unknown): Promise<void> {
    await set(key, JSON.stringify(value), this.#store);
  }
}

/** In-memory store for tests and for browsers without IndexedDB. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, number>();
  readonly texts = new Map<string, string>();

  getInt(key: string): Promise<number | undefined> {
    return Promise.resolve(this.values.get(key));
  }

  setInt(key: string, value: number): Promise<void> {
    this.values.set(key, Math.trunc(value));
    return Promise.resolve();
  }

  getJson(key: string): Promise<unknown> {
    return Promise.resolve(parseJson(this.texts.get(key)));
  }

  setJson(key: string, value: unknown): Promise<void> {
    this.texts.set(key, JSON.stringify(value));
    return Promise.resolve();
  }
}

/** How long the first read of the store may take before the session does without it. */
export const probeTimeoutMs = 2500;

/**
 * The app's store. The durable store is probed once with a first read; when that throws, fails
 * or hangs (IndexedDB blocked, a foreign database schema) the session keeps its values in memory
 * only. Every value written this session is also kept in memory and read from there first, so a
 * write that the durable store refuses later (quota full) is not lost for the session, and a read
 * that fails counts as no value: nothing of the app ever depends on storage working.
 */
export class SessionPreferences implements Preferences {
  readonly #durable: Promise<Preferences | null>;
  readonly #session = new Map<string, unknown>();

  constructor(open: () => Preferences = () => new IdbPreferences(), timeoutMs = probeTimeoutMs) {
    this.#durable = probe(open, timeoutMs);
  }

  /** Resolves once the probe has decided: true when the durable store is in use. */
  async durable(): Promise<boolean> {
    return (await this.#durable) !== null;
  }

  getInt(key: string): Promise<number | undefined> {
    return this.#read(key, (store) => store.getInt(key), isInt);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.#write(key, Math.trunc(value), (store, v) => store.setInt(key, v));
  }

  // JSON values live in the session as their text, so that an integer read never mistakes one.
  async getJson(key: string): Promise<unknown> {
    const text = await this.#read(
      key,
      async (store) => {
        const value = await store.getJson(key);
        return value === undefined ? undefined : JSON.stringify(value);
      },
      isText,
    );
    return parseJson(text);
  }

  setJson(key: string, value: unknown): Promise<void> {
    return this.#write(key, JSON.stringify(value), (store) => store.setJson(key, value));
  }

  async #read<T>(
    key: string,
    readDurable: (store: Preferences) => Promise<T | undefined>,
    fits: (value: unknown) => value is T,
  ): Promise<T | undefined> {
    if (this.#session.has(key)) {
      const value = this.#session.get(key);
      return fits(value) ? value : undefined;
    }
    const store = await this.#durable;
    if (!store) return undefined;
    try {
      return await readDurable(store);
    } catch (error) {
      console.warn(`preferences: read of ${key} failed: ${String(error)}`);
      return undefined;
    }
  }

  async #write<T>(
    key: string,
    value: T,
    writeDurable: (store: Preferences, value: T) => Promise<void>,
  ): Promise<void> {
    this.#session.set(key, value);
    const store = await this.#durable;
    if (!store) return;
    try {
      await writeDurable(store, value);
    } catch (error) {
      console.warn(`preferences: write of ${key} kept for this session only: ${String(error)}`);
    }
  }
}

const isText = (value: unknown): value is string => typeof value === 'string';

const isInt = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value);

async function probe(open: () => Preferences, timeoutMs: number): Promise<Preferences | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const store = open();
    const gaveUp = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer in ${timeoutMs} ms`)), timeoutMs);
    });
    // Any key: the read opens the database and its object store, which is what can fail.
    await Promise.race([store.getInt('livetv'), gaveUp]);
    return store;
  } catch (error) {
    console.warn(`preferences store unavailable, kept in memory this session: ${String(error)}`);
    return null;
  } finally {
    clearTimeout(timer);
  }
}
