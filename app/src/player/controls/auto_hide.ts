/**
 * When the controls show: at start, then hidden after `hideMs` without interaction; a tap on the
 * picture toggles; held open while a menu is up.
 */
export class AutoHide {
  #shown = true;
  #held = false;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly hideMs: number,
    private readonly onChange: (shown: boolean) => void,
  ) {}

  get shown(): boolean {
    return this.#shown;
  }

  /** Shows them (if hidden) and restarts the wait. */
  show(): void {
    this.#set(true);
    this.#arm();
  }

  toggle(): void {
    if (this.#shown) this.#hide();
    else this.show();
  }

  /** Keeps them up (a menu is open); releasing restarts the wait. */
  hold(on: boolean): void {
    this.#held = on;
    if (on) this.show();
    else this.#arm();
  }

  dispose(): void {
    clearTimeout(this.#timer);
  }

  #hide(): void {
    clearTimeout(this.#timer);
    this.#set(false);
  }

  #arm(): void {
    clearTimeout(this.#timer);
    if (this.#held || !this.#shown) return;
    this.#timer = setTimeout(() => this.#set(false), this.hideMs);
  }

  #set(shown: boolean): void {
    if (shown === this.#shown) return;
    this.#shown = shown;
    this.onChange(shown);
  }
}
