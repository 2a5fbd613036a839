import { vi } from 'vitest';
import type {
  EngineAudioTrack,
  EngineModule,
  EnginePlayer,
  EngineRange,
  EngineRequestFilter,
  EngineResponseFilter,
  EngineTextTrack,
  EngineVariantTrack,
} from './engine.ts';
import { createPlayerFactory, type PlayerDeps } from './player_factory.ts';
import type { ShakaVideoPlayer } from './shaka_player.ts';
import { MediaUrls } from '../services/media_urls.ts';
import type { PlayerConfig } from '../services/player_profiles.ts';

interface Deferred {
  resolve(): void;
  reject(error: unknown): void;
}

/** A scripted stand-in for shaka.Player: loads stay pending until the test settles them. */
export class FakeEngine implements EnginePlayer {
  configs: object[] = [];
  loads: { uri: string; startTime: number | null | undefined; settle: Deferred }[] = [];
  /** Start times given while a load was under way. */
  startUpdates: (number | null)[] = [];
  filters: EngineRequestFilter[] = [];
  responseFilters: EngineResponseFilter[] = [];
  destroyCalls = 0;
  live = false;
  /** Media Source unless a test says src=. */
  loadMode = 2;
  range: EngineRange = { start: 0, end: 0 };
  maxSegmentDuration = 2;
  variants: EngineVariantTrack[] = [];
  audio: EngineAudioTrack[] = [];
  text: EngineTextTrack[] = [];
  selectedVariants: EngineVariantTrack[] = [];
  readonly #target = new EventTarget();

  attach(): Promise<unknown> {
    return Promise.resolve();
  }
  setVideoContainer(): void {}
  configure(config: object): boolean {
    this.configs.push(config);
    return true;
  }
  load(uri: string, startTime?: number | null): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.loads.push({ uri, startTime, settle: { resolve: () => resolve(undefined), reject } });
    });
  }
  updateStartTime(startTime: number | null): void {
    this.startUpdates.push(startTime);
  }
  destroy(): Promise<unknown> {
    this.destroyCalls += 1;
    return Promise.resolve();
  }
  addEventListener(type: string, listener: (event: Event) => void): unknown {
    this.#target.addEventListener(type, listener);
    return undefined;
  }
  dispatch(type: string, fields: Record<string, unknown> = {}): void {
    this.#target.dispatchEvent(Object.assign(new Event(type), fields));
  }
  getNetworkingEngine() {
    return {
      registerRequestFilter: (filter: EngineRequestFilter) => void this.filters.push(filter),
      registerResponseFilter: (filter: EngineResponseFilter) =>
        void this.responseFilters.push(filter),
    };
  }
  isLive(): boolean {
    return this.live;
  }
  getLoadMode(): number {
    return this.loadMode;
  }
  seekRange(): EngineRange {
    return this.range;
  }
  getManifest() {
    return { presentationTimeline: { getMaxSegmentDuration: () => this.maxSegmentDuration } };
  }
  getVariantTracks(): EngineVariantTrack[] {
    return this.variants;
  }
  selectVariantTrack(track: EngineVariantTrack): void {
    this.selectedVariants.push(track);
  }
  getAudioTracks(): EngineAudioTrack[] {
    return this.audio;
  }
  selectAudioTrack(): void {}
  getTextTracks(): EngineTextTrack[] {
    return this.text;
  }
  selectTextTrack(): void {}
}

/** A real <video> element whose playback state the test writes. */
export function scriptedVideo() {
  const video = document.createElement('video');
  const state = {
    currentTime: 0,
    duration: Number.NaN,
    paused: true,
    ended: false,
    seeking: false,
  };
  const seeks: number[] = [];
  Object.defineProperties(video, {
    currentTime: {
      get: () => state.currentTime,
      set: (value: number) => {
        state.currentTime = value;
        seeks.push(value);
      },
    },
    duration: { get: () => state.duration },
    paused: { get: () => state.paused },
    ended: { get: () => state.ended },
    seeking: { get: () => state.seeking },
  });
  const play = vi.fn(() => {
    state.paused = false;
    video.dispatchEvent(new Event('play'));
    return Promise.resolve();
  });
  const pause = vi.fn(() => {
    state.paused = true;
    video.dispatchEvent(new Event('pause'));
  });
  const load = vi.fn();
  const frameCallbacks: (() => void)[] = [];
  const requestVideoFrameCallback = (callback: () => void) => frameCallbacks.push(callback);
  Object.assign(video, { play, pause, load, requestVideoFrameCallback });
  /** The element puts a frame on screen. */
  const present = () => {
    for (const callback of frameCallbacks.splice(0)) callback();
  };
  /** Playback reached `seconds`. */
  const tick = (seconds: number) => {
    state.currentTime = seconds;
    video.dispatchEvent(new Event('timeupdate'));
  };
  return { video, state, seeks, play, pause, load, tick, present };
}

