import { useEffect, type RefObject } from 'react';
import type { ScrollEdgeTrigger } from './scroll_edge_trigger.ts';

/** A scroll to measure: the native area that scrolled, or a position told by a notification. */
type Pending = HTMLElement | { position: number; max: number };

/**
 * Feeds every scroll inside `root` (its own and any nested scrolling area, vertical or
 * horizontal) to the trigger, measured on the area that scrolled. The measuring waits for the
 * task after the event: scroll events run inside the browser's frame, before its style and
 * layout, so reading an area's extent there forced both (for every animated element on the page)
 * in every frame of a scroll; once the frame is drawn the same reads cost nothing. Every
 * notification still reaches the trigger, in order.
 */
export function useScrollEdges(
  root: RefObject<HTMLElement | null>,
  trigger: ScrollEdgeTrigger,
): void {
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const queue: Pending[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const flush = () => {
      timer = undefined;
      for (const item of queue.splice(0)) {
        if (!(item instanceof HTMLElement)) trigger.onScroll(item.position, item.max);
        else if (item.scrollWidth - item.clientWidth > item.scrollHeight - item.clientHeight)
          trigger.onScroll(item.scrollLeft, item.scrollWidth - item.clientWidth);
        else trigger.onScroll(item.scrollTop, item.scrollHeight - item.clientHeight);
      }
    };
    const later = (item: Pending) => {
      queue.push(item);
      timer ??= setTimeout(flush, 0);
    };
    const onScroll = (event: Event) => {
      if (event.target instanceof HTMLElement) later(event.target);
    };
    const onCustom = (event: Event) => {
      const { position, max } = (event as CustomEvent<{ position: number; max: number }>).detail;
      later({ position, max });
    };
    // Scroll events do not bubble; capture sees those of nested areas too.
    el.addEventListener('scroll', onScroll, { capture: true, passive: true });
    el.addEventListener(scrollNotification, onCustom);
    return () => {
      el.removeEventListener('scroll', onScroll, { capture: true });
      el.removeEventListener(scrollNotification, onCustom);
      clearTimeout(timer);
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
