import { useEffect, type RefObject } from 'react';

type Watcher = (inView: boolean) => void;

const watchers = new WeakMap<Element, Watcher>();
let shared: IntersectionObserver | null | undefined;

/*
 * Each entry animation that starts or ends makes the browser assign the page's layers again
 * (several ms a frame on a slow phone). Ends wait for the next start, so both land in one frame.
 */
const leaving = new Map<Element, () => void>();
let started = false;

function endLeft(): void {
  started = false;
  for (const end of leaving.values()) end();
  leaving.clear();
}

function observer(): IntersectionObserver | null {
  if (shared === undefined) {
    shared =
      typeof IntersectionObserver === 'undefined'
        ? null
        : new IntersectionObserver((entries) => {
            for (const entry of entries) watchers.get(entry.target)?.(entry.isIntersecting);
            if (started) endLeft();
          });
  }
  return shared;
}

/**
 * Tells `watcher` each time `el` comes into or leaves the viewport (clipped by the areas that
 * scroll it). One observer serves every element. Where there is none, the element counts as in
 * view at once. Returns the function that stops watching.
 */
export function watchInView(el: Element, watcher: Watcher): () => void {
  const io = observer();
  if (!io) {
    watcher(true);
    return () => undefined;
  }
  watchers.set(el, watcher);
  io.observe(el);
  return () => {
    io.unobserve(el);
    watchers.delete(el);
  };
}

/**
 * Keeps `data-view="in"` on the element while it is in view, so its endless animations (a
 * spinner, a glow) run only while they can be seen: off screen they would cost every frame.
 */
export function useInViewMark(ref: RefObject<Element | null>): void {
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    return watchInView(el, (inView) => {
      if (inView) el.setAttribute('data-view', 'in');
      else el.removeAttribute('data-view');
    });
  }, [ref]);
}

/**
 * For an entry animation: `data-view` is absent until the element first comes into view, "in"
 * while it stays, and "left" for good once it has gone, so the animation can wait below the fold
 * and end when it can no longer be seen. "left" comes when another entry animation starts (an
 * animation that ends first needs no mark), so one frame takes both layer changes.
 */
export function useEntryInView(ref: RefObject<Element | null>): void {
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let shown = false;
    let stop = (): void => undefined;
    stop = watchInView(el, (inView) => {
      if (inView) {
        leaving.delete(el);
        if (!shown) started = true;
        shown = true;
        el.setAttribute('data-view', 'in');
      } else if (shown) {
        leaving.set(el, () => {
          el.setAttribute('data-view', 'left');
          stop();
        });
      }
    });
    return () => {
      leaving.delete(el);
      stop();
    };
  }, [ref]);
}
