import type { PlayerEvent, PlayerFactory, PlayerListener, VideoPlayer } from './player.ts';
import type { PlayerConfig, PlayerSettings, StreamSource } from '../services/player_profiles.ts';
import type { MediaUrls } from '../services/media_urls.ts';
import type { KeepScreenOn } from '../platform/keep_screen_on.ts';
import type { Orientation } from '../platform/orientation.ts';
import type { MediaSessionClaim, MediaSessionPort } from '../platform/media_session.ts';
import type { StreamRoute } from '../platform/stream_route.ts';
import {
  EngineErrorCode,
  LoadMode,
  RequestType,
  criticalSeverity,
  loadEngine as loadShaka,
  type EngineModule,
  type EnginePlayer,
  type EngineRequest,
  type EngineResponse,
} from './engine.ts';
import {
  engineConfig,
  expectedMode,
  goalConfig,
  liveCatchUp,
  type PlaybackMode,
} from './engine_config.ts';
import { watchStalls } from './stall_watchdog.ts';
import { ProgressGate } from './progress_gate.ts';
import { FullscreenController } from './fullscreen.ts';
import { PlayerStatus, registerSurface, type PlayerSurface } from './player_surface.ts';
import {
  audioOptions,
  audioTrackFor,
  emptyTrackMenu,
  qualityOptions,
  textOptions,
  variantForQuality,
  type TrackMenu,
} from './tracks.ts';
import { streamCacheHeader, type StreamCacheKind } from '../../shared/sw_contract.ts';
import { BrowserConnectivity, type Connectivity } from '../platform/connectivity.ts';

export interface PlayerDeps {
  mediaUrls: MediaUrls;
  keepScreenOn: KeepScreenOn;
  orientation: Orientation;
  mediaSession: MediaSessionPort;
  /** A failure while offline says so, and is retried when the network is back. */
  connectivity?: Connectivity;
  loadEngine?: () => Promise<EngineModule>;
  /** Without one, every stream request takes the page's usual path. */
  streamRoute?: StreamRoute;
  /** Tests hand in a scripted element. */
  createVideo?: (doc: Document) => HTMLVideoElement;
  now?: () => number;
  doc?: Document;
}

export function createPlayerFactory(deps: PlayerDeps): PlayerFactory {
  return (config) => new ShakaVideoPlayer(config, deps);
}

/** An engine already attached to its own picture, made before it is needed. */
interface WarmEngine {
  engine: EnginePlayer;
  video: HTMLVideoElement;
  element: HTMLDivElement;
}

let warming: Promise<WarmEngine> | null = null;
let warm: WarmEngine | null = null;

/**
 * Makes one engine and attaches it to a fresh picture while nothing waits for it, so that the
 * next player starts by loading its stream at once: attaching media takes tens of milliseconds.
 */
export function prewarmPlayer(
  loadEngine: () => Promise<EngineModule> = loadShaka,
  doc: Document = document,
): void {
  if (warming || warm) return;
  const attempt = (async () => {
    const shaka = await loadEngine();
    const { video, element } = makePicture(doc);
    const engine = new shaka.Player();
    // Before attach, which makes the subtitle displayer: drawn into our picture element, styled by our CSS.
    engine.setVideoContainer(element);
    await engine.attach(video);
    return { engine, video, element };
  })();
  warming = attempt;
  attempt.then(
    (ready) => {
      warm = ready;
      warming = null;
    },
    (error: unknown) => {
      warming = null;
      console.warn(`player engine not prewarmed: ${String(error)}`);
    },
  );
}

function takeWarmEngine(): WarmEngine | null {
  const taken = warm;
  warm = null;
  return taken;
}

function makePicture(doc: Document, createVideo?: (doc: Document) => HTMLVideoElement) {
  const video = createVideo?.(doc) ?? doc.createElement('video');
  const element = doc.createElement('div');
  element.className = 'player-picture';
  element.append(video);
  return { video, element };
}

const firstFrameAtLatestMs = 1000;

/** Thrown into a set-up that outlived its player; never reported. */
class Superseded extends Error {}

const cacheKindOf = (type: number): StreamCacheKind | null =>
  type === RequestType.segment
    ? 'segment'
    : type === RequestType.manifest || type === RequestType.playlist
      ? 'manifest'
      : null;

