import '../styles/snack_bar.css';
import { useLayoutEffect, useRef } from 'react';
import { useWatch } from './use_watch.ts';
import type { SnackBarHost } from './snack_bar_host.ts';

/**
 * Where a frame shows its snack bars: above its bottom bar and docked button.
 * The live region stays in the page so screen readers announce each new message.
 * While a bar shows, the frame carries `--snack-cover`: how much of its bottom the bar hides,
 * so pages can leave room for it.
 */
export function SnackBarArea({ host }: { host: SnackBarHost }) {
  const bar = useWatch(host).current;
  const area = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const el = area.current;
    const frame = el?.parentElement;
    if (!el || !frame) return;
    const measure = () => {
      const cover = bar ? frame.getBoundingClientRect().bottom - el.getBoundingClientRect().top : 0;
      frame.style.setProperty('--snack-cover', `${Math.max(0, Math.round(cover))}px`);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => {
      observer.disconnect();
      frame.style.removeProperty('--snack-cover');
    };
  }, [bar]);

  return (
    <div ref={area} className="snack-bar-area" role="status" aria-live="polite">
      {bar && (
        <div key={bar.id} className="snack-bar" style={{ background: bar.background }}>
          <span className="snack-bar-message">{bar.message}</span>
          {bar.action && (
            <button type="button" className="snack-bar-action" onClick={() => bar.action?.run()}>
              {bar.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
