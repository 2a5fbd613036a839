/*
 * Runs the offline store against a fake of the engine's storage, from the offer of qualities and
 * languages to storing, aborting and removing copies. The fake calls the store's own callbacks for
 * tracks, size and progress, then holds the download open until a test finishes or aborts it. Its
 * copies and failure switches are static, shared by all instances, so each `rig()` clears them
 * first.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ShakaOfflineStore,
  type EngineStorage,
  type EngineStoredContent,
  type OfflineEngineModule,
} from './shaka_offline_store.ts';
import type { EngineModule, EngineRequest, EngineRequestFilter } from '../engine.ts';
import { offerFrom, type StoreTrack } from './offline_tracks.ts';
import { DownloadRefused } from '../../services/downloads/downloads.ts';
import { TransferFailed } from '../../services/downloads/transfer.ts';

/**
 * The defaults describe an English variant without a picture; `fields` is spread last so that a
 * test names only what matters to it.
 */
const track = (fields: Partial<StoreTrack> & { id: number }): StoreTrack => ({
  type: 'variant',
  bandwidth: 0,
  height: null,
  language: 'en',
  label: null,
  kind: null,
  ...fields,
});

/** The demo's HLS title: 360p and 240p, each with English and Bangla audio; English subtitles. */
const hlsTracks: StoreTrack[] = [
  track({ id: 1, bandwidth: 638_000, height: 360, language: 'en', label: 'English' }),
  track({ id: 2, bandwidth: 638_000, height: 360, language: 'bn', label: 'বাংলা' }),
  track({ id: 3, bandwidth: 354_000, height: 240, language: 'en', label: 'English' }),
  track({ id: 4, bandwidth: 354_000, height: 240, language: 'bn', label: 'বাংলা' }),
  track({ id: 5, type: 'text', language: 'en', label: 'English', kind: 'subtitle' }),
];
/**
 * Seconds. The fake gives this out only as part of the size it reports, never as a value of its
 * own.
 */
const duration = 20;

interface Config {
  offline: {
    trackSelectionCallback(tracks: StoreTrack[]): Promise<StoreTrack[]>;
    downloadSizeCallback(bytes: number): Promise<boolean>;
    progressCallback?(content: unknown, fraction: number): void;
  };
}

/**
 * The engine's store as far as it is used: parses to `tracks`, asks for the tracks and the size as
 * the engine does (chosen bandwidth × duration / 8), then "downloads" until `finish` is called.
 */
class FakeEngineStorage implements EngineStorage {
  /**
   * Static because the store constructs its storage itself: a test can set the outcome beforehand,
   * and kept copies outlive a single instance.
   */
  static kept: EngineStoredContent[] = [];
  static live = false;
  static failWith: unknown = null;
  static made: FakeEngineStorage[] = [];
  config: Config | null = null;
  chosen: StoreTrack[] = [];
  filters: EngineRequestFilter[] = [];
  /**
   * Does nothing until the download is waiting, so a test must see progress before calling it.
   */
  finish: () => void = () => undefined;
  aborted = false;

  constructor() {
    FakeEngineStorage.made.push(this);
  }
  configure(config: object): boolean {
    this.config = config as Config;
    return true;
  }
  store(_uri: string, appMetadata?: object) {
    let abort: (error: unknown) => void = () => undefined;
    const promise = (async () => {
      const offline = this.config!.offline;
      // A live title fails before any track is asked for.
      if (FakeEngineStorage.live) throw { code: 9005 };
      this.chosen = await offline.trackSelectionCallback(hlsTracks);
      const size = this.chosen.reduce((n, t) => n + (t.bandwidth * duration) / 8, 0);
      // A refused size ends the attempt before anything is added to `kept`.
      if (!(await offline.downloadSizeCallback(size))) throw { code: 9014 };
      // The wait below is set up in the same turn, so once a test has seen this progress, `finish`
      // and `abort` work.
      offline.progressCallback?.({}, 0.5);
      await new Promise<void>((resolve, reject) => {
        this.finish = resolve;
        abort = reject;
      });
      // Checked only after `finish`, which makes it a failure midway through a download instead of
      // at its start.
      if (FakeEngineStorage.failWith) throw FakeEngineStorage.failWith;
      const content = {
        offlineUri: `offline:manifest/${FakeEngineStorage.kept.length}`,
        size,
        appMetadata: appMetadata ?? null,
      };
      FakeEngineStorage.kept.push(content);
      return content;
    })();
    return {
      promise,
      abort: () => {
        this.aborted = true;
        // Rejects the pending wait, so no content is kept.
        abort({ code: 7001 });
        return Promise.resolve();
      },
    };
  }
  list() {
    return Promise.resolve([...FakeEngineStorage.kept]);
  }
  remove(uri: string) {
    FakeEngineStorage.kept = FakeEngineStorage.kept.filter((c) => c.offlineUri !== uri);
    return Promise.resolve();
  }
  destroy() {
    return Promise.resolve();
  }
  getNetworkingEngine() {
    return {
      registerRequestFilter: (filter: EngineRequestFilter) => void this.filters.push(filter),
    };
  }
  static support() {
    return true;
  }
}

