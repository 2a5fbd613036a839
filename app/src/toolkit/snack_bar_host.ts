import { Observable } from './observable.ts';

export interface SnackBarAction {
  readonly label: string;
  run(): void;
}

export interface SnackBar {
  readonly id: number;
  readonly message: string;
  readonly background: string;
  readonly durationMs: number;
  readonly action?: SnackBarAction;
}

export const snackBarMs = 4000;

/**
 * The home frame's message area: shows one snack bar at a time, each for its duration,
 * and queues the ones shown meanwhile.
 */
export class SnackBarHost extends Observable {
  #current: SnackBar | null = null;
  readonly #queue: SnackBar[] = [];
  #nextId = 1;

  get current(): SnackBar | null {
    return this.#current;
  }

  show(
    message: string,
    background: string,
    durationMs = snackBarMs,
    action?: SnackBarAction,
  ): void {
    this.#queue.push({ id: this.#nextId++, message, background, durationMs, action });
    if (this.#current === null) this.#showNext();
  }

  #showNext(): void {
    this.#current = this.#queue.shift() ?? null;
    this.notifyListeners();
    if (this.#current === null) return;
    setTimeout(() => this.#showNext(), this.#current.durationMs);
  }
}
