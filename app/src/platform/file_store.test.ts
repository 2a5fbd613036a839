// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheFileStore } from './file_store.ts';
import { storedChunkKey, storedMetaKey, storedPosterAddress } from '../../shared/stored_files.ts';

/** The Cache API as far as the store uses it; keys resolve against the page's address. */
class FakeCache {
  readonly held = new Map<string, Response>();
  /**
   * Relative keys and Request objects end up as the same absolute URL, so an entry put by path can
   * be deleted by the Request that keys() returned.
   */
  #url = (key: string | Request) =>
    new URL(typeof key === 'string' ? key : key.url, 'http://app.test/').href;
  keys() {
    return Promise.resolve([...this.held.keys()].map((url) => new Request(url)));
  }
  match(key: string) {
    // Cloned because a Response body can be read only once, and a test may match the same entry
    // again.
    return Promise.resolve(this.held.get(this.#url(key))?.clone());
  }
  put(key: string, response: Response) {
    this.held.set(this.#url(key), response);
    return Promise.resolve();
  }
  delete(key: string | Request) {
    return Promise.resolve(this.held.delete(this.#url(key)));
  }
}

let cache: FakeCache;
// A new cache per test keeps chunks from leaking between tests. The stub is in place before any
// store opens, as the store calls caches.open on first use.
beforeEach(() => {
  cache = new FakeCache();
  vi.stubGlobal('caches', { open: () => Promise.resolve(cache) });
});

const bytes = (n: number) => new Uint8Array(n).fill(7);

describe('the Cache API file store', () => {
  it('counts the stored bytes up to the first gap, with a short last chunk', async () => {
    const store = new CacheFileStore();
    await store.putChunk('id1', 0, bytes(4));
    await store.putChunk('id1', 1, bytes(4));
    await store.putChunk('id1', 2, bytes(3));
    // Three chunks without a gap: two full ones of 4 bytes plus the last one's real 3 make 11.
    expect(await store.storedBytes('id1', 4)).toBe(11);
    await store.putChunk('id2', 0, bytes(4));
    await store.putChunk('id2', 2, bytes(4));
    // Index 1 is missing, so the run ends after chunk 0 and the 4 bytes of chunk 2 do not count.
    expect(await store.storedBytes('id2', 4)).toBe(4);
    expect(await store.storedBytes('id3', 4)).toBe(0);
  });

  it('copies a chunk at once, so the caller may reuse its buffer', async () => {
    const store = new CacheFileStore();
    const buffer = bytes(4);
    const writing = store.putChunk('id1', 0, buffer);
    // Overwritten before the write is awaited: the 7s survive only if putChunk copies the bytes
    // before its first wait.
    buffer.fill(0);
    await writing;
    const kept = new Uint8Array(await (await cache.match(storedChunkKey('id1', 0)))!.arrayBuffer());
    expect([...kept]).toEqual([7, 7, 7, 7]);
  });

  it('removes everything of one title and nothing of another whose id starts the same', async () => {
    const store = new CacheFileStore();
    // The chunk prefix ends in a slash after the id, and meta and poster keys are compared whole,
    // so removing id1 leaves id10 alone.
    for (const id of ['id1', 'id10']) {
      await store.putChunk(id, 0, bytes(4));
      await store.complete(id, { size: 4, type: 'video/mp4', chunkBytes: 4 });
      await store.putPoster(id, new Blob(['<svg/>'], { type: 'image/svg+xml' }));
    }
    await store.remove('id1');
    expect(await store.isComplete('id1')).toBe(false);
    expect([...cache.held.keys()].map((k) => new URL(k).pathname).sort()).toEqual(
      [storedChunkKey('id10', 0), storedMetaKey('id10'), storedPosterAddress('id10')].sort(),
    );
  });
});
