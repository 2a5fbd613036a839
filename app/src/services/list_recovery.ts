import type { Connectivity } from '../platform/connectivity.ts';
import { failureOf, type ListFailure } from './content_service.ts';

/** What a page says when its list could not be had. */
export const failureText: Record<ListFailure, string> = {
  offline: "You're offline",
  unavailable: 'The catalogue could not be loaded',
};

const firstRetryMs = 3000;
const longestRetryMs = 30_000;

/**
 * The fetch status of one list of a page and its recovery: after a failure the list is fetched
 * again when the browser comes back online, when the app is shown again and, while online, after
 * a growing pause; a list that is only the stored copy is fetched again on those moments too.
 */
export class ListRecovery {
  /** Why the last fetch failed; null once a list arrived or while none failed. */
  failure: ListFailure | null = null;
  /** The list shown is the stored copy the service worker kept (the network failed). */
  stored = false;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #pauseMs = firstRetryMs;
  readonly #unsubscribe: () => void;

  constructor(
    private readonly connectivity: Connectivity,
    private readonly refetch: () => void,
  ) {
    this.#unsubscribe = connectivity.onRecover(() => {
      if (this.failure !== null || this.stored) this.#again();
    });
  }

  /**
   * A list arrived. Returns whether the page should show it: a stored copy again in place of the
   * stored copy already shown is no news (and would only reset the grid and its scroll).
   */
  succeeded(stored: boolean, sameListShown: boolean): boolean {
    const news = !(stored && this.stored && sameListShown);
    this.failure = null;
    this.stored = stored;
    this.#clearTimer();
    if (stored) {
      // The network failed: keep trying for the fresh list, with the pause still growing.
      this.#schedule();
    } else {
      this.#pauseMs = firstRetryMs;
    }
    return news;
  }

  /** The Retry button: the error gives way to the loading state while the list is fetched. */
  retrying(): void {
    this.failure = null;
  }

  /**
   * A fetch failed. With `keepShown` the page keeps the list it shows (the stored copy, whose
   * refresh failed): no error state, only the next try.
   */
  failed(error: unknown, keepShown = false): void {
    if (!keepShown) {
      this.failure = failureOf(error);
      this.stored = false;
    }
    this.#schedule();
  }

  /** A fetch is starting on the user's word (Retry, a chip): the timer waits for its outcome. */
  started(): void {
    this.#clearTimer();
  }

  dispose(): void {
    this.#clearTimer();
    this.#unsubscribe();
  }

  #again(): void {
    this.#clearTimer();
    this.refetch();
  }

  #schedule(): void {
    this.#clearTimer();
    // Offline, the `online` event is the moment; polling would only fail again.
    if (!this.connectivity.isOnline()) return;
    const pause = this.#pauseMs;
    this.#pauseMs = Math.min(longestRetryMs, pause * 2);
    this.#timer = setTimeout(() => this.#again(), pause);
  }

  #clearTimer(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}