function rig() {
  FakeEngineStorage.kept = [];
  FakeEngineStorage.live = false;
  FakeEngineStorage.failWith = null;
  FakeEngineStorage.made = [];
  // Only the storage class is provided, hence the cast.
  const engine = { offline: { Storage: FakeEngineStorage } } as unknown as EngineModule &
    OfflineEngineModule;
  const store = new ShakaOfflineStore({
    bridge: (uri) => uri.replace('http://content.test/', 'http://app.test/media/content.test/'),
    loadEngine: () => Promise.resolve(engine),
  });
  const events = { admit: vi.fn(async () => true), progress: vi.fn() };
  // Looked up on each call, because instances appear only as the store makes them.
  const latest = () => FakeEngineStorage.made.at(-1)!;
  return { store, events, latest };
}

describe('the offer of an adaptive title', () => {
  it('lists each height with its size from bitrate × duration, the audio languages and the subtitles, storing nothing', async () => {
    const { store, latest } = rig();
    // Two variants per height become one quality: 638,000 × 20 / 8 = 1,595,000 bytes and 354,000 ×
    // 20 / 8 = 885,000.
    expect(await store.offer('http://app.test/media/content.test/hls/master.m3u8')).toEqual({
      kind: 'adaptive',
      qualities: [
        { id: '360', label: '360p', height: 360, bytes: 1_595_000 },
        { id: '240', label: '240p', height: 240, bytes: 885_000 },
      ],
      audio: [
        { id: 'en', language: 'en', label: 'English' },
        { id: 'bn', language: 'bn', label: 'বাংলা' },
      ],
      text: [{ id: 'en|subtitle|English', language: 'en', label: 'English' }],
    });
    expect(FakeEngineStorage.kept).toEqual([]);
    // Segment addresses on the content host go through the bridge.
    const request: EngineRequest = {
      uris: ['http://content.test/hls/360p/a.m4s', '/x.m4s'],
      headers: {},
    };
    // The filter has to change the request in place, as the same object is checked next. The
    // relative address does not match the bridge's prefix and stays as it was.
    latest().filters[0]?.(1, request);
    expect(request.uris).toEqual(['http://app.test/media/content.test/hls/360p/a.m4s', '/x.m4s']);
  });

  it('names unlabelled tracks (DASH gives none) by their language', () => {
    const offer = offerFrom(
      [
        track({ id: 1, bandwidth: 8, height: 240, language: 'bn' }),
        track({ id: 2, type: 'text', language: 'en', kind: 'subtitle' }),
      ],
      1,
    );
    // The names come from `Intl.DisplayNames` in the runtime's default locale, so these
    // expectations need an English one.
    expect(offer.audio).toEqual([{ id: 'bn', language: 'bn', label: 'Bangla' }]);
    // The id ends in a bar because a missing label is joined as empty text.
    expect(offer.text).toEqual([{ id: 'en|subtitle|', language: 'en', label: 'English' }]);
  });

  it('refuses a live stream', async () => {
    const { store } = rig();
    FakeEngineStorage.live = true;
    await expect(store.offer('http://app.test/live.m3u8')).rejects.toBeInstanceOf(DownloadRefused);
    await expect(store.offer('http://app.test/live.m3u8')).rejects.toMatchObject({
      reason: 'live',
    });
  });
});

