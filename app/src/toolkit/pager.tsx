import { useEffect, useRef, useState, type ReactNode } from 'react';
import { tween } from './tween.ts';
import '../styles/pager.css';

interface PagerProps {
  count: number;
  /** The page to animate to; changing it starts an animation from wherever the pager is. */
  target: number;
  durationMs: number;
  curve: (t: number) => number;
  /** Each time the page nearest the middle changes, also while animating. */
  onPageChanged(page: number): void;
  renderPage(index: number): ReactNode;
}

/**
 * A pager moved only by its owner (no swiping). Only pages in view exist: a page that leaves
 * view is discarded, one passed over while animating lives for the frames it is visible.
 */
export function Pager({ count, target, durationMs, curve, onPageChanged, renderPage }: PagerProps) {
  const [position, setPosition] = useState(target);
  const positionRef = useRef(target);
  const reported = useRef(Math.round(target));
  const onPageChangedRef = useRef(onPageChanged);
  onPageChangedRef.current = onPageChanged;

  useEffect(() => {
    const from = positionRef.current;
    if (from === target) return;
    return tween(durationMs, (t) => {
      const p = from + (target - from) * curve(t);
      positionRef.current = p;
      setPosition(p);
      const nearest = Math.round(p);
      if (nearest !== reported.current) {
        reported.current = nearest;
        onPageChangedRef.current(nearest);
      }
    });
  }, [target, durationMs, curve]);

  const visible: number[] = [];
  for (
    let i = Math.max(0, Math.floor(position));
    i <= Math.min(count - 1, Math.ceil(position));
    i++
  ) {
    visible.push(i);
  }
  return (
    <div className="pager">
      {visible.map((i) => (
        <div
          key={i}
          className="pager-page"
          style={{ transform: `translateX(${(i - position) * 100}%)` }}
          aria-hidden={i !== Math.round(position) || undefined}
        >
          {renderPage(i)}
        </div>
      ))}
    </div>
  );
}