export class ShakaVideoPlayer implements VideoPlayer, PlayerSurface {
  readonly settings: PlayerSettings;
  readonly video: HTMLVideoElement;
  readonly element: HTMLDivElement;
  readonly status = new PlayerStatus();

  #source: StreamSource;
  #disposed = false;
  /** Bumped by every set-up and by dispose; late completions of older ones are dropped. */
  #generation = 0;
  #engine: EnginePlayer | null = null;
  #engineReady: Promise<EnginePlayer> | null = null;
  #loaded = false;
  #startAt: number | null = null;
  #seekWhenLoaded: number | null = null;
  #wantPlaying: boolean;
  #sawPlaying = false;
  #mode: PlaybackMode = 'mse';
  /** The engine's own buffering state; the stall watchdog's is shown besides it. */
  #engineBuffering = false;
  #stalled = false;
  #stalls: { stop(): void; reset(): void } | null = null;
  /** Set while a failure waits for the network to come back. */
  #offRecover: (() => void) | null = null;
  #lastPosition = 0;
  /** Longest segment of the live stream (its target duration), read once per load. */
  #targetDuration = 0;
  #abr = true;
  #behindByChoice = false;
  readonly #gate = new ProgressGate();
  readonly #listeners = new Set<PlayerListener>();
  readonly #videoEvents = new AbortController();
  readonly #fullscreen: FullscreenController;
  #session: MediaSessionClaim | null = null;
  #nextTrack: (() => void) | null = null;
  readonly #deps: Required<Omit<PlayerDeps, 'createVideo' | 'streamRoute'>>;
  readonly #route: StreamRoute | undefined;
  /** This load's requests skip the service worker (its stream cache cannot answer them). */
  #pastWorker = false;

