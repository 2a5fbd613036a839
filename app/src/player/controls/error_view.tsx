/*
 * Draws the alert for a stream that cannot be played, adds a note when offline, and hands Retry to
 * its caller.
 */
import { Icon } from '../../toolkit/icon.tsx';
import { warningIcon } from '../player_icons.ts';

/** Shown instead of the controls when the stream cannot be played. */
export function ErrorView({ offline, onRetry }: { offline: boolean; onRetry: () => void }) {
  // Clicks stop at this box, Retry's included: the button's own handler runs first, then no React
  // parent sees the click.
  return (
    <div className="player-error" role="alert" onClick={(event) => event.stopPropagation()}>
      <Icon svg={warningIcon} size={42} />
      <p className="player-error-text">Video can&apos;t be played</p>
      {offline && (
        <p className="player-error-detail">
          You&apos;re offline: playing needs the network. It goes on by itself once you&apos;re back
          online.
        </p>
      )}
      <button type="button" className="player-error-retry" onClick={onRetry}>
        Retry
      </button>
    </div>
  );
}
