/*
 * Draws a chip strip above a poster grid from a state object that the caller's factory builds.
 * usePageState starts that state, chip taps and Retry go back into it, and the grid area shows one
 * of four things: posters, an error, an empty notice or the skeleton. The order of those tests
 * matters, since posters on hand win over a failure.
 */
import { usePageState } from '../../toolkit/use_page_state.ts';
import { useRef, useState } from 'react';
import { useServices } from '../../cons/app_context.tsx';
import { useScrollEdges } from '../../toolkit/use_scroll_edges.ts';
import { useIsDarkMode } from '../../cons/constraction.tsx';
import { PosterGrid, SpinMemory } from '../../cons/poster_grid.tsx';
import { DashboardSkeleton } from './dashboard_skeleton.tsx';
import { ListEmpty, ListError, OfflineNotice } from '../../cons/list_status.tsx';
import { useBatchedGrid } from '../../toolkit/use_batched_grid.ts';
import type { Connectivity } from '../../platform/connectivity.ts';
import type { ContentService } from '../../services/content_service.ts';
import type { CategoryChip, CategoryPageState } from './category_state.ts';
import '../../styles/category.css';

/** A strip of category chips over the batched poster grid, for either category page. */
export function CategoryPage({
  create,
}: {
  create: (content: ContentService, connectivity: Connectivity) => CategoryPageState;
}) {
  const { content, connectivity } = useServices();
  const state = usePageState(
    () => create(content, connectivity),
    (s) => void s.start(),
  );
  // The initialiser form builds one SpinMemory for the life of the page, so a re-render hands
  // PosterGrid the same object.
  const [memory] = useState(() => new SpinMemory());
  const isDark = useIsDarkMode();
  const page = useRef<HTMLDivElement>(null);
  const grid = useRef<HTMLDivElement>(null);
  // The strip's scrolling counts as well as the grid's.
  useScrollEdges(page, state.trigger);
  const entries = useBatchedGrid(state, grid);
  // failure is null while loading as well as after a success, so it is loadedKey that separates an
  // empty category from one still on its way.
  const { failure, stored } = state.recovery;

  return (
    <div ref={page} className="category-page">
      <div className="category-strip">
        <div className="category-chips" role="tablist" aria-label="Categories">
          {state.table.chips.map((chip) => tabMethod(state, chip))}
        </div>
      </div>
      <div ref={grid} className="category-grid-area">
        {stored && state.loadedKey !== null && <OfflineNotice />}
        {state.shownEntries.length > 0 ? (
          <PosterGrid entries={entries} memory={memory} />
        ) : failure !== null ? (
          <ListError failure={failure} onRetry={() => void state.retry()} />
        ) : state.loadedKey !== null ? (
          <ListEmpty />
        ) : (
          <DashboardSkeleton isDark={isDark} />
        )}
      </div>
    </div>
  );
}

/** One chip; tapping the highlighted one loads its category again. */
function tabMethod(state: CategoryPageState, chip: CategoryChip) {
  // Indexes are compared as values, not positions: the movie table skips 3 and 6, so its sixth
  // chip lights up at selectedIndex 7.
  const selected = chip.index === state.selectedIndex;
  return (
    <button
      key={chip.index}
      type="button"
      role="tab"
      aria-selected={selected}
      className={selected ? 'category-chip selected' : 'category-chip'}
      onClick={() => void state.select(chip)}
    >
      {chip.label}
    </button>
  );
}