/** Mocks of what a player needs besides its engine and its element. */
export function playerDeps() {
  return {
    mediaUrls: new MediaUrls(['content.example:8081']),
    keepScreenOn: { enable: vi.fn(), disable: vi.fn() },
    orientation: {
      lockPortrait: vi.fn(async () => {}),
      lockLandscape: vi.fn(async () => {}),
      unlock: vi.fn(),
    },
    mediaSession: {
      claim: vi.fn(() => ({
        setPlaying: vi.fn(),
        setPosition: vi.fn(),
        setNextTrack: vi.fn(),
        release: vi.fn(),
      })),
    },
  };
}

/** An engine module whose every new engine is pushed onto `engines`. */
function fakeModule(engines: FakeEngine[]): EngineModule {
  return {
    Player: class extends FakeEngine {
      constructor() {
        super();
        engines.push(this);
      }
    },
    polyfill: { installAll: () => undefined },
  };
}

/** Players of one factory (as a page switching channels makes them), each with its own element. */
export function factoryRig() {
  const engines: FakeEngine[] = [];
  const module = fakeModule(engines);
  const videos: ReturnType<typeof scriptedVideo>[] = [];
  const factory = createPlayerFactory({
    ...playerDeps(),
    loadEngine: async () => module,
    createVideo: () => {
      const media = scriptedVideo();
      videos.push(media);
      return media.video;
    },
  });
  /** The next player, its element, and its engine once made (no engine is warmed ahead). */
  const make = (config: PlayerConfig) => {
    const index = videos.length;
    const player = factory(config) as ShakaVideoPlayer;
    const media = videos[index] as ReturnType<typeof scriptedVideo>;
    return { player, media, engine: (): FakeEngine | undefined => engines[index] };
  };
  return { make, engines };
}

/** A player over a fake engine and a scripted video, with a clock the test moves. */
export function playerRig(config: PlayerConfig, overrides: Partial<PlayerDeps> = {}) {
  const engines: FakeEngine[] = [];
  const module = fakeModule(engines);
  const media = scriptedVideo();
  const clock = { now: 0 };
  const base = {
    ...playerDeps(),
    loadEngine: vi.fn(async () => module),
    createVideo: () => media.video,
    now: () => clock.now,
  };
  const player = createPlayerFactory({ ...base, ...overrides })(config) as ShakaVideoPlayer;
  const events: unknown[] = [];
  player.addEventListener((event) => events.push(event));
  /** The engine once the player has made it. */
  const engine = async (): Promise<FakeEngine> => {
    await vi.waitFor(() => {
      if (!engines[0]) throw new Error('no engine yet');
    });
    return engines[0] as FakeEngine;
  };
  /** Lets the newest load finish and the player act on it. */
  const finishLoad = async (): Promise<FakeEngine> => {
    const e = await engine();
    await vi.waitFor(() => {
      if (!e.loads.length) throw new Error('no load yet');
    });
    e.loads[e.loads.length - 1]?.settle.resolve();
    await flush();
    return e;
  };
  /** The element's own load of a file (no engine) has its metadata. */
  const loadMetadata = async (): Promise<void> => {
    media.video.dispatchEvent(new Event('loadedmetadata'));
    await flush();
  };
  return {
    player,
    media,
    tick: media.tick,
    present: media.present,
    state: media.state,
    clock,
    /** The default collaborators (mocks), whether or not overridden. */
    deps: base,
    events,
    engines,
    engine,
    finishLoad,
    loadMetadata,
  };
}

export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
