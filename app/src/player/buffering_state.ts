import { watchStalls } from './stall_watchdog.ts';
import type { PlayerStatus } from './player_surface.ts';

/** The spinner's state: the engine's own buffering, or a standstill the stall watchdog saw. */
export class BufferingState {
  readonly #status: PlayerStatus;
  readonly #now: () => number;
  #engineBuffering = false;
  #stalled = false;
  #stalls: { stop(): void; reset(): void } | null = null;

  constructor(status: PlayerStatus, now: () => number) {
    this.#status = status;
    this.#now = now;
  }

  set engineBuffering(buffering: boolean) {
    this.#engineBuffering = buffering;
    this.#show();
  }

  /** Watches the loaded stream's element for standstills. */
  watch(video: HTMLVideoElement): void {
    this.#stalls = watchStalls(video, {
      now: this.#now,
      onStalled: (stalled) => {
        this.#stalled = stalled;
        this.#show();
      },
    });
  }

  /** A seek: a standstill counts from here. */
  seeked(): void {
    this.#stalls?.reset();
  }

  stop(): void {
    this.#stalls?.stop();
    this.#stalls = null;
    this.#stalled = false;
  }

  /** A new load: nothing of the old one's waiting carries over. */
  reset(): void {
    this.stop();
    this.#engineBuffering = false;
  }

  #show(): void {
    this.#status.set({ buffering: this.#engineBuffering || this.#stalled });
  }
}
