import type { ListFailure } from '../services/content_service.ts';
import { failureText } from '../services/list_recovery.ts';
import '../styles/list_status.css';

/**
 * In place of a list that could not be had: the cause in plain words and a way to try again.
 * `unavailable` names what could not be loaded when it is not the catalogue.
 */
export function ListError({
  failure,
  onRetry,
  unavailable,
}: {
  failure: ListFailure;
  onRetry(): void;
  unavailable?: string;
}) {
  const text = failure === 'unavailable' && unavailable ? unavailable : failureText[failure];
  return (
    <div className="list-status" role="alert">
      <p className="list-status-text">{text}</p>
      <button type="button" className="list-status-retry" onClick={onRetry}>
        Retry
      </button>
    </div>
  );
}

/** In place of a list that arrived empty. */
export function ListEmpty({ text = 'Nothing here yet' }: { text?: string }) {
  return (
    <div className="list-status">
      <p className="list-status-text">{text}</p>
    </div>
  );
}

/** Marks a list that is the copy kept from the last visit, because the network is gone. */
export function OfflineNotice() {
  return (
    <p className="offline-notice" role="status">
      Offline
    </p>
  );
}