describe('storing an adaptive title', () => {
  // Each row gives a choice and the track ids it should store. No variant is 1080 high, so that
  // row falls back to all variants and takes the best English one, id 1. With no language chosen,
  // the first one at 240 is English, id 3.
  it.each([
    ['one chosen language', { quality: '240', audio: ['bn'], text: [] }, [4]],
    [
      'two languages and the subtitles',
      { quality: '360', audio: ['en', 'bn'], text: ['en|subtitle|English'] },
      [1, 2, 5],
    ],
    ['no language chosen: the first', { quality: '240', audio: [], text: [] }, [3]],
    ['an unknown quality: the best there is', { quality: '1080', audio: ['en'], text: [] }, [1]],
  ])('stores the tracks of %s', async (_label, choice, ids) => {
    const { store, events, latest } = rig();
    const transfer = store.store(
      'http://app.test/m.m3u8',
      'http://content.test/m.m3u8',
      choice,
      events,
    );
    await vi.waitFor(() => expect(events.progress).toHaveBeenCalledWith(0.5));
    expect(latest().chosen.map((t) => t.id)).toEqual(ids);
    latest().finish();
    const stored = await transfer.done;
    expect(stored.offlineUri).toBe('offline:manifest/0');
    // The copy is filed under the second argument, not under the address it is fetched from.
    expect(FakeEngineStorage.kept[0]?.appMetadata).toEqual({ key: 'http://content.test/m.m3u8' });
  });

  it('a storage full midway stops with the quota reason; an abort with its own', async () => {
    const { store, events, latest } = rig();
    FakeEngineStorage.failWith = {
      code: 9001,
      data: [new DOMException('full', 'QuotaExceededError')],
    };
    const full = store.store(
      'http://app.test/m.m3u8',
      'k',
      { quality: '240', audio: [], text: [] },
      events,
    );
    await vi.waitFor(() => expect(events.progress).toHaveBeenCalled());
    // Lets the fake go on to the failure set above.
    latest().finish();
    await expect(full.done).rejects.toEqual(
      new TransferFailed('quota', 'Not enough storage: the download stopped.'),
    );
    FakeEngineStorage.failWith = null;
    const stopped = store.store(
      'http://app.test/m.m3u8',
      'k',
      { quality: '240', audio: [], text: [] },
      events,
    );
    // Both transfers report to the same mock, so the second call shows that the new download is
    // now waiting and can be aborted.
    await vi.waitFor(() => expect(events.progress).toHaveBeenCalledTimes(2));
    stopped.abort();
    await expect(stopped.done).rejects.toMatchObject({ reason: 'aborted' });
    expect(latest().aborted).toBe(true);
  });

  it('a new store and remove take away only the copies kept under their key', async () => {
    const { store, events, latest } = rig();
    FakeEngineStorage.kept = [
      { offlineUri: 'offline:manifest/8', size: 1, appMetadata: { key: 'a' } },
      { offlineUri: 'offline:manifest/9', size: 1, appMetadata: { key: 'b' } },
    ];
    const again = store.store(
      'http://app.test/a.m3u8',
      'a',
      { quality: '240', audio: [], text: [] },
      events,
    );
    await vi.waitFor(() => expect(events.progress).toHaveBeenCalled());
    // The old copy under 'a' is gone while its replacement is still downloading; the one under 'b'
    // is untouched.
    expect(FakeEngineStorage.kept.map((c) => c.offlineUri)).toEqual(['offline:manifest/9']);
    latest().finish();
    await again.done;
    await store.remove('b');
    expect(FakeEngineStorage.kept.map((c) => keyOfContent(c))).toEqual(['a']);
    expect(await store.has('offline:manifest/9')).toBe(false);
    // The new copy is numbered 1, since one other copy was kept when it finished.
    expect(await store.has(FakeEngineStorage.kept[0]!.offlineUri!)).toBe(true);
  });
});

/**
 * May stand below its use: the test body runs only after the whole module has been evaluated.
 */
const keyOfContent = (c: EngineStoredContent) => (c.appMetadata as { key: string }).key;
