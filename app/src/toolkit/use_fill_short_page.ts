import { useEffect, useLayoutEffect, type RefObject } from 'react';

/** The end zone of the scroll-edge trigger: content within this of the end counts as reached. */
export const endZonePx = 400;

/**
 * Runs `more` while the content of `scroller` is shorter than its viewport plus the end zone and
 * `hasMore` says something is pending: such a page cannot be scrolled into the zone, so without
 * this a short first batch would be all the user ever sees. Checked after every render and
 * whenever the scroller or its content changes size.
 */
export function useFillShortPage(
  scroller: RefObject<HTMLElement | null>,
  hasMore: () => boolean,
  more: () => void,
): void {
  const check = () => {
    const el = scroller.current;
    if (!el || !hasMore()) return;
    if (el.scrollHeight < el.clientHeight + endZonePx) more();
  };
  // Each run of `more` renders again, which checks again, until the page is long enough.
  useLayoutEffect(check);
  useEffect(() => {
    const el = scroller.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(check);
    observer.observe(el);
    for (const child of el.children) observer.observe(child);
    return () => observer.disconnect();
  });
}
