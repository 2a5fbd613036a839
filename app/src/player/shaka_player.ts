/*
 * The player over shaka: the face pages use (VideoPlayer) and the load sequence of its streams.
 * Longer than the files beside it on purpose: one generation counter and one disposed flag guard
 * every late callback of a load, so the sequence stays in one place. Each concern it drives is a
 * file of its own: engine_slot (the engine), stream_requests (request filter), shaka_surface and
 * track_control (the controls' side), media_session_binding, live_edge, buffering_state,
 * first_frame, picture_in_picture, load_failure, element_source (a file the element plays without
 * the engine); player_factory makes the players.
 */
import type { PlayerEvent, PlayerListener, VideoPlayer } from './player.ts';
import type { PlayerDeps } from './player_factory.ts';
import type {
  PlayerConfig,
  PlayerSettings,
  StartAt,
  StreamSource,
} from '../services/player_profiles.ts';
import { LoadMode } from './engine.ts';
import {
  engineConfig,
  expectedMode,
  goalConfig,
  takenOverGoals,
  type PlaybackMode,
} from './engine_config.ts';
import { PositionTracker } from './progress_gate.ts';
import { PlayerStatus, registerSurface, type PlayerSurface } from './player_surface.ts';
import { ShakaSurface } from './shaka_surface.ts';
import { makePicture, type EnginePool } from './engine_pool.ts';
import { PictureInPicture } from './picture_in_picture.ts';
import { EngineSlot } from './engine_slot.ts';
import { BufferingState } from './buffering_state.ts';
import { StreamRequests } from './stream_requests.ts';
import { MediaSessionBinding } from './media_session_binding.ts';
import { LiveEdge, seekTarget } from './live_edge.ts';
import { watchFirstFrame } from './first_frame.ts';
import { SeekGuard } from './seek_guard.ts';
import { Superseded, corsHint, describeError, isInterruption } from './load_failure.ts';
import { ElementSource } from './element_source.ts';
import { storedFileId } from '../../shared/stored_files.ts';
import { alongside, type Releases, type Start } from './releases.ts';

/** What a factory hands each player: its deps with the defaults filled in, and the shared pool. */
export type PlayerContext = PlayerDeps &
  Required<Omit<PlayerDeps, 'streamRoute' | 'createVideo' | 'whileStarting'>> & {
    pool: EnginePool;
    releases: Releases;
  };

export class ShakaVideoPlayer implements VideoPlayer {
  readonly video: HTMLVideoElement;
  readonly element: HTMLDivElement;
  readonly status = new PlayerStatus();

  #settings: PlayerSettings;
  #source: StreamSource;
  #disposed = false;
  /** Bumped by every set-up and by dispose; late completions of older ones are dropped. */
  #generation = 0;
  #loaded = false;
  #seekWhenLoaded: number | null = null;
  #wantPlaying: boolean;
  #sawPlaying = false;
  #mode: PlaybackMode = 'mse';
  /** The engine has placed its playhead for this load: a start given later is a seek. */
  #startPlaced = false;
  /** Set while a failure waits for the network to come back. */
  #offRecover: (() => void) | null = null;
  readonly #position = new PositionTracker();
  readonly #live = new LiveEdge();
  readonly #seekGuard = new SeekGuard();
  readonly #listeners = new Set<PlayerListener>();
  readonly #videoEvents = new AbortController();
  readonly #surface: ShakaSurface;
  readonly #engine: EngineSlot;
  readonly #buffering: BufferingState;
  readonly #session: MediaSessionBinding;
  readonly #requests: StreamRequests;
  readonly #pip: PictureInPicture;
  readonly #file: ElementSource;
  readonly #deps: PlayerContext;
  /** Older players' teardown waits for this one's first picture. */
  readonly #start: Start;

