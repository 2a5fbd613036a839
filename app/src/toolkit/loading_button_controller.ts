import { Observable } from './observable.ts';

export type LoadingButtonState = 'idle' | 'loading' | 'success' | 'error';

/** The button contracts into its loading circle in this time, then runs its action. */
export const contractionMs = 500;

/** Drives a loading button: the button's own tap enters loading; the owner sets the outcome. */
export class RoundedLoadingButtonController extends Observable {
  #state: LoadingButtonState = 'idle';
  #pending: ReturnType<typeof setTimeout> | null = null;

  get state(): LoadingButtonState {
    return this.#state;
  }

  /**
   * A tap: from idle only, so a tap while loading starts nothing. `action` runs once the
   * contraction has finished.
   */
  tap(action: () => void): boolean {
    if (this.#state !== 'idle') return false;
    this.#set('loading');
    this.#pending = setTimeout(() => {
      this.#pending = null;
      action();
    }, contractionMs);
    return true;
  }

  success(): void {
    this.#set('success');
  }

  error(): void {
    this.#set('error');
  }

  reset(): void {
    this.#set('idle');
  }

  /** Drops a tap whose action has not run yet (the button's page has gone). */
  dispose(): void {
    if (this.#pending !== null) clearTimeout(this.#pending);
    this.#pending = null;
  }

  #set(state: LoadingButtonState): void {
    if (this.#state === state) return;
    this.#state = state;
    this.notifyListeners();
  }
}
