import { useServices } from './app_context.tsx';
import { posterMethod } from './constraction.tsx';
import { textOf, type CatalogueEntry } from '../services/catalogue_entry.ts';

/**
 * Two columns of poster tiles; each spins in once when first shown, and a tap opens the player
 * with the whole entry. Cells are keyed by position, so tiles already shown never spin again.
 */
export function PosterGrid({ entries }: { entries: readonly CatalogueEntry[] }) {
  const { stack } = useServices();
  return (
    <div className="poster-grid">
      {entries.map((entry, i) => (
        <button
          key={i}
          type="button"
          className="poster-cell spin-in"
          aria-label={textOf(entry['name'])}
          onClick={() => stack.push('player', entry, 'fade')}
        >
          {posterMethod(entry['img'], entry['name'], entry['views'])}
        </button>
      ))}
    </div>
  );
}
