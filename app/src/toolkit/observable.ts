export type Listener = () => void;

/** Shared state that views observe; every announcement bumps `version` so subscribers re-render. */
export class Observable {
  readonly #listeners = new Set<Listener>();
  #version = 0;

  get version(): number {
    return this.#version;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  protected notifyListeners(): void {
    this.#version += 1;
    // Copy: a listener may unsubscribe (unmount) while we iterate.
    for (const listener of [...this.#listeners]) listener();
  }
}