  constructor(config: PlayerConfig, deps: PlayerDeps) {
    const doc = deps.doc ?? document;
    this.#deps = {
      mediaUrls: deps.mediaUrls,
      keepScreenOn: deps.keepScreenOn,
      orientation: deps.orientation,
      mediaSession: deps.mediaSession,
      connectivity: deps.connectivity ?? new BrowserConnectivity(),
      loadEngine: deps.loadEngine ?? loadShaka,
      now: deps.now ?? (() => performance.now()),
      doc,
    };
    this.#route = deps.streamRoute;
    this.settings = config.settings;
    this.#source = config.source;
    this.#wantPlaying = config.settings.autoPlay;
    // A scripted test video never takes the shared warm engine.
    const adopted = deps.createVideo ? null : takeWarmEngine();
    const picture = adopted ?? makePicture(doc, deps.createVideo);
    this.video = picture.video;
    this.element = picture.element;
    if (adopted) this.#engineReady = Promise.resolve(this.#wire(adopted.engine));
    this.video.playsInline = true;
    this.video.muted = false;
    this.video.loop = config.settings.looping;
    this.video.className = 'player-video';
    this.#fullscreen = new FullscreenController({
      keepScreenOn: deps.keepScreenOn,
      orientation: deps.orientation,
      doc,
      onChange: (fullscreen) => this.status.set({ fullscreen }),
    });
    registerSurface(this, this);
    this.#listenToVideo();
    this.#claimNotification();
    void this.#setup(config.startAt);
  }

  get source(): StreamSource {
    return this.#source;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  get surface(): PlayerSurface {
    return this;
  }

  addEventListener(listener: PlayerListener): () => void {
    if (this.#disposed) return () => undefined;
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  setSource(source: StreamSource, startAt: number | null): void {
    if (this.#disposed) return;
    this.#source = source;
    this.#claimNotification();
    void this.#setup(startAt);
  }

  retry(): void {
    if (this.#disposed) return;
    this.#wantPlaying = true;
    this.#offRecover?.();
    this.#offRecover = null;
    void this.#setup(this.#source.live || this.#lastPosition <= 0 ? null : this.#lastPosition);
  }

  seekTo(seconds: number): void {
    if (this.#disposed) return;
    if (!this.#loaded) {
      this.#seekWhenLoaded = seconds;
      return;
    }
    this.#gate.release();
    this.#stalls?.reset();
    const engine = this.#engine;
    // Gone back in a live window on purpose: no catching up until the edge is asked for again.
    if (engine?.isLive()) this.#behindByChoice = seconds < engine.seekRange().end - 1;
    this.video.currentTime = this.#clamp(seconds);
  }

  getPosition(): number {
    if (!this.#gate.reached && this.#startAt !== null) return this.#startAt;
    return this.video.currentTime;
  }

  getDuration(): number {
    const d = this.video.duration;
    return Number.isFinite(d) ? d : 0;
  }

  play(): void {
    if (this.#disposed) return;
    this.#wantPlaying = true;
    if (this.#loaded) this.#startPlayback();
  }

  pause(): void {
    if (this.#disposed) return;
    this.#wantPlaying = false;
    this.video.autoplay = false;
    this.video.pause();
  }

  isPlaying(): boolean {
    if (this.#disposed) return false;
    if (!this.#loaded) return this.#wantPlaying && this.status.phase === 'loading';
    return !this.video.paused && !this.video.ended;
  }

  setNextTrack(next: (() => void) | null): void {
    if (this.#disposed) return;
    this.#nextTrack = next;
    this.#session?.setNextTrack(next);
  }

  async enterPictureInPicture(): Promise<void> {
    const { doc } = this.#deps;
    if (this.#disposed || !doc.pictureInPictureEnabled) return;
    if (typeof this.video.requestPictureInPicture !== 'function') return;
    // Still loading or paused: nothing to show in a window yet, so the request does nothing.
    if (!this.#loaded || this.video.paused) return;
    await this.video.requestPictureInPicture();
  }

  toggleFullscreen(box: HTMLElement): Promise<void> {
    if (this.#disposed) return Promise.resolve();
    if (this.#fullscreen.mode !== 'off') {
      this.#fullscreen.exit();
      return Promise.resolve();
    }
    return this.#fullscreen.enter(box);
  }

  exitFullscreen(): void {
    this.#fullscreen.exit();
  }

  trackMenu(): TrackMenu {
    const engine = this.#engine;
    const rate = this.video.playbackRate || 1;
    if (!engine || !this.#loaded || !this.#source.readTracks) return emptyTrackMenu(rate);
    return {
      rate,
      quality: qualityOptions(engine.getVariantTracks(), this.#abr),
      audio: audioOptions(engine.getAudioTracks()),
      text: textOptions(engine.getTextTracks()),
    };
  }

  selectQuality(id: string | null): void {
    const engine = this.#engine;
    if (!engine || this.#disposed) return;
    if (id === null) {
      this.#abr = true;
      engine.configure({ abr: { enabled: true } });
    } else {
      const variant = variantForQuality(engine.getVariantTracks(), id);
      if (!variant) return;
      this.#abr = false;
      engine.configure({ abr: { enabled: false } });
      engine.selectVariantTrack(variant, true);
    }
    this.status.tracksChanged();
  }

  selectAudio(id: string): void {
    const engine = this.#engine;
    const track = engine && audioTrackFor(engine.getAudioTracks(), id);
    if (!engine || !track || this.#disposed) return;
    engine.selectAudioTrack(track);
    this.status.tracksChanged();
  }

  selectText(id: string | null): void {
    const engine = this.#engine;
    if (!engine || this.#disposed) return;
    const track = id === null ? null : engine.getTextTracks().find((t) => String(t.id) === id);
    if (track === undefined) return;
    engine.selectTextTrack(track);
    this.status.tracksChanged();
  }

  setPlaybackRate(rate: number): void {
    if (this.#disposed) return;
    this.video.playbackRate = rate;
    this.status.tracksChanged();
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#generation++;
    this.#listeners.clear();
    this.#fullscreen.exit();
    const { doc } = this.#deps;
    if (doc.pictureInPictureElement === this.video) {
      doc.exitPictureInPicture().catch(() => undefined);
    }
    this.#session?.release();
    this.#session = null;
    this.#videoEvents.abort();
    this.#stopWatchingStalls();
    this.#offRecover?.();
    this.#offRecover = null;
    const engine = this.#engine;
    this.#engine = null;
    engine?.destroy().catch((error: unknown) => console.debug(`player engine: ${String(error)}`));
    this.video.pause();
    this.video.removeAttribute('src');
    this.video.load();
    this.element.remove();
  }

  async #setup(startAt: number | null): Promise<void> {
    const generation = ++this.#generation;
    const current = () => !this.#disposed && generation === this.#generation;
    const source = this.#source;
    this.#loaded = false;
    this.#sawPlaying = false;
    this.#stopWatchingStalls();
    this.#engineBuffering = false;
    this.#startAt = startAt !== null && startAt > 0 ? startAt : null;
    this.#lastPosition = this.#startAt ?? 0;
    this.#seekWhenLoaded = null;
    this.#behindByChoice = false;
    this.#gate.reset(this.#startAt);
    this.status.set({
      phase: 'loading',
      buffering: false,
      offline: false,
      live: source.live,
      firstFrame: false,
    });
    try {
      const [engine, pastWorker] = await Promise.all([
        this.#engineOnce(),
        // A stored copy is answered on the device (the worker or the engine's own store).
        source.playFrom === undefined &&
          (this.#route?.skipsWorker(this.#bridge(source.url), source.useCache) ?? false),
      ]);
      if (!current()) return;
      this.#pastWorker = pastWorker;
      const expected = expectedMode(source);
      engine.configure(engineConfig(source, expected));
      // A fresh start plays as soon as the element can, not once the engine's load settles; a
      // resume waits for the engine to be at its start position.
      this.video.autoplay = this.#wantPlaying && this.#startAt === null;
      await engine.load(this.#bridge(source.playFrom ?? source.url), this.#startAt);
      if (!current()) return;
      this.#loaded = true;
      this.#mode = engine.getLoadMode() === LoadMode.srcEquals ? 'src' : 'mse';
      if (this.#mode !== expected) engine.configure(goalConfig(source, this.#mode, false));
      this.#stalls = watchStalls(this.video, {
        now: this.#deps.now,
        onStalled: (stalled) => {
          this.#stalled = stalled;
          this.#showBuffering();
        },
      });
      // It may have started during the load, when 'playing' was not ours to take yet.
      if (!this.video.paused && this.video.readyState > 2) this.#onPlaying();
      const live = engine.isLive();
      // Read once: the engine warns on every look at its manifest.
      this.#targetDuration = live
        ? (engine.getManifest()?.presentationTimeline.getMaxSegmentDuration() ?? 0)
        : 0;
      this.status.set({ phase: 'ready', live: source.live || live });
      this.status.tracksChanged();
      this.#emit({ kind: 'ready' });
      this.#watchFirstFrame(current);
      if (this.#seekWhenLoaded !== null) this.seekTo(this.#seekWhenLoaded);
      if (this.#wantPlaying) this.#startPlayback();
    } catch (error) {
      if (!current() || error instanceof Superseded || isInterruption(error)) return;
      this.#fail(error);
    }
  }

  #engineOnce(): Promise<EnginePlayer> {
    this.#engineReady ??= this.#createEngine().catch((error: unknown) => {
      // A failed chunk fetch is tried again by Retry.
      this.#engineReady = null;
      throw error;
    });
    return this.#engineReady;
  }

  async #createEngine(): Promise<EnginePlayer> {
    const shaka = await this.#deps.loadEngine();
    if (this.#disposed) throw new Superseded();
    const engine = this.#wire(new shaka.Player());
    // Before attach, which makes the subtitle displayer: drawn into our picture element, styled by our CSS.
    engine.setVideoContainer(this.element);
    await engine.attach(this.video);
    if (this.#disposed) throw new Superseded();
    return engine;
  }

  /** Makes `engine` this player's: its events, and the request filter of the bridge and cache. */
  #wire(engine: EnginePlayer): EnginePlayer {
    this.#engine = engine;
    engine.addEventListener('error', (event) => {
      const error = (event as Event & { detail?: unknown }).detail;
      if (this.#engine !== engine || !this.#loaded) return;
      if ((error as { severity?: number } | undefined)?.severity === criticalSeverity) {
        this.#fail(error);
      }
    });
    engine.addEventListener('buffering', (event) => {
      if (this.#engine !== engine) return;
      this.#engineBuffering = (event as Event & { buffering?: boolean }).buffering === true;
      this.#showBuffering();
      if (!this.#engineBuffering) this.#catchUpLive();
    });
    for (const type of [
      'trackschanged',
      'variantchanged',
      'textchanged',
      'adaptation',
      'abrstatuschanged',
    ]) {
      engine.addEventListener(type, () => {
        if (this.#engine === engine) this.status.tracksChanged();
      });
    }
    const networking = engine.getNetworkingEngine();
    networking?.registerRequestFilter((type, request) => this.#filter(type, request));
    networking?.registerResponseFilter((type, response) => this.#answered(type, response));
    return engine;
  }

  /** Absolute addresses on bridged hosts go through the gateway; relative ones already do. */
  #filter(type: number, request: EngineRequest): void {
    request.uris = request.uris.map((uri) => this.#bridge(uri));
    const route = this.#route;
    if (this.#pastWorker && route) {
      request.uris = request.uris.map((uri) => route.pastWorker(uri));
      return;
    }
    const kind = cacheKindOf(type);
    if (!this.#source.useCache || !kind) return;
    const origin = this.#deps.doc.location.origin;
    // Only same-origin requests: a custom header elsewhere would need a CORS preflight.
    if (request.uris.every((uri) => new URL(uri).origin === origin)) {
      request.headers[streamCacheHeader] = kind;
    }
  }

  /** Whole answers fetched past the worker are offered to its stream cache. */
  #answered(type: number, response: EngineResponse): void {
    const kind = cacheKindOf(type);
    if (!this.#pastWorker || !this.#source.useCache || !kind || !this.#route) return;
    if (response.status === 206 || 'content-range' in response.headers) return;
    const url = new URL(response.originalUri || response.uri);
    if (url.origin === this.#deps.doc.location.origin) this.#route.fetchedPast(url.href, kind);
  }

  #bridge(address: string): string {
    const base = this.#deps.doc.location.href;
    const absolute = new URL(address, base);
    if (absolute.origin === this.#deps.doc.location.origin) return absolute.href;
    // The engine's offline store ("offline:…") is read by the engine itself.
    if (absolute.protocol !== 'http:' && absolute.protocol !== 'https:') return address;
    return new URL(this.#deps.mediaUrls.map(absolute.href), base).href;
  }

  #listenToVideo(): void {
    const { signal } = this.#videoEvents;
    const on = (type: string, handler: () => void) =>
      this.video.addEventListener(type, handler, { signal });
    on('timeupdate', () => this.#onTime());
    on('playing', () => {
      if (this.#loaded) this.#onPlaying();
    });
    on('play', () => this.#catchUpLive());
    on('pause', () => this.#session?.setPlaying(false));
    on('ended', () => {
      if (this.#loaded && !this.status.live) this.#emit({ kind: 'ended' });
    });
    for (const type of ['durationchange', 'ratechange', 'seeked'])
      on(type, () => this.#tellPosition());
    on('enterpictureinpicture', () => this.status.set({ pictureInPicture: true }));
    on('leavepictureinpicture', () => this.status.set({ pictureInPicture: false }));
  }

  #onPlaying(): void {
    if (!this.#sawPlaying) {
      this.#sawPlaying = true;
      if (this.#mode === 'mse') this.#engine?.configure(goalConfig(this.#source, 'mse', true));
    }
    this.#session?.setPlaying(true);
    this.#emit({ kind: 'playing' });
  }

  /**
   * The first presented frame, or the first 'playing' where frames cannot be watched; at the
   * latest a second after the stream is ready (a stream without pictures, a refused autoplay).
   */
  #watchFirstFrame(current: () => boolean): void {
    const video = this.video;
    // Whichever comes second finds the frame announced and does nothing.
    const shown = () => {
      if (!current() || this.status.firstFrame) return;
      this.status.set({ firstFrame: true });
      this.#emit({ kind: 'firstFrame' });
    };
    if (typeof video.requestVideoFrameCallback === 'function') {
      video.requestVideoFrameCallback(shown);
    } else {
      video.addEventListener('playing', shown, { once: true, signal: this.#videoEvents.signal });
    }
    setTimeout(shown, firstFrameAtLatestMs);
  }

  #tellPosition(): void {
    if (!this.#session || !this.#loaded || this.#source.live) return;
    const video = this.video;
    this.#session.setPosition({
      duration: video.duration,
      position: video.currentTime,
      playbackRate: video.playbackRate,
    });
  }

  #onTime(): void {
    if (!this.#loaded || this.video.seeking) return;
    this.#tellPosition();
    const position = this.video.currentTime;
    const duration = this.video.duration;
    if (!this.#gate.offer(position, duration, this.#deps.now())) {
      if (this.#gate.reached) this.#lastPosition = position;
      return;
    }
    this.#lastPosition = position;
    this.#emit({
      kind: 'progress',
      params: { progress: position, duration: Number.isFinite(duration) ? duration : undefined },
    });
  }

  #catchUpLive(): void {
    const engine = this.#engine;
    if (!engine || !this.#loaded || !engine.isLive() || this.#behindByChoice) return;
    const to = liveCatchUp(this.video.currentTime, engine.seekRange(), this.#targetDuration);
    if (to !== null) this.video.currentTime = to;
  }

  #startPlayback(): void {
    const generation = this.#generation;
    const playing = this.video.play() as Promise<void> | undefined;
    playing?.catch((error: unknown) => {
      if (this.#disposed || generation !== this.#generation) return;
      // Autoplay refused without a gesture: the controls offer Play.
      if ((error as { name?: string }).name !== 'AbortError')
        console.info(`play: ${String(error)}`);
    });
  }

  #clamp(seconds: number): number {
    const engine = this.#engine;
    if (engine?.isLive()) {
      const { start, end } = engine.seekRange();
      return Math.min(Math.max(seconds, start), end);
    }
    const duration = this.video.duration;
    const upper = Number.isFinite(duration) ? duration : Number.POSITIVE_INFINITY;
    return Math.min(Math.max(seconds, 0), upper);
  }

  #claimNotification(): void {
    this.#session?.release();
    this.#session = null;
    const notification = this.#source.notification;
    if (!notification) return;
    const by = (seconds: number | undefined) =>
      seconds && seconds > 0 ? seconds : this.settings.skipMs / 1000;
    this.#session = this.#deps.mediaSession.claim(
      { title: notification.title, artist: notification.author },
      {
        play: () => this.play(),
        pause: () => this.pause(),
        seekBackward: (seconds) => this.seekTo(this.video.currentTime - by(seconds)),
        seekForward: (seconds) => this.seekTo(this.video.currentTime + by(seconds)),
        seekTo: (seconds) => this.seekTo(seconds),
        previousTrack: () => {
          this.seekTo(0);
          this.play();
        },
      },
    );
    this.#session.setNextTrack(this.#nextTrack);
  }

  #showBuffering(): void {
    this.status.set({ buffering: this.#engineBuffering || this.#stalled });
  }

  #stopWatchingStalls(): void {
    this.#stalls?.stop();
    this.#stalls = null;
    this.#stalled = false;
  }

  #fail(error: unknown): void {
    if (this.status.phase === 'error') return;
    const message = describeError(error);
    const hint = corsHint(error, this.#deps.doc.location.origin);
    if (hint) console.error(hint);
    console.warn(`video can't be played (${this.#source.url}): ${message}`);
    this.#stopWatchingStalls();
    const { connectivity } = this.#deps;
    // A stored copy needs no network: being offline is not why it failed.
    const offline = this.#source.playFrom === undefined && !connectivity.isOnline();
    this.status.set({ phase: 'error', buffering: false, offline });
    if (offline) {
      this.#offRecover = connectivity.onRecover(() => {
        if (connectivity.isOnline()) this.retry();
      });
    }
    this.#emit({ kind: 'error', message });
  }

  #emit(event: PlayerEvent): void {
    if (this.#disposed) return;
    for (const listener of [...this.#listeners]) listener(event);
  }
}

function isInterruption(error: unknown): boolean {
  const code = (error as { code?: number } | null)?.code;
  return code === EngineErrorCode.loadInterrupted || code === EngineErrorCode.destroyed;
}

function describeError(error: unknown): string {
  const e = error as { code?: unknown; data?: unknown } | null;
  if (e && typeof e.code === 'number') {
    return `engine error ${e.code}${Array.isArray(e.data) && e.data.length ? ` (${String(e.data[0])})` : ''}`;
  }
  return String(error);
}

/** A request that got no answer at all from another origin is, as a rule, a missing CORS header. */
function corsHint(error: unknown, origin: string): string | null {
  const e = error as { code?: unknown; data?: unknown } | null;
  if (e?.code !== EngineErrorCode.httpError || !Array.isArray(e.data)) return null;
  const uri = e.data[0];
  if (typeof uri !== 'string') return null;
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return null;
  }
  if (url.origin === origin) return null;
  return (
    `stream request to ${url.host} failed without an answer: that host is not bridged by the ` +
    `gateway, so the browser needs CORS headers (Access-Control-Allow-Origin) from it, or the ` +
    `gateway must list it among its media hosts`
  );
}
