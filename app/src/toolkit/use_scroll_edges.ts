import { useEffect, type RefObject } from 'react';
import type { ScrollEdgeTrigger } from './scroll_edge_trigger.ts';

/**
 * Feeds every scroll inside `root` (its own and any nested scrolling area, vertical or
 * horizontal) to the trigger, measured on the area that scrolled.
 */
export function useScrollEdges(
  root: RefObject<HTMLElement | null>,
  trigger: ScrollEdgeTrigger,
): void {
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const onScroll = (event: Event) => {
      const area = event.target;
      if (!(area instanceof HTMLElement)) return;
      const horizontal =
        area.scrollWidth - area.clientWidth > area.scrollHeight - area.clientHeight;
      if (horizontal) trigger.onScroll(area.scrollLeft, area.scrollWidth - area.clientWidth);
      else trigger.onScroll(area.scrollTop, area.scrollHeight - area.clientHeight);
    };
    const onCustom = (event: Event) => {
      const { position, max } = (event as CustomEvent<{ position: number; max: number }>).detail;
      trigger.onScroll(position, max);
    };
    // Scroll events do not bubble; capture sees those of nested areas too.
    el.addEventListener('scroll', onScroll, { capture: true, passive: true });
    el.addEventListener(scrollNotification, onCustom);
    return () => {
      el.removeEventListener('scroll', onScroll, { capture: true });
      el.removeEventListener(scrollNotification, onCustom);
    };
  }, [root, trigger]);
}

/** Event name for areas that move without native scrolling (the carousel's pager). */
export const scrollNotification = 'kinovia-scroll';

export function notifyScroll(from: HTMLElement, position: number, max: number): void {
  from.dispatchEvent(
    new CustomEvent(scrollNotification, { bubbles: true, detail: { position, max } }),
  );
}
