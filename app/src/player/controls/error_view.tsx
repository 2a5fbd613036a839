import { Icon } from '../../toolkit/icon.tsx';
import { warningIcon } from '../player_icons.ts';

/** Shown instead of the controls when the stream cannot be played. */
export function ErrorView({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="player-error" role="alert" onClick={(event) => event.stopPropagation()}>
      <Icon svg={warningIcon} size={42} />
      <p className="player-error-text">Video can&apos;t be played</p>
      <button type="button" className="player-error-retry" onClick={onRetry}>
        Retry
      </button>
    </div>
  );
}
