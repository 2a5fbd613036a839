import { useEffect } from 'react';
import { CachedImage } from '../cons/cached_image.tsx';
import { textOf, type CatalogueEntry } from '../services/catalogue_entry.ts';
import { useScale } from '../toolkit/scaler.tsx';

const clickWaitMs = 500;

/**
 * "Up next in 8 · Cancel" over the suggestion about to play. Any touch or key on the page stops
 * the countdown, Cancel included. A touch stops it at once but the card goes only after the
 * touch's click: gone sooner, the rows would move up under the finger and take that click.
 */
export function UpNextCard({
  entry,
  remaining,
  onHold,
  onCancel,
}: {
  entry: CatalogueEntry;
  remaining: number;
  onHold: () => void;
  onCancel: () => void;
}) {
  const s = useScale();
  useEffect(() => {
    const options = { capture: true } as const;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const afterClick = () => {
      clearTimeout(timer);
      // After this click has gone wherever it lands.
      setTimeout(onCancel, 0);
    };
    const onPointer = () => {
      onHold();
      document.addEventListener('click', afterClick, { capture: true, once: true });
      timer = setTimeout(onCancel, clickWaitMs);
    };
    document.addEventListener('pointerdown', onPointer, options);
    document.addEventListener('keydown', onCancel, options);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('pointerdown', onPointer, options);
      document.removeEventListener('keydown', onCancel, options);
      document.removeEventListener('click', afterClick, options);
    };
  }, [onHold, onCancel]);
  const name = textOf(entry['name']);
  return (
    <div className="up-next" role="region" aria-label="Up next">
      <div className="suggestion-image">
        <CachedImage url={entry['img']} />
      </div>
      <div className="up-next-texts">
        <span className="up-next-count" style={{ fontSize: s.w(13) }}>
          {`Up next in ${remaining}`}
          <span aria-hidden="true"> · </span>
          <button type="button" className="up-next-cancel" onClick={onCancel}>
            Cancel
          </button>
        </span>
        <span className="up-next-name" style={{ fontSize: s.w(14) }}>
          {name}
        </span>
      </div>
    </div>
  );
}
