/** Whether the device has a network, and the moments worth fetching again after a failure. */
export interface Connectivity {
  isOnline(): boolean;
  /**
   * Calls `callback` when the browser comes back online and when the app is shown again
   * (back from the background or from the back-forward cache). Returns the unsubscribe.
   */
  onRecover(callback: () => void): () => void;
}

export class BrowserConnectivity implements Connectivity {
  isOnline(): boolean {
    return navigator.onLine;
  }

  onRecover(callback: () => void): () => void {
    const onVisible = () => {
      if (document.visibilityState === 'visible') callback();
    };
    const onPageShow = (event: PageTransitionEvent) => {
      if (event.persisted) callback();
    };
    window.addEventListener('online', callback);
    document.addEventListener('visibilitychange', onVisible);
    window.addEventListener('pageshow', onPageShow);
    return () => {
      window.removeEventListener('online', callback);
      document.removeEventListener('visibilitychange', onVisible);
      window.removeEventListener('pageshow', onPageShow);
    };
  }
}

/** For tests and for environments without a window: always online, never recovers by itself. */
export class FakeConnectivity implements Connectivity {
  online = true;
  readonly #callbacks = new Set<() => void>();

  isOnline(): boolean {
    return this.online;
  }

  onRecover(callback: () => void): () => void {
    this.#callbacks.add(callback);
    return () => this.#callbacks.delete(callback);
  }

  /** Fires the recover moment (an `online` event or the app shown again). */
  recover(): void {
    for (const callback of [...this.#callbacks]) callback();
  }

  get listeners(): number {
    return this.#callbacks.size;
  }
}
