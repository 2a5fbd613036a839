import { memo, useLayoutEffect, useRef, useState } from 'react';
import { useServices } from './app_context.tsx';
import { posterMethod } from './constraction.tsx';
import { textOf, type CatalogueEntry } from '../services/catalogue_entry.ts';
import { useEntryInView } from '../toolkit/in_view.ts';
import { useScale } from '../toolkit/scaler.tsx';
import '../styles/poster_grid.css';

/** How many leading cells of a grid have shown a tile; owned by the page, so it outlives a grid. */
export class SpinMemory {
  shown = 0;
}

/**
 * Two columns of poster tiles; a cell spins in once, the first time it shows a tile, and a tap
 * opens the player with the whole entry. Cells are keyed by position, so a new list (another
 * category) or a further batch puts its tiles into cells that do not spin again.
 */
export function PosterGrid({
  entries,
  memory,
}: {
  entries: readonly CatalogueEntry[];
  /** Pass the page's own when the grid can go and come back (an empty category); else per grid. */
  memory?: SpinMemory;
}) {
  const [own] = useState(() => new SpinMemory());
  const spun = memory ?? own;
  const s = useScale();
  // A turning cell reaches past its box by up to (diagonal − height) / 2, about 0.18 of its
  // width (width / height is 0.8); the clip leaves that room, so no turn is cut short.
  const cellWidth = (s.width - 35) / 2;
  // After the cells below have decided at mount whether they spin.
  useLayoutEffect(() => {
    spun.shown = Math.max(spun.shown, entries.length);
  });
  const blocks: number[] = [];
  for (let start = 0; start < entries.length; start += blockCells) blocks.push(start);
  return (
    <div className="poster-list" style={{ overflowClipMargin: Math.ceil(cellWidth * 0.18) }}>
      {blocks.map((start) => (
        <div key={start} className="poster-grid">
          {entries.slice(start, start + blockCells).map((entry, j) => (
            <PosterCell key={j} index={start + j} entry={entry} memory={spun} />
          ))}
        </div>
      ))}
    </div>
  );
}

/*
 * Cells per grid block. A further batch then lays out only the last block or two: in one grid
 * the browser places and sizes every cell again for each batch. Even, so each block's rows are
 * full, as in one grid.
 */
const blockCells = 20;

// A further batch renders the grid again; the cells already there keep their entries.
const PosterCell = memo(function PosterCell({
  index,
  entry,
  memory,
}: {
  index: number;
  entry: CatalogueEntry;
  memory: SpinMemory;
}) {
  const { stack } = useServices();
  // Decided once: a class taken away mid-turn would cut the spin short.
  const [spins] = useState(() => index >= memory.shown);
  // The spin and the caption's slide play when the cell shows, not where a batch lands.
  const ref = useRef<HTMLButtonElement>(null);
  useEntryInView(ref);
  return (
    <button
      ref={ref}
      type="button"
      className={spins ? 'poster-cell spin-in' : 'poster-cell'}
      aria-label={textOf(entry['name'])}
      onClick={() => stack.push('player', entry, 'fade')}
    >
      {posterMethod(entry['img'], entry['name'], entry['views'])}
    </button>
  );
});
