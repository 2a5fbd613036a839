import type { ComponentType } from 'react';
import { Observable } from './observable.ts';

export type Transition = 'fade' | 'slideFade' | 'none';

export interface PageProps<A = unknown> {
  args: A;
  /** What the route's prelude made for this page, if it has one. */
  prepared?: unknown;
}

/**
 * Work a route starts within the push itself, before its page renders: the page then renders a
 * task later, so that what was started (a stream's load) goes out first. Its pop redraws a task
 * later too: what leaving it started (the mini player's load) goes first as well.
 */
export interface RoutePrelude<A = unknown> {
  start(args: A): unknown;
  /** The page left the stack before it ever showed: what `start` made is let go here. */
  release(prepared: unknown): void;
  /**
   * Calls `show` once what `start` made has something to draw (in a later task); without it the
   * page draws a task after the push.
   */
  ready?(prepared: unknown, show: () => void): void;
  /**
   * Calls `redraw` once the stack may redraw after the page's pop (in a later task); without it
   * the stack redraws a task after the pop.
   */
  left?(prepared: unknown, redraw: () => void): void;
}

export interface PageEntry {
  readonly key: number;
  readonly route: string;
  readonly args: unknown;
  readonly transition: Transition;
  /** What the route's prelude made; the page takes it over. */
  readonly prepared?: unknown;
  /** Shared-element tag whose source rect the new page's element with the same tag flies from. */
  readonly sharedFrom?: { tag: string; rect: DOMRect };
}

/**
 * The page stack, kept in step with browser history so that the Android back gesture and the
 * browser's back button act as the system back. Pages are pushed by route name from a table
 * that start-up fills, so shared views never import pages.
 */
export class PageStack extends Observable {
  pages: readonly PageEntry[] = [];
  readonly #routes = new Map<string, ComponentType<PageProps>>();
  readonly #preludes = new Map<string, RoutePrelude>();
  /** Entries with a prelude whose page has not shown yet. */
  readonly #unshown = new Set<PageEntry>();
  /** A pushed page waits to draw: the screen still shows the page below. */
  #drawPending = false;
  readonly #backHandlers = new Map<number, () => void>();
  #nextKey = 1;
  #history: History | undefined;
  /** popstate events caused by our own history.back(), to be ignored. */
  #ownBacks = 0;
  /** Pops whose history step the browser has already taken. */
  #historyPops = 0;
  /**
   * The history step of the top page, when its route has a prelude: taken a task after the push,
   * once what the prelude started (a stream's first request) is out.
   */
  #pendingStep: ReturnType<typeof setTimeout> | null = null;

  register<A>(
    route: string,
    component: ComponentType<PageProps<A>>,
    prelude?: RoutePrelude<A>,
  ): void {
    this.#routes.set(route, component as ComponentType<PageProps>);
    if (prelude) this.#preludes.set(route, prelude as RoutePrelude);
    else this.#preludes.delete(route);
  }

  component(route: string): ComponentType<PageProps> {
    const component = this.#routes.get(route);
    if (!component) throw new Error(`no page registered as "${route}"`);
    return component;
  }

  get top(): PageEntry | undefined {
    return this.pages[this.pages.length - 1];
  }

