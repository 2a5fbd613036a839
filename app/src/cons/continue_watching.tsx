/*
 * Draws the row from the watch history service, which holds the list: the row asks it to load
 * after mounting, watches it, and reads the items afresh on each render. A card's two buttons lead
 * out again, one pushing the player page with the item's entry, the other removing the item by its
 * address.
 */
import { memo, useEffect, useId } from 'react';
import { useServices } from './app_context.tsx';
import { CachedImage } from './cached_image.tsx';
import { Icon } from '../toolkit/icon.tsx';
import { closeIcon } from '../toolkit/icons.ts';
import { useScale } from '../toolkit/scaler.tsx';
import { useWatch } from '../toolkit/use_watch.ts';
import type { ContinueItem } from '../services/watch_history.ts';
import '../styles/continue_watching.css';

/**
 * The titles left part-way, newest first: a tap opens the player page, which resumes where the
 * title was left; "×" takes one off the row (its position stays). Local data only, so it shows
 * offline too. No props: the page's further batches do not render it again.
 */
export const ContinueWatchingRow = memo(function ContinueWatchingRow() {
  const { history } = useServices();
  useWatch(history);
  // The void operator discards what load() returns, since React would take an effect's return
  // value for its clean-up function.
  useEffect(() => void history.load(), [history]);
  const s = useScale();
  const items = history.items();
  // The early return has to stay below the hooks, which must run in the same order whether or not
  // there are items.
  if (items.length === 0) return null;
  return (
    <section className="continue-watching" aria-labelledby="continue-watching-title">
      <h2 id="continue-watching-title" className="continue-title" style={{ fontSize: s.w(15) }}>
        Continue watching
      </h2>
      <ul className="continue-list">
        {items.map((item) => (
          <ContinueCard key={item.url} item={item} onRemove={() => history.remove(item.url)} />
        ))}
      </ul>
    </section>
  );
});

/**
 * The two buttons are siblings, so a tap on the remove button does not bubble into the card and
 * open the player. The progress bar takes a fraction and rounds it to a whole percentage: 0.374
 * gives a width of 37%.
 */
function ContinueCard({ item, onRemove }: { item: ContinueItem; onRemove: () => void }) {
  const { stack } = useServices();
  const s = useScale();
  const left = `${item.minutesLeft} min left`;
  // The aria-label replaces the card's inner text as its name, so the minutes left are tied on as
  // a description; that needs an id of its own for each card.
  const leftId = useId();
  return (
    <li className="continue-item">
      <button
        type="button"
        className="continue-card"
        aria-label={item.name}
        aria-describedby={leftId}
        onClick={() => stack.push('player', item.entry, 'fade')}
      >
        <span className="continue-poster">
          <CachedImage url={item.entry['img']} />
          <span className="continue-progress" role="presentation">
            <span style={{ width: `${Math.round(item.progress * 100)}%` }} />
          </span>
        </span>
        <span className="continue-name" style={{ fontSize: s.w(11) }}>
          {item.name}
        </span>
        <span id={leftId} className="continue-left" style={{ fontSize: s.w(10) }}>
          {left}
        </span>
      </button>
      <button
        type="button"
        className="continue-remove"
        aria-label={`Remove ${item.name} from Continue watching`}
        onClick={onRemove}
      >
        <Icon svg={closeIcon} size={16} />
      </button>
    </li>
  );
}
