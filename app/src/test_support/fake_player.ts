/*
 * Stands in for a video player: requests from the code under test land in plain fields, and the
 * test plays the engine's part through `emit` and `progress`. `shown` and `failed` follow the
 * emitted events and are cleared by `setSource`; `takeOver` reads them to decide whether the
 * running player can be kept. The factory lists the players it creates, so a test can reach one
 * that it did not construct itself.
 */
import type { PlayerEvent, PlayerFactory, PlayerListener, VideoPlayer } from '../player/player.ts';
import type {
  PlayerConfig,
  PlayerSettings,
  StartAt,
  StreamSource,
} from '../services/player_profiles.ts';

/** A player that records what is asked of it; tests drive its events. */
export class FakePlayer implements VideoPlayer {
  settings: PlayerSettings;
  source: StreamSource;
  startAt: StartAt;
  disposed = false;
  disposeCalls = 0;
  playing = true;
  position = 0;
  seeks: number[] = [];
  sources: { source: StreamSource; startAt: number | null }[] = [];
  pipRequests = 0;
  nextTrack: (() => void) | null = null;
  pipResult: Promise<void> = Promise.resolve();
  /** Its first picture is on screen (a 'firstFrame' emitted since the last source or failure). */
  shown = false;
  failed = false;
  takeOvers: { settings: PlayerSettings; source: StreamSource }[] = [];
  readonly #listeners = new Set<PlayerListener>();

  constructor(readonly config: PlayerConfig) {
    this.settings = config.settings;
    this.source = config.source;
    this.startAt = config.startAt;
  }

  addEventListener(listener: PlayerListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  emit(event: PlayerEvent): void {
    if (this.disposed) return;
    // Flags change before the listeners run, so a listener that calls `takeOver` meets the state
    // after this event.
    if (event.kind === 'firstFrame') this.shown = true;
    if (event.kind === 'error') this.failed = true;
    for (const l of [...this.#listeners]) l(event);
  }

  progress(seconds: number): void {
    // Set before the event goes out, so `getPosition` agrees with it inside a listener:
    // `progress(30)` reports 30 of a fixed 600.
    this.position = seconds;
    this.emit({ kind: 'progress', params: { progress: seconds, duration: 600 } });
  }

  setSource(source: StreamSource, startAt: number | null): void {
    this.source = source;
    this.shown = false;
    this.failed = false;
    // `startAt` is only recorded here: the field of that name keeps the value from the config, and
    // `position` does not move.
    this.sources.push({ source, startAt });
  }

  seekTo(seconds: number): void {
    // A seek is recorded but does not move `position`; the test does that with `progress`.
    this.seeks.push(seconds);
  }

  getPosition(): number {
    return this.position;
  }

  play(): void {
    this.playing = true;
  }

  pause(): void {
    this.playing = false;
  }

  isPlaying(): boolean {
    return this.playing && !this.disposed;
  }

  setNextTrack(next: (() => void) | null): void {
    this.nextTrack = next;
  }

  enterPictureInPicture(): Promise<void> {
    this.pipRequests += 1;
    return this.pipResult;
  }

  takeOver(settings: PlayerSettings, source: StreamSource): boolean {
    const same = source.url === this.source.url && source.playFrom === this.source.playFrom;
    if (this.disposed || !this.shown || this.failed || !same) return false;
    this.settings = settings;
    this.source = source;
    // A player that was paused plays again once taken over.
    this.playing = true;
    this.takeOvers.push({ settings, source });
    return true;
  }

  dispose(): void {
    this.disposeCalls += 1;
    this.disposed = true;
  }
}

export function fakePlayerFactory(): {
  factory: PlayerFactory;
  created: FakePlayer[];
  /** How often the next engine was asked to be readied (a fake player has none to warm). */
  prewarms: () => number;
} {
  const created: FakePlayer[] = [];
  let prewarms = 0;
  const create = (config: PlayerConfig) => {
    const p = new FakePlayer(config);
    created.push(p);
    return p;
  };
  return {
    created,
    factory: Object.assign(create, { prewarm: () => void prewarms++ }),
    // A function, because a plain number would be copied into the result and stay at 0.
    prewarms: () => prewarms,
  };
}
