import '../styles/snack_bar.css';
import { useWatch } from './use_watch.ts';
import type { SnackBarHost } from './snack_bar_host.ts';

/**
 * Where a frame shows its snack bars: at the bottom of the frame, above its bottom bar.
 * The live region stays in the page so screen readers announce each new message.
 */
export function SnackBarArea({ host }: { host: SnackBarHost }) {
  const bar = useWatch(host).current;
  return (
    <div className="snack-bar-area" role="status" aria-live="polite">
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
