import type { KeepScreenOn } from '../platform/keep_screen_on.ts';
import type { Orientation } from '../platform/orientation.ts';
import type { FullscreenMode } from './player_surface.ts';

/**
 * The player's full-screen presentation: the browser's full screen on the player box where it is
 * granted, otherwise a fixed black layer over the viewport (the view styles it). While it lasts the
 * screen stays on and landscape is asked for; leaving turns the lock off and allows every
 * orientation from then on.
 */
export class FullscreenController {
  #mode: FullscreenMode = 'off';
  #box: HTMLElement | null = null;
  #attempt = 0;
  #listeners: AbortController | null = null;

  constructor(
    private readonly deps: {
      keepScreenOn: KeepScreenOn;
      orientation: Orientation;
      doc: Document;
      onChange: (mode: FullscreenMode) => void;
    },
  ) {}

  get mode(): FullscreenMode {
    return this.#mode;
  }

  async enter(box: HTMLElement): Promise<void> {
    if (this.#mode !== 'off') return;
    const attempt = ++this.#attempt;
    const { doc } = this.deps;
    let mode: FullscreenMode = 'layer';
    if (doc.fullscreenEnabled && typeof box.requestFullscreen === 'function') {
      try {
        await box.requestFullscreen({ navigationUI: 'hide' });
        mode = 'native';
      } catch (error) {
        console.debug(`full screen refused, using the layer: ${String(error)}`);
      }
    }
    if (attempt !== this.#attempt) {
      // Left (or disposed) while the browser was still switching.
      if (mode === 'native' && doc.fullscreenElement === box)
        doc.exitFullscreen().catch(() => undefined);
      return;
    }
    this.#mode = mode;
    this.#box = box;
    this.#listen(doc, box, mode);
    this.deps.keepScreenOn.enable();
    this.deps.orientation.lockLandscape().catch(() => undefined);
    this.deps.onChange(mode);
  }

  /** Enters full screen on `box`, or leaves it. */
  toggle(box: HTMLElement): Promise<void> {
    if (this.#mode === 'off') return this.enter(box);
    this.exit();
    return Promise.resolve();
  }

  /** Leaves full screen; does nothing when not in it. */
  exit(): void {
    this.#attempt++;
    if (this.#mode === 'off') return;
    const { doc } = this.deps;
    const wasNative = this.#mode === 'native';
    this.#mode = 'off';
    this.#listeners?.abort();
    this.#listeners = null;
    if (wasNative && doc.fullscreenElement && doc.fullscreenElement === this.#box) {
      doc.exitFullscreen().catch(() => undefined);
    }
    this.#box = null;
    this.deps.keepScreenOn.disable();
    this.deps.orientation.unlock();
    this.deps.onChange('off');
  }

  #listen(doc: Document, box: HTMLElement, mode: FullscreenMode): void {
    const listeners = new AbortController();
    this.#listeners = listeners;
    const { signal } = listeners;
    if (mode === 'native') {
      // Escape, the system back or another element taking over all end it without us.
      doc.addEventListener(
        'fullscreenchange',
        () => {
          if (doc.fullscreenElement !== box) this.exit();
        },
        { signal },
      );
    } else {
      doc.addEventListener(
        'keydown',
        (event) => {
          if (event.key === 'Escape') this.exit();
        },
        { signal },
      );
    }
  }
}
