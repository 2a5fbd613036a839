import type shaka from 'shaka-player/dist/shaka-player.compiled-es2021.js';

/** The part of shaka's request that we touch. */
export interface EngineRequest {
  uris: string[];
  headers: Record<string, string>;
}

/** May hold the request back: the engine sends it once the promise settles. */
export type EngineRequestFilter = (type: number, request: EngineRequest) => void | Promise<void>;

/** The part of shaka's response that we read. */
export interface EngineResponse {
  uri: string;
  originalUri: string;
  status?: number;
  headers: Record<string, string>;
}

export type EngineResponseFilter = (type: number, response: EngineResponse) => void;

export interface EngineRange {
  start: number;
  end: number;
}

export interface EngineVariantTrack {
  id: number;
  active: boolean;
  bandwidth: number;
  videoBandwidth: number | null;
  height: number | null;
  width: number | null;
  videoId: number | null;
  audioId: number | null;
}

export interface EngineAudioTrack {
  active: boolean;
  language: string;
  label: string | null;
  roles: string[];
  channelsCount: number | null;
}

export interface EngineTextTrack {
  id: number;
  active: boolean;
  language: string;
  label: string | null;
  kind: string | null;
}

/** The subset of shaka.Player that the adapter drives; tests hand in a fake of it. */
export interface EnginePlayer {
  attach(video: HTMLMediaElement): Promise<unknown>;
  setVideoContainer(container: HTMLElement | null): void;
  configure(config: object): boolean;
  load(uri: string, startTime?: number | null): Promise<unknown>;
  /** The start of the load under way; heeded until the engine fires 'canupdatestarttime'. */
  updateStartTime(startTime: number | null): void;
  destroy(): Promise<unknown>;
  addEventListener(type: string, listener: (event: Event) => void): unknown;
  getNetworkingEngine(): {
    registerRequestFilter(filter: EngineRequestFilter): void;
    registerResponseFilter(filter: EngineResponseFilter): void;
  } | null;
  isLive(): boolean;
  /** How the loaded stream plays: see LoadMode. */
  getLoadMode(): number;
  seekRange(): EngineRange;
  getManifest(): { presentationTimeline: { getMaxSegmentDuration(): number } } | null;
  getVariantTracks(): EngineVariantTrack[];
  selectVariantTrack(track: EngineVariantTrack, clearBuffer?: boolean): void;
  getAudioTracks(): EngineAudioTrack[];
  selectAudioTrack(track: EngineAudioTrack): void;
  getTextTracks(): EngineTextTrack[];
  selectTextTrack(track?: EngineTextTrack | null): void;
}

export interface EngineModule {
  Player: new () => EnginePlayer;
  polyfill: { installAll(): void };
}

// The real module must fit the subset; this fails to compile when an upgrade breaks it.
export type RealEngineFits = typeof shaka extends EngineModule ? true : never;
const _fits: RealEngineFits = true;
void _fits;

let loading: Promise<EngineModule> | null = null;

/** The engine chunk, fetched once; a failed fetch is tried again by the next player. */
export function loadEngine(): Promise<EngineModule> {
  if (!loading) {
    const attempt = import('shaka-player/dist/shaka-player.compiled-es2021.js').then((module) => {
      const engine: EngineModule = module.default;
      engine.polyfill.installAll();
      return engine;
    });
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
    loading = attempt;
  }
  return loading;
}

/** shaka.net.NetworkingEngine.RequestType values we tell apart. */
export const RequestType = { manifest: 0, segment: 1, playlist: 12 } as const;

/** shaka.Player.LoadMode values: through Media Source, or the browser's own download (src=). */
export const LoadMode = { mediaSource: 2, srcEquals: 3 } as const;

/** shaka.util.Error codes and severity we react to. */
export const EngineErrorCode = {
  httpError: 1002,
  badHttpStatus: 1001,
  loadInterrupted: 7000,
  destroyed: 7003,
} as const;
export const criticalSeverity = 2;