  constructor(config: PlayerConfig, deps: PlayerContext) {
    const { doc } = deps;
    this.#deps = deps;
    this.#start = alongside(deps.releases.begin(), deps.whileStarting?.());
    this.#settings = config.settings;
    this.#source = config.source;
    this.#wantPlaying = config.settings.autoPlay;
    // A file the element plays by itself leaves the warm engine to the next player.
    const adopted = inElement(config.source) ? null : deps.pool.take();
    const picture = adopted ?? makePicture(doc, deps.createVideo);
    this.video = picture.video;
    this.element = picture.element;
    this.#buffering = new BufferingState(this.status, deps.now);
    this.#requests = new StreamRequests({
      mediaUrls: deps.mediaUrls,
      doc,
      route: deps.streamRoute,
      source: () => this.#source,
    });
    this.#surface = new ShakaSurface(picture, this.status, {
      keepScreenOn: deps.keepScreenOn,
      orientation: deps.orientation,
      doc,
      retry: () => this.#retry(),
      disposed: () => this.#disposed,
      engine: () => this.#engine.current,
      loaded: () => this.#loaded,
      source: () => this.#source,
    });
    this.#session = new MediaSessionBinding(deps.mediaSession, {
      play: () => this.play(),
      pause: () => this.pause(),
      seekTo: (seconds) => this.seekTo(seconds),
      position: () => this.video.currentTime,
      skipMs: config.settings.skipMs,
    });
    this.#engine = new EngineSlot(picture, deps.loadEngine, {
      failed: (error) => {
        if (this.#loaded) this.#fail(error);
      },
      buffering: (buffering) => {
        this.#buffering.engineBuffering = buffering;
        if (!buffering) this.#catchUpLive();
      },
      wire: (engine) => {
        this.#surface.watchTracks(engine);
        this.#requests.attach(engine);
        engine.addEventListener('canupdatestarttime', () => {
          if (this.#engine.current === engine) this.#startPlaced = true;
        });
      },
    });
    if (adopted) this.#engine.adopt(adopted.engine);
    this.#file = new ElementSource(this.video, {
      failed: (error) => {
        if (this.#loaded) this.#fail(error);
      },
      buffering: (buffering) => {
        this.#buffering.engineBuffering = buffering;
      },
      fetching: () => this.#emit({ kind: 'fetching' }),
    });
    this.video.playsInline = true;
    this.video.muted = false;
    this.video.loop = config.settings.looping;
    this.video.className = 'player-video';
    this.#pip = new PictureInPicture(this.video, doc, this.status, this.#videoEvents.signal);
    registerSurface(this, this.#surface);
    this.#listenToVideo();
    void this.#setup(config.startAt);
    this.#claimSoon();
  }

  get settings(): PlayerSettings {
    return this.#settings;
  }

  get source(): StreamSource {
    return this.#source;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  get surface(): PlayerSurface {
    return this.#surface;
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
    void this.#setup(startAt);
    this.#claimSoon();
  }

  #retry(): void {
    if (this.#disposed) return;
    this.#wantPlaying = true;
    this.#offRecover?.();
    this.#offRecover = null;
    const last = this.#position.last;
    void this.#setup(this.#source.live || last <= 0 ? null : last);
  }

  seekTo(seconds: number): void {
    if (this.#disposed) return;
    if (!this.#loaded) {
      this.#seekWhenLoaded = seconds;
      return;
    }
    this.#position.release();
    this.#buffering.seeked();
    const engine = this.#engine.current;
    this.#live.seeking(engine, seconds);
    const target = seekTarget(engine, this.video.duration, seconds);
    // On live the engine's moves (back into the window, to the edge) are meant.
    if (engine?.isLive()) this.#seekGuard.reset();
    else this.#seekGuard.asked(target);
    this.video.currentTime = target;
  }

  getPosition(): number {
    return this.#position.position(this.video.currentTime);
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
    this.#session.setNextTrack(next);
  }

  async enterPictureInPicture(): Promise<void> {
    if (!this.#disposed) await this.#pip.enter(this.#loaded);
  }

  takeOver(settings: PlayerSettings, source: StreamSource): boolean {
    const now = this.#source;
    if (
      this.#disposed ||
      !this.status.firstFrame ||
      this.status.phase === 'error' ||
      source.url !== now.url ||
      source.playFrom !== now.playFrom
    )
      return false;
    this.#settings = settings;
    this.#source = source;
    this.video.loop = settings.looping;
    this.#surface.exitFullscreen();
    this.#pip.leave();
    // The engine streams on to the new goals; a file the element plays has no goal to change.
    const engine = this.#engine.current;
    if (this.#mode === 'mse' && engine) engine.configure(takenOverGoals(source, this.#sawPlaying));
    this.#claimSoon();
    this.#wantPlaying = settings.autoPlay;
    if (this.#wantPlaying && this.video.paused && !this.video.ended) this.#startPlayback();
    return true;
  }

  /**
   * Silent and inert at once: paused, muted, out of the page, no event or state change reaches
   * anyone, and the engine starts no download. Its teardown (engine, the element's source) runs
   * when the releases say: a stream of the engine's is torn down once a newer player shows its
   * first picture; a file the element fetches by itself, at once, as its download goes on
   * until then.
   */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#generation++;
    this.#listeners.clear();
    this.#surface.exitFullscreen();
    this.#pip.leave();
    this.#session.release();
    this.#videoEvents.abort();
    this.#buffering.stop();
    this.#offRecover?.();
    this.#offRecover = null;
    this.#start.gone();
    this.#requests.close();
    const engine = this.#engine.letGo();
    this.video.autoplay = false;
    this.video.pause();
    this.video.muted = true;
    this.element.remove();
    const release = () => {
      engine();
      if (this.#file.active) this.#file.stop();
      else {
        this.video.removeAttribute('src');
        this.video.load();
      }
    };
    const mse = this.#loaded ? this.#mode === 'mse' : expectedMode(this.#source) === 'mse';
    if (this.#engine.made && !this.#file.active && mse) this.#deps.releases.defer(release);
    else release();
  }

  async #setup(startAt: StartAt): Promise<void> {
    const generation = ++this.#generation;
    const current = () => !this.#disposed && generation === this.#generation;
    const source = this.#source;
    this.#loaded = false;
    this.#sawPlaying = false;
    this.#buffering.reset();
    this.#startPlaced = false;
    if (startAt instanceof Promise) {
      this.#position.reset(null, true);
      void startAt.then(
        (seconds) => this.#startKnown(seconds, current),
        () => this.#startKnown(null, current),
      );
    } else {
      this.#position.reset(startAt);
    }
    this.#seekWhenLoaded = null;
    this.#live.reset();
    this.#seekGuard.reset();
    this.status.set({
      phase: 'loading',
      buffering: false,
      offline: false,
      live: source.live,
      firstFrame: false,
    });
    try {
      // Before any await: the file's fetch starts in the call that asked for it.
      if (inElement(source) && !this.#engine.made) {
        // The element starts at the position itself: only an unknown one holds it back.
        this.video.autoplay = this.#wantPlaying && !this.#position.held;
        await this.#file.load(
          this.#requests.bridge(source.playFrom ?? source.url),
          this.#position.startAt,
        );
        if (!current()) return;
        this.#mode = 'src';
      } else {
        this.#file.stop();
        const engine = await this.#engine.ready();
        if (!current()) return;
        this.#requests.decideRoute(source);
        const expected = expectedMode(source);
        engine.configure(engineConfig(source, expected));
        // A fresh start plays as soon as the element can, not once the engine's load settles; a
        // resume waits for the engine to be at its start position, an unknown start for its answer.
        const from = this.#position.startAt;
        this.video.autoplay = this.#wantPlaying && from === null && !this.#position.held;
        const loading = engine.load(this.#requests.bridge(source.playFrom ?? source.url), from);
        this.#emit({ kind: 'fetching' });
        await loading;
        if (!current()) return;
        this.#mode = engine.getLoadMode() === LoadMode.srcEquals ? 'src' : 'mse';
        if (this.#mode !== expected) engine.configure(goalConfig(source, this.#mode, false));
      }
      this.#loaded = true;
      this.#buffering.watch(this.video);
      // It may have started during the load, when 'playing' was not ours to take yet.
      if (!this.video.paused && this.video.readyState > 2) this.#onPlaying();
      const engine = this.#engine.current;
      this.#live.loaded(engine);
      this.status.set({ phase: 'ready', live: source.live || (engine?.isLive() ?? false) });
      this.status.tracksChanged();
      this.#emit({ kind: 'ready' });
      watchFirstFrame(this.video, this.#videoEvents.signal, () => {
        if (!current() || this.status.firstFrame) return;
        this.status.set({ firstFrame: true });
        this.#emit({ kind: 'firstFrame' });
        this.#start.settled();
        this.#requests.shown();
      });
      if (this.#seekWhenLoaded !== null) this.seekTo(this.#seekWhenLoaded);
      if (this.#wantPlaying && !this.#position.held) this.#startPlayback();
    } catch (error) {
      if (!current() || error instanceof Superseded || isInterruption(error)) return;
      this.#fail(error);
    }
  }

  /**
   * Claims the notification for the source once its load is on its way: the claim's dozen
   * platform calls would otherwise hold up the stream's first request.
   */
  #claimSoon(): void {
    const source = this.#source;
    setTimeout(() => {
      if (this.#disposed || this.#source !== source) return;
      this.#session.claimFor(source);
      // Taken over while it plays: no 'playing' comes to tell the new claim.
      if (!this.#loaded) return;
      this.#session.setPlaying(!this.video.paused);
      this.#tellPosition();
    }, 0);
  }

  /**
   * The stored start arrived while the stream loads: before the engine placed its playhead it
   * starts there; after, it is a seek once the stream is ready. Playing waits for this answer.
   */
  #startKnown(seconds: number | null, current: () => boolean): void {
    if (!current() || !this.#position.held) return;
    this.#position.reset(seconds);
    const from = this.#position.startAt;
    const engine = this.#engine.current;
    if (from !== null && this.#file.active) {
      if (!this.#file.updateStartTime(from)) this.seekTo(from);
      else if (this.#wantPlaying) this.video.autoplay = true;
    } else if (from !== null && engine && !this.#startPlaced) engine.updateStartTime(from);
    else if (from !== null && this.#startPlaced) this.seekTo(from);
    if (!this.#wantPlaying) return;
    if (from === null) this.video.autoplay = true;
    if (this.#loaded) this.#startPlayback();
  }

  #listenToVideo(): void {
    const { signal } = this.#videoEvents;
    const on = (type: string, handler: () => void) =>
      this.video.addEventListener(type, handler, { signal });
    on('timeupdate', () => this.#onTime());
    on('seeking', () => {
      const back = this.#seekGuard.seeking(this.video.currentTime);
      if (back === null) return;
      console.info(
        `the engine moved a seek to ${back} on to ${this.video.currentTime}: back to it`,
      );
      this.video.currentTime = back;
    });
    on('playing', () => {
      if (this.#loaded) this.#onPlaying();
    });
    on('play', () => this.#catchUpLive());
    on('pause', () => this.#session.setPlaying(false));
    on('ended', () => {
      if (this.#loaded && !this.status.live) this.#emit({ kind: 'ended' });
    });
    for (const type of ['durationchange', 'ratechange', 'seeked'])
      on(type, () => this.#tellPosition());
  }

  #onPlaying(): void {
    if (!this.#sawPlaying) {
      this.#sawPlaying = true;
      if (this.#mode === 'mse')
        this.#engine.current?.configure(goalConfig(this.#source, 'mse', true));
    }
    this.#session.setPlaying(true);
    this.#emit({ kind: 'playing' });
  }

  #tellPosition(): void {
    if (!this.#loaded || this.#source.live) return;
    this.#session.tellPosition(this.video);
  }

  #onTime(): void {
    if (!this.#loaded || this.video.seeking) return;
    this.#tellPosition();
    const position = this.video.currentTime;
    this.#seekGuard.played(position);
    const duration = this.video.duration;
    if (!this.#position.offer(position, duration, this.#deps.now())) return;
    this.#emit({
      kind: 'progress',
      params: { progress: position, duration: Number.isFinite(duration) ? duration : undefined },
    });
  }

  #catchUpLive(): void {
    const engine = this.#engine.current;
    // Before the first 'playing' the engine is still placing the start: a seek now would throw
    // away the segments it is fetching.
    if (engine && this.#sawPlaying) this.#live.catchUp(engine, this.video);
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

  #fail(error: unknown): void {
    if (this.status.phase === 'error') return;
    const message = describeError(error);
    const hint = corsHint(error, this.#deps.doc.location.origin);
    if (hint) console.error(hint);
    console.warn(`video can't be played (${this.#source.url}): ${message}`);
    this.#buffering.stop();
    const { connectivity } = this.#deps;
    // A stored copy needs no network: being offline is not why it failed.
    const offline = this.#source.playFrom === undefined && !connectivity.isOnline();
    this.status.set({ phase: 'error', buffering: false, offline });
    this.#start.settled();
    if (offline) {
      this.#offRecover = connectivity.onRecover(() => {
        if (connectivity.isOnline()) this.#retry();
      });
    }
    this.#emit({ kind: 'error', message });
  }

  #emit(event: PlayerEvent): void {
    if (this.#disposed) return;
    for (const listener of [...this.#listeners]) listener(event);
  }
}

/**
 * A single file the element can fetch by itself plays without the engine: streamed from the
 * network, or its stored copy, which the service worker answers with Range like a server. A
 * stored copy of an adaptive stream lives in the engine's own store.
 */
const inElement = (source: StreamSource): boolean =>
  expectedMode(source) === 'src' &&
  (source.playFrom === undefined || storedFileId(source.playFrom) !== null);
