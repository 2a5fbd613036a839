import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { notifyScroll } from '../../toolkit/use_scroll_edges.ts';
import { clamp } from '../../toolkit/clamp.ts';
import { tween } from '../../toolkit/tween.ts';
import { PageSwipe } from './page_swipe.ts';
import { viewportFraction, type _MovieCarouselState } from './movie_carousel_state.ts';

const settleMs = 300;
// A page is in view while its centre lies within this many pages of the position.
const inView = (1 + viewportFraction) / (2 * viewportFraction);

const easeOutCubic = (t: number) => 1 - Math.pow(1 - t, 3);

/**
 * The horizontal pager under the finger (touch or mouse) and the arrow keys. Only the pages in
 * view exist, so a page that comes back is created, and enters, again. Every step of the
 * position is announced as a scroll of `pageWidth` pixels per page to the areas around it.
 */
export function CarouselPager({
  state,
  renderPage,
}: {
  state: _MovieCarouselState;
  renderPage(index: number): ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [swipe] = useState(() => new PageSwipe());
  const cancelSettle = useRef<(() => void) | null>(null);
  /** Where a running settle animation ends, so a key pressed meanwhile goes on from there. */
  const target = useRef<number | null>(null);
  const swallowClick = useRef(false);
  const count = state.entries.length;

  const pageWidth = () => (ref.current?.clientWidth ?? 0) * viewportFraction;
  const moveTo = (position: number) => {
    state.setPagePosition(position);
    const el = ref.current;
    if (el) notifyScroll(el, position * pageWidth(), Math.max(0, count - 1) * pageWidth());
  };
  const stop = () => {
    cancelSettle.current?.();
    cancelSettle.current = null;
    target.current = null;
  };
  const animateTo = (page: number) => {
    stop();
    const from = state.pagePosition;
    if (from === page) return;
    target.current = page;
    cancelSettle.current = tween(
      settleMs,
      (t) => moveTo(from + (page - from) * easeOutCubic(t)),
      () => {
        cancelSettle.current = null;
        target.current = null;
      },
    );
  };
  // A touch that stopped a settle without dragging must not leave the cards between pages.
  const nearestPage = () => clamp(Math.round(state.pagePosition), 0, Math.max(0, count - 1));
  useEffect(() => () => cancelSettle.current?.(), []);

  const onKeyDown = (event: KeyboardEvent) => {
    swallowClick.current = false;
    const delta = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (delta === 0 || event.target !== event.currentTarget) return;
    event.preventDefault();
    const page = (target.current ?? nearestPage()) + delta;
    animateTo(clamp(page, 0, Math.max(0, count - 1)));
  };

  const position = state.pagePosition;
  const pages: number[] = [];
  for (let i = Math.max(0, Math.ceil(position - inView)); i < count; i++) {
    if (i - position >= inView) break;
    pages.push(i);
  }

  return (
    <div
      ref={ref}
      className="carousel-pager"
      tabIndex={0}
      role="group"
      aria-roledescription="carousel"
      aria-label="Most viewed"
      onKeyDown={onKeyDown}
      onPointerDown={(e) => {
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        swallowClick.current = false;
        stop();
        swipe.down(e.clientX, e.clientY, state.pagePosition);
      }}
      onPointerMove={(e) => {
        const wasDragging = swipe.dragging;
        const next = swipe.move(e.clientX, e.clientY, e.timeStamp, pageWidth(), count);
        if (next === undefined) return;
        if (!wasDragging) {
          // From here the drag is ours, also outside the pager; the tap that began it is not.
          e.currentTarget.setPointerCapture(e.pointerId);
          swallowClick.current = true;
        }
        moveTo(next);
      }}
      onPointerUp={(e) => animateTo(swipe.up(e.timeStamp, count) ?? nearestPage())}
      onPointerCancel={() => animateTo(swipe.cancel(count) ?? nearestPage())}
      onClickCapture={(e) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      {pages.map((i) => (
        <div
          key={i}
          className="carousel-page"
          style={{ transform: `translateX(${(i - position) * 100}%)` }}
        >
          {renderPage(i)}
        </div>
      ))}
    </div>
  );
}
