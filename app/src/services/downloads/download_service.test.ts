// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { DownloadService, messages, type DownloadServiceDeps } from './download_service.ts';
import { DownloadRefused } from './downloads.ts';
import { downloadsKey } from './download_record.ts';
import { MemoryPreferences } from '../../platform/preferences.ts';
import { MemoryFileStore } from '../../platform/file_store.ts';
import { FakeStorageQuota } from '../../platform/storage_quota.ts';
import { FakeConnectivity } from '../../platform/connectivity.ts';
import type { AdaptiveStore } from './adaptive_store.ts';

const movie = 'http://content.test/clip/a.mp4';
const other = 'http://content.test/clip/b.mp4';
const entryOf = (url: string) => ({ name: `Title ${url.slice(-5)}`, url, img: `${url}.svg` });
const choice = { quality: 'original', audio: [], text: [] };

/**
 * A media server of 10-byte files sent 3 bytes at a time, with Range; `holdAt` stops a body at
 * that byte until `release()`, so that a test can act while a download is midway.
 */
class FakeServer {
  /**
   * Each character becomes one byte, so `text` below turns stored bytes back into the same string.
   * The two bodies share no character, so bytes of one title landing in the other would show.
   */
  readonly files = new Map<string, Uint8Array>([
    [movie, Uint8Array.from('0123456789', (c) => c.charCodeAt(0))],
    [other, Uint8Array.from('abcdefghij', (c) => c.charCodeAt(0))],
  ]);
  readonly requests: string[] = [];
  holdAt: number | null = null;
  ignoreRange = false;
  /**
   * The resolvers of the pulls parked at `holdAt`; calling one lets its body go on.
   */
  #waiting: (() => void)[] = [];
  /**
   * Bodies are not taken out when they end. That does no harm, as erroring a stream that is
   * already closed or failed has no effect.
   */
  readonly #open = new Set<ReadableStreamDefaultController<Uint8Array>>();