  /** Follows browser history from now on; call once at start-up. */
  attachHistory(win: Window): void {
    this.#history = win.history;
    win.history.replaceState({ kinovia: this.pages.length }, '');
    win.addEventListener('popstate', () => this.#onPopState());
  }

  push(route: string, args?: unknown, transition: Transition = 'fade', sharedTag?: string): void {
    this.component(route);
    // A second tap on the page still shown below opens nothing more.
    if (this.#drawPending) return;
    this.#takeStep();
    const prelude = this.#preludes.get(route);
    // The shared element's place is read before the prelude changes anything.
    const made = this.#entry(route, args, transition, sharedTag);
    const entry = prelude ? { ...made, prepared: prelude.start(args) } : made;
    this.pages = [...this.pages, entry];
    if (!prelude) {
      if (this.pages.length > 1) this.#history?.pushState({ kinovia: this.pages.length }, '');
      this.notifyListeners();
      return;
    }
    if (this.pages.length > 1 && this.#history)
      this.#pendingStep = setTimeout(() => this.#takeStep(), 0);
    this.#unshown.add(entry);
    this.#drawPending = true;
    const draw = once(() => {
      this.#drawPending = false;
      this.notifyListeners();
    });
    if (prelude.ready) prelude.ready(entry.prepared, draw);
    else setTimeout(draw, 0);
  }

  /** The entry's page is on screen: it owns what the prelude made from now on. */
  shown(entry: PageEntry): void {
    this.#unshown.delete(entry);
  }

  replace(route: string, args?: unknown, transition: Transition = 'fade'): void {
    this.component(route);
    const rest = this.pages.slice(0, -1);
    const top = this.top;
    if (top) this.#left(top);
    this.pages = [...rest, this.#entry(route, args, transition)];
    this.notifyListeners();
  }

  pop(): void {
    const top = this.top;
    if (!top || this.pages.length <= 1) return;
    this.#left(top);
    this.pages = this.pages.slice(0, -1);
    if (this.#historyPops > 0) this.#historyPops -= 1;
    else if (this.#pendingStep !== null) {
      // Its step was never taken: there is nothing to step back over.
      clearTimeout(this.#pendingStep);
      this.#pendingStep = null;
    } else if (this.#history) {
      this.#ownBacks += 1;
      this.#history.back();
    }
    const prelude = this.#preludes.get(top.route);
    if (!prelude) {
      this.notifyListeners();
      return;
    }
    const pages = this.pages;
    // A later push or pop redraws by itself.
    const redraw = once(() => {
      if (this.pages === pages) this.notifyListeners();
    });
    if (prelude.left) prelude.left(top.prepared, redraw);
    else setTimeout(redraw, 0);
  }

  /** A page that intercepts back registers its handler; the handler decides whether to pop. */
  setBackHandler(key: number, handler: (() => void) | null): void {
    if (handler) this.#backHandlers.set(key, handler);
    else this.#backHandlers.delete(key);
  }

  /** The system back: runs the top page's handler, or pops it. */
  back(): void {
    const top = this.top;
    if (!top) return;
    const handler = this.#backHandlers.get(top.key);
    if (handler) handler();
    else this.pop();
  }

  #left(entry: PageEntry): void {
    this.#backHandlers.delete(entry.key);
    if (!this.#unshown.delete(entry)) return;
    this.#preludes.get(entry.route)?.release(entry.prepared);
  }

  #onPopState(): void {
    if (this.#ownBacks > 0) {
      this.#ownBacks -= 1;
      return;
    }
    // The browser stepped back from before the top page's step: taken now, the history matches
    // the stack again and the back pops that page as usual.
    this.#takeStep();
    const top = this.top;
    if (!top || this.pages.length <= 1) return;
    this.#historyPops += 1;
    this.back();
    if (this.top === top) {
      // The page stayed: give the browser its history entry back.
      this.#historyPops -= 1;
      this.#history?.pushState({ kinovia: this.pages.length }, '');
    }
  }

  /** Takes the top page's held history step, if one is held. */
  #takeStep(): void {
    if (this.#pendingStep === null) return;
    clearTimeout(this.#pendingStep);
    this.#pendingStep = null;
    this.#history?.pushState({ kinovia: this.pages.length }, '');
  }

  #entry(route: string, args: unknown, transition: Transition, sharedTag?: string): PageEntry {
    const key = this.#nextKey++;
    const el = sharedTag
      ? document.querySelector(`[data-shared-tag="${CSS.escape(sharedTag)}"]`)
      : null;
    return el && sharedTag
      ? {
          key,
          route,
          args,
          transition,
          sharedFrom: { tag: sharedTag, rect: el.getBoundingClientRect() },
        }
      : { key, route, args, transition };
  }
}

/** A prelude's signal may come more than once (a time limit and the event it waits for). */
function once(run: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    run();
  };
}
