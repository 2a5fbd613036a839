import {
  storedChunkKey,
  storedFilesCache,
  storedMetaKey,
  storedPosterAddress,
  storedPrefix,
  type StoredFileMeta,
} from '../../shared/stored_files.ts';

/**
 * Downloaded single files, kept as chunks where the service worker reads them (the layout is in
 * app/shared/stored_files.ts). Chunks are written in order; a file without its meta entry is
 * not complete.
 */
export interface FileStore {
  /** Bytes stored of `id` from its first byte on: the run of chunks without a gap. */
  storedBytes(id: string, chunkBytes: number): Promise<number>;
  putChunk(id: string, index: number, bytes: Uint8Array): Promise<void>;
  /** Marks the file complete; the worker answers for it from then on. */
  complete(id: string, meta: StoredFileMeta): Promise<void>;
  isComplete(id: string): Promise<boolean>;
  putPoster(id: string, image: Blob): Promise<void>;
  /** Everything stored under `id`: chunks, meta and poster. */
  remove(id: string): Promise<void>;
  /** Whether this page's requests for stored copies reach the worker that answers them. */
  answered(): boolean;
  /** Opens the store ahead of the first look-up: a play's look-up in a tap otherwise pays for it. */
  open(): void;
}

const ownKeys = (id: string): string[] => [
  `${storedPrefix}chunk/${id}/`,
  storedMetaKey(id),
  storedPosterAddress(id),
];

export class CacheFileStore implements FileStore {
  #cache: Promise<Cache> | null = null;

  #open(): Promise<Cache> {
    this.#cache ??= caches.open(storedFilesCache);
    this.#cache.catch(() => {
      this.#cache = null;
    });
    return this.#cache;
  }

  async storedBytes(id: string, chunkBytes: number): Promise<number> {
    const cache = await this.#open();
    const prefix = `${storedPrefix}chunk/${id}/`;
    const indices = new Set<number>();
    for (const request of await cache.keys()) {
      const path = new URL(request.url).pathname;
      if (path.startsWith(prefix)) indices.add(Number(path.slice(prefix.length)));
    }
    let count = 0;
    while (indices.has(count)) count++;
    if (count === 0) return 0;
    // Only the last chunk of a file may be short.
    const last = await cache.match(storedChunkKey(id, count - 1));
    const lastBytes = last ? (await last.blob()).size : 0;
    return (count - 1) * chunkBytes + lastBytes;
  }

  async putChunk(id: string, index: number, bytes: Uint8Array): Promise<void> {
    // Copied before any wait: the caller reuses its buffer.
    const body = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    const cache = await this.#open();
    await cache.put(
      storedChunkKey(id, index),
      new Response(body, { headers: { 'Content-Length': String(bytes.byteLength) } }),
    );
  }

  async complete(id: string, meta: StoredFileMeta): Promise<void> {
    const cache = await this.#open();
    await cache.put(storedMetaKey(id), Response.json(meta));
  }

  async isComplete(id: string): Promise<boolean> {
    const cache = await this.#open();
    return (await cache.match(storedMetaKey(id))) !== undefined;
  }

  async putPoster(id: string, image: Blob): Promise<void> {
    const cache = await this.#open();
    await cache.put(
      storedPosterAddress(id),
      new Response(image, { headers: { 'Content-Type': image.type || 'image/jpeg' } }),
    );
  }

  async remove(id: string): Promise<void> {
    const cache = await this.#open();
    const [chunks, ...exact] = ownKeys(id);
    const doomed = (await cache.keys()).filter((request) => {
      const path = new URL(request.url).pathname;
      return (chunks !== undefined && path.startsWith(chunks)) || exact.includes(path);
    });
    await Promise.all(doomed.map((request) => cache.delete(request)));
  }

  answered(): boolean {
    return typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller;
  }

  open(): void {
    this.#open().catch((error: unknown) =>
      console.debug(`downloads store not opened: ${String(error)}`),
    );
  }
}

/** For tests: chunks in memory, with a byte limit past which a write fails as a full disk does. */
export class MemoryFileStore implements FileStore {
  readonly chunks = new Map<string, Uint8Array[]>();
  readonly metas = new Map<string, StoredFileMeta>();
  readonly posters = new Map<string, Blob>();
  /** Total chunk bytes the store takes before a write throws QuotaExceededError. */
  limit = Number.POSITIVE_INFINITY;
  controlled = true;

  get totalBytes(): number {
    let total = 0;
    for (const list of this.chunks.values()) for (const c of list) total += c?.byteLength ?? 0;
    return total;
  }

  storedBytes(id: string): Promise<number> {
    const list = this.chunks.get(id) ?? [];
    let bytes = 0;
    for (let i = 0; i < list.length && list[i]; i++) bytes += list[i]?.byteLength ?? 0;
    return Promise.resolve(bytes);
  }

  putChunk(id: string, index: number, bytes: Uint8Array): Promise<void> {
    const list = this.chunks.get(id) ?? [];
    const replaced = list[index]?.byteLength ?? 0;
    if (this.totalBytes - replaced + bytes.byteLength > this.limit) {
      return Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    }
    list[index] = bytes.slice();
    this.chunks.set(id, list);
    return Promise.resolve();
  }

  complete(id: string, meta: StoredFileMeta): Promise<void> {
    this.metas.set(id, meta);
    return Promise.resolve();
  }

  isComplete(id: string): Promise<boolean> {
    return Promise.resolve(this.metas.has(id));
  }

  putPoster(id: string, image: Blob): Promise<void> {
    this.posters.set(id, image);
    return Promise.resolve();
  }

  remove(id: string): Promise<void> {
    this.chunks.delete(id);
    this.metas.delete(id);
    this.posters.delete(id);
    return Promise.resolve();
  }

  answered(): boolean {
    return this.controlled;
  }

  /** Times `open` was called. */
  opened = 0;

  open(): void {
    this.opened++;
  }

  /** The stored bytes of `id` in one piece. */
  bytesOf(id: string): Uint8Array {
    const list = this.chunks.get(id) ?? [];
    const out = new Uint8Array(list.reduce((n, c) => n + (c?.byteLength ?? 0), 0));
    let at = 0;
    for (const c of list) {
      if (!c) continue;
      out.set(c, at);
      at += c.byteLength;
    }
    return out;
  }
}