  /** The connection breaks: every open body fails with `error`. */
  error(error: Error): void {
    // Pending and later reads of the body reject with this error, as they do when a real
    // connection drops. Clearing `holdAt` lets the next request run to its end.
    for (const controller of this.#open) controller.error(error);
    this.#open.clear();
    this.holdAt = null;
  }

  release(): void {
    // Cleared before the parked pulls wake, or their next pull would park again at the same byte.
    this.holdAt = null;
    for (const go of this.#waiting.splice(0)) go();
  }

  /**
   * An arrow property, so that it can be handed over as `server.fetch` and still find this
   * server's state.
   */
  readonly fetch = (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = String(input);
    const method = init.method ?? 'GET';
    const range = new Headers(init.headers).get('range');
    this.requests.push(`${method} ${url}${range ? ` ${range}` : ''}`);
    // Any poster address is answered, whatever the title, so the tests need not register images.
    if (url.endsWith('.svg')) {
      return Promise.resolve(new Response(new Blob(['<svg/>'], { type: 'image/svg+xml' })));
    }
    const file = this.files.get(url);
    if (!file) return Promise.resolve(new Response('no', { status: 404 }));
    const headers = new Headers({ 'Content-Type': 'video/mp4' });
    // The length without a body: this is what the service's offer for a single file reads.
    if (method === 'HEAD') {
      headers.set('Content-Length', String(file.byteLength));
      return Promise.resolve(new Response(null, { headers }));
    }
    // "bytes=4-" starts the body at byte 4. With `ignoreRange` it starts at 0 and goes out below
    // as a plain 200, the way a server without Range support answers.
    const from = range && !this.ignoreRange ? Number(/bytes=(\d+)-/.exec(range)?.[1]) : 0;
    let at = from;
    const body = new ReadableStream<Uint8Array>({
      start: (controller) => {
        this.#open.add(controller);
        // A real fetch fails the body's reads with an AbortError once its signal aborts; here the
        // stream has to be failed by hand.
        init.signal?.addEventListener('abort', () =>
          controller.error(new DOMException('stopped', 'AbortError')),
        );
      },
      pull: async (controller) => {
        // The check comes before each piece. With `holdAt` 6 the pieces at 0 and 3 go out and the
        // pull at 6 parks, so exactly 6 bytes have been sent.
        if (this.holdAt !== null && at >= this.holdAt)
          await new Promise<void>((go) => this.#waiting.push(go));
        // The download may have been aborted while this pull was parked. Enqueueing on a stream
        // that has already failed would throw.
        if (init.signal?.aborted) return;
        if (at >= file.byteLength) return controller.close();
        // The end is clamped to the file: ten bytes leave as pieces of 3, 3, 3 and 1, out of step
        // with the 4-byte chunks of the store.
        controller.enqueue(file.slice(at, at + 3));
        at += 3;
      },
    });
    if (from > 0) {
      // For a start at 4 this reads "bytes 4-9/10": the last byte's index is inclusive, the total
      // is the whole file's.
      headers.set('Content-Range', `bytes ${from}-${file.byteLength - 1}/${file.byteLength}`);
      return Promise.resolve(new Response(body, { status: 206, headers }));
    }
    headers.set('Content-Length', String(file.byteLength));
    return Promise.resolve(new Response(body, { status: 200, headers }));
  };
}

/**
 * Builds a service over in-memory stores. Passing the stores of an earlier rig plays a page
 * reload: the list and the chunks survive, while server, quota and connectivity are new.
 */
function rig(shared?: { preferences: MemoryPreferences; files: MemoryFileStore }) {
  const server = new FakeServer();
  const preferences = shared?.preferences ?? new MemoryPreferences();
  const files = shared?.files ?? new MemoryFileStore();
  const quota = new FakeStorageQuota();
  const connectivity = new FakeConnectivity();
  // Counted ids make the stored names predictable: the first download is "id1", the second "id2".
  let ids = 0;
  const deps: DownloadServiceDeps = {
    preferences,
    files,
    quota,
    connectivity,
    mapAddress: (url) => url,
    fetchFn: server.fetch,
    chunkBytes: 4,
    newId: () => `id${++ids}`,
  };
  // A further service over the same stores with some dependencies replaced. The rig has already
  // built one of its own, so tests that need special dependencies use this one instead.
  const make = (more: Partial<DownloadServiceDeps> = {}) =>
    new DownloadService({ ...deps, ...more });
  return { server, preferences, files, quota, connectivity, make, service: make() };
}

const text = (bytes: Uint8Array) => String.fromCharCode(...bytes);
/**
 * `start` and `resume` return before the bytes are in, so the tests poll the published view until
 * the status is reached.
 */
const settled = (service: DownloadService, url: string, status: string) =>
  vi.waitFor(() => expect(service.find(url)?.status).toBe(status));

describe('single-file downloads', () => {
  it('offers the file with its length, stores it whole with its poster, and plays it from the worker', async () => {
    const { make, files, quota } = rig();
    const keepForOffline = vi.fn(() => Promise.resolve());
    const service = make({ keepForOffline });
    expect(await service.offer(movie)).toEqual({
      kind: 'file',
      qualities: [{ id: 'original', label: 'Original', height: null, bytes: 10 }],
      audio: [],
      text: [],
    });
    // Returns once the title is queued; the transfer runs on in the background. The offer asked
    // for above is less than a minute old and is used again.
    await service.start(entryOf(movie), movie, choice);
    await settled(service, movie, 'done');
    expect(text(files.bytesOf('id1'))).toBe('0123456789');
    expect(files.metas.get('id1')).toEqual({ size: 10, type: 'video/mp4', chunkBytes: 4 });
    // The poster is fetched beside the file and not waited for, so it can arrive after the status
    // is "done".
    await vi.waitFor(() => expect(service.find(movie)?.poster).toBe('/offline/poster/id1'));
    expect(service.find(movie)).toMatchObject({ bytes: 10, totalBytes: 10, progress: 1 });
    expect(await service.offlineSource(movie)).toEqual({
      uri: '/offline/file/id1.mp4',
      kind: 'file',
    });
    expect(await service.storage()).toEqual({
      used: 10,
      available: 1_000_000_000,
      persisted: true,
    });
    // Persistent storage is asked for once, with the first download.
    await service.start(entryOf(other), other, choice);
    await settled(service, other, 'done');
    // The second start finds storage already persistent and does not ask again.
    expect(quota.persistCalls).toBe(1);
    // Newest first, even when both records carry the same millisecond, because a new one is put at
    // the front.
    expect(service.list().map((t) => t.url)).toEqual([other, movie]);
    // The engine is kept for offline play after each download.
    expect(keepForOffline).toHaveBeenCalledTimes(2);
  });

  it('pause keeps the whole chunks stored and resume asks only for the rest', async () => {
    const { service, server, files } = rig();
    // Six bytes arrive, which fill one chunk of 4; the other 2 are not enough for a second chunk
    // and are fetched again after the pause.
    server.holdAt = 6;
    await service.start(entryOf(movie), movie, choice);
    await vi.waitFor(() => expect(service.find(movie)?.bytes).toBe(4));
    service.pause(movie);
    // The status changes within the `pause` call itself, before the aborted transfer has settled.
    expect(service.find(movie)?.status).toBe('paused');
    server.release();
    // May come before the aborted transfer has settled. The title then waits as "queued" and is
    // started when that transfer ends.
    service.resume(movie);
    await settled(service, movie, 'done');
    // Leaves out the HEAD of the offer and the poster's GET, so that only the two body requests
    // are compared.
    expect(server.requests.filter((r) => r.startsWith('GET') && !r.endsWith('.svg'))).toEqual([
      `GET ${movie}`,
      `GET ${movie} bytes=4-`,
    ]);
    expect(text(files.bytesOf('id1'))).toBe('0123456789');
  });

  it('a server that ignores the Range on resume makes the file start again, not a patchwork', async () => {
    const { service, server, files } = rig();
    server.holdAt = 6;
    await service.start(entryOf(movie), movie, choice);
    await vi.waitFor(() => expect(service.find(movie)?.bytes).toBe(4));
    service.pause(movie);
    // The resumed request gets the whole file with status 200. Appending that to the 4 bytes
    // already stored would give "0123" followed by "0123456789".
    server.ignoreRange = true;
    server.release();
    service.resume(movie);
    await settled(service, movie, 'done');
    expect(text(files.bytesOf('id1'))).toBe('0123456789');
  });

  it.each(['cancel', 'remove'] as const)(
    '%s midway stops the download and leaves nothing behind',
    async (how) => {
      const { service, server, files, preferences } = rig();
      server.holdAt = 6;
      await service.start(entryOf(movie), movie, choice);
      await vi.waitFor(() => expect(service.find(movie)?.bytes).toBe(4));
      // Waits until the poster is stored, so that the check below proves its removal and not
      // merely that it had not arrived yet.
      await vi.waitFor(() => expect(files.posters.size).toBe(1));
      await service[how](movie);
      // Wakes the pull still parked in the server, so that a late write, if there were one, would
      // show in the checks below.
      server.release();
      await service.flushed();
      expect(service.list()).toEqual([]);
      // Sizes cannot be negative, so a sum of zero means that all three maps are empty.
      expect(files.chunks.size + files.metas.size + files.posters.size).toBe(0);
      expect(await preferences.getJson(downloadsKey)).toEqual([]);
      expect((await service.storage()).used).toBe(0);
    },
  );
});

describe('a lost network', () => {
  it('fails the download with a message; it goes on by itself from its stored bytes once back', async () => {
    const { service, server, connectivity, files } = rig();
    server.holdAt = 6;
    await service.start(entryOf(movie), movie, choice);
    await vi.waitFor(() => expect(service.find(movie)?.bytes).toBe(4));
    // The body breaks while the fake connectivity still reports online, so the failure comes from
    // the transfer and not from the check made before an offer.
    server.error(new TypeError('Failed to fetch'));
    await settled(service, movie, 'failed');
    expect(service.find(movie)?.error).toBe('Download failed: the network is gone.');
    connectivity.online = false;
    // A recovery signal that arrives while the state still says offline must start nothing, and
    // must not use up the title's place among those waiting.
    connectivity.recover();
    expect(service.find(movie)?.status).toBe('failed');
    connectivity.online = true;
    connectivity.recover();
    await settled(service, movie, 'done');
    expect(server.requests).toContain(`GET ${movie} bytes=4-`);
    expect(text(files.bytesOf('id1'))).toBe('0123456789');
  });
});

describe('storage quota', () => {
  it('refuses a download whose size does not fit before storing or fetching anything', async () => {
    const { service, server, quota, files } = rig();
    quota.quota = 100;
    quota.usage = 95;
    const refused = service.start(entryOf(movie), movie, choice);
    // 100 less 95 leaves 5 bytes free for a file of 10; both figures go into the message.
    await expect(refused).rejects.toEqual(new DownloadRefused('no-space', messages.noSpace(10, 5)));
    expect(service.list()).toEqual([]);
    expect(files.chunks.size + files.posters.size).toBe(0);
    // The size came from the HEAD alone: neither the body nor the poster was asked for, and the
    // next line shows that persistence was not either.
    expect(server.requests).toEqual([`HEAD ${movie}`]);
    expect(quota.persistCalls).toBe(0);
  });

  it('a full disk midway stops that download with a message and keeps the others and positions', async () => {
    const { service, files, preferences } = rig();
    // A value of another kind in the same preferences store; the failed download must leave it as
    // it was.
    await preferences.setInt(`pos_${movie}`, 42);
    await service.start(entryOf(movie), movie, choice);
    await settled(service, movie, 'done');
    // Room for the first file and one chunk of the second.
    files.limit = 14;
    await service.start(entryOf(other), other, choice);
    await settled(service, other, 'failed');
    // 14 less the 10 bytes of the first title leaves 4, one chunk. The next chunk hits the limit,
    // and the chunk already stored stays for the resume.
    expect(service.find(other)).toMatchObject({ error: messages.quotaDuring, bytes: 4 });
    expect(text(files.bytesOf('id1'))).toBe('0123456789');
    expect(service.find(movie)?.status).toBe('done');
    expect(await preferences.getInt(`pos_${movie}`)).toBe(42);
    // Space freed: resume continues from what was stored.
    files.limit = Number.POSITIVE_INFINITY;
    service.resume(other);
    await settled(service, other, 'done');
    expect(text(files.bytesOf('id2'))).toBe('abcdefghij');
  });
});

describe('after a reload', () => {
  it('a download running when the page went away is paused with its stored bytes, and resumes', async () => {
    const first = rig();
    // Three pieces of 3 make 9 bytes, which fill two chunks of 4, hence the 8 awaited below.
    first.server.holdAt = 9;
    await first.service.start(entryOf(movie), movie, choice);
    await vi.waitFor(() => expect(first.service.find(movie)?.bytes).toBe(8));
    // The second service reads the list from the preferences, so its last write has to be finished
    // first.
    await first.service.flushed();
    // The page is gone: a new service over the same stores.
    const second = rig({ preferences: first.preferences, files: first.files });
    await second.service.ready;
    // Nothing finished to play from it yet.
    expect(second.files.opened).toBe(0);
    expect(second.service.storedFileNow(movie)).toBeNull();
    // The 8 is counted from the stored chunks, since the saved record can lag behind: progress is
    // written at most every two seconds.
    expect(second.service.find(movie)).toMatchObject({
      status: 'paused',
      bytes: 8,
      totalBytes: 10,
    });
    second.service.resume(movie);
    await settled(second.service, movie, 'done');
    expect(second.server.requests).toContain(`GET ${movie} bytes=8-`);
    expect(text(second.files.bytesOf('id1'))).toBe('0123456789');
  });

  it('keeps finished titles and reads past foreign or broken records', async () => {
    const { preferences, files, make } = rig();
    // The first item has no id and the second is no object, so both are dropped; the third has
    // every field the parser insists on.
    await preferences.setJson(downloadsKey, [
      { url: 'x' },
      'junk',
      {
        url: movie,
        id: 'k1',
        kind: 'file',
        entry: entryOf(movie),
        name: 'Kept',
        quality: 'Original',
        choice,
        extension: 'mp4',
        status: 'done',
        bytes: 10,
        totalBytes: 10,
        error: null,
        createdAt: 5,
        offlineUri: null,
        poster: false,
      },
    ]);
    // Marks the title as complete without writing any chunks; the look-up of its playback address
    // needs no more than that.
    await files.complete('k1', { size: 10, type: 'video/mp4', chunkBytes: 4 });
    const service = make();
    await service.ready;
    expect(service.list()).toHaveLength(1);
    // Opened ahead for the title's next play.
    expect(files.opened).toBe(1);
    expect(service.storedFileNow(movie)).toBe('/offline/file/k1.mp4');
    expect(await service.offlineSource(movie)).toEqual({
      uri: '/offline/file/k1.mp4',
      kind: 'file',
    });
    // The browser cleared the copy: the title streams, and the list says why.
    await files.remove('k1');
    // Finding the copy missing also changes the record, which is why the list and `storedFileNow`
    // answer differently from here on.
    expect(await service.offlineSource(movie)).toBeNull();
    expect(service.find(movie)).toMatchObject({ status: 'failed', error: messages.gone });
    expect(service.storedFileNow(movie)).toBeNull();
  });
});

describe('refusals', () => {
  it.each([
    ['already downloaded', 'exists', messages.downloaded],
    ['offline', 'offline', messages.offline],
    ['an adaptive title without the engine store', 'unsupported', messages.unsupported],
  ])('%s', async (label, reason, message) => {
    // No engine store is passed in, which is what makes the adaptive case unsupported. The label
    // decides the rest of the set-up.
    const { service, connectivity } = rig();
    let url = movie;
    if (label === 'already downloaded') {
      await service.start(entryOf(movie), movie, choice);
      await settled(service, movie, 'done');
    }
    if (label === 'offline') connectivity.online = false;
    if (label.startsWith('an adaptive')) url = 'http://content.test/hls/master.m3u8';
    await expect(service.start(entryOf(url), url, choice)).rejects.toEqual(
      new DownloadRefused(reason as DownloadRefused['reason'], message),
    );
  });
});

describe('adaptive titles', () => {
  const hls = 'http://content.test/hls/master.m3u8';
  const offer = {
    kind: 'adaptive' as const,
    qualities: [{ id: '720', label: '720p', height: 720, bytes: 50 }],
    audio: [],
    text: [],
  };

  // Stands in for the engine's storage. `removed` has two uses: it records the keys passed to
  // `remove`, and any entry in it makes `has` report the copy as gone.
  function fakeStore(): AdaptiveStore & { removed: string[]; aborted: number; finish(): void } {
    let finish: () => void = () => undefined;
    const store = {
      removed: [] as string[],
      aborted: 0,
      // Looks `finish` up when called, since the variable gets its real resolver only once the
      // transfer has passed `admit` and waits.
      finish: () => finish(),
      offer: vi.fn(async () => offer),
      store: vi.fn((_address: string, _key: string, _choice, events) => {
        const done = (async () => {
          // A plain error with no reason attached, so the space message seen by the test must come
          // from the service.
          if (!(await events.admit(60))) throw new Error('refused');
          events.progress(0.5);
          await new Promise<void>((go) => (finish = go));
          return { offlineUri: 'offline:manifest/7', bytes: 58 };
        })();
        // `abort` only counts and does not settle `done`. Removing a running title waits for
        // `done`, so a test has to call `finish` first.
        return { done, abort: () => store.aborted++ };
      }),
      remove: vi.fn(async (key: string) => void store.removed.push(key)),
      has: vi.fn(async (uri: string) => !store.removed.length && uri === 'offline:manifest/7'),
    };
    return store as never;
  }

  it('stores through the engine store with the chosen tracks and plays its offline address', async () => {
    const adaptive = fakeStore();
    const { make, files } = rig();
    const service = make({ adaptive });
    const picked = { quality: '720', audio: ['en'], text: ['de'] };
    await service.start(entryOf(hls), hls, picked);
    // The engine's estimate of 60 has replaced the 50 of the offer, and half of it is reported as
    // stored: 0.5 × 60 = 30.
    await vi.waitFor(() => expect(service.find(hls)).toMatchObject({ bytes: 30, totalBytes: 60 }));
    expect(adaptive.store).toHaveBeenCalledWith(hls, hls, picked, expect.anything());
    adaptive.finish();
    await settled(service, hls, 'done');
    // Once done, the size really stored, 58, replaces the estimate, and the view shows the
    // quality's label rather than its id "720".
    expect(service.find(hls)).toMatchObject({ bytes: 58, quality: '720p' });
    expect(await service.offlineSource(hls)).toEqual({
      uri: 'offline:manifest/7',
      kind: 'adaptive',
    });
    // The browser cleared the engine's store: the title streams, and the list says why.
    await vi.waitFor(() => expect(files.posters.size).toBe(1));
    // Any entry makes `has` answer false, as if the browser had cleared the engine's storage.
    adaptive.removed.push('cleared');
    expect(await service.offlineSource(hls)).toBeNull();
    expect(service.find(hls)).toMatchObject({ status: 'failed', error: messages.gone });
    await service.remove(hls);
    expect(adaptive.removed).toEqual(['cleared', hls]);
    // Its poster went with it.
    expect(files.posters.size).toBe(0);
  });

  it("the engine's own estimate that does not fit fails the download with the space message", async () => {
    const adaptive = fakeStore();
    const { make, quota } = rig();
    const service = make({ adaptive });
    // The offer's 50 bytes fit; the engine's 60 do not.
    quota.quota = 55;
    quota.usage = 0;
    await service.start(entryOf(hls), hls, { quality: '720', audio: [], text: [] });
    // `start` itself succeeded, so this refusal can only show as a failed record, not as a
    // rejected call.
    await settled(service, hls, 'failed');
    expect(service.find(hls)?.error).toBe(messages.noSpaceNow);
  });
});
