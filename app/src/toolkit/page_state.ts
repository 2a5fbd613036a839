import { Observable } from './observable.ts';

/**
 * Base of every page's state: owns the page's fields, announces changes to its view,
 * and drops results that arrive after the page has gone — in this one place.
 */
export abstract class PageState extends Observable {
  #disposed = false;

  get disposed(): boolean {
    return this.#disposed;
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.onDispose();
  }

  protected onDispose(): void {}

  /** Rebuild request; ignored once disposed. */
  protected changed(): void {
    if (!this.#disposed) this.notifyListeners();
  }

  /**
   * Applies the outcome of `promise` unless the page has gone. Failures end the operation
   * and go to the log only; the page keeps what it shows.
   */
  protected settle<T>(promise: Promise<T>, what: string, apply: (value: T) => void): Promise<void> {
    return this.settleOrFail(promise, what, apply, () => undefined);
  }

  /** As `settle`, and a failure is handed to `fail` too (after the log line), unless the page has gone. */
  protected async settleOrFail<T>(
    promise: Promise<T>,
    what: string,
    apply: (value: T) => void,
    fail: (error: unknown) => void,
  ): Promise<void> {
    let value: T;
    try {
      value = await promise;
    } catch (error) {
      if (this.#disposed) return;
      console.warn(`${what} failed: ${String(error)}`);
      fail(error);
      return;
    }
    if (!this.#disposed) apply(value);
  }
}
