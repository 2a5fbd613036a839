import { usePageState } from '../../toolkit/use_page_state.ts';
import { useRef, useState } from 'react';
import { useServices } from '../../cons/app_context.tsx';
import { useScrollEdges } from '../../toolkit/use_scroll_edges.ts';
import { thememode_isDark } from '../../cons/constraction.tsx';
import { PosterGrid, SpinMemory } from '../../cons/poster_grid.tsx';
import { DashboardSkeleton } from './dashboard_skeleton.tsx';
import type { ContentService } from '../../services/content_service.ts';
import type { CategoryChip, CategoryPageState } from './category_state.ts';
import '../../styles/category.css';

/** A strip of category chips over the batched poster grid, for either category page. */
export function CategoryPage({
  create,
}: {
  create: (content: ContentService) => CategoryPageState;
}) {
  const { content } = useServices();
  const state = usePageState(
    () => create(content),
    (s) => void s.start(),
  );
  const [memory] = useState(() => new SpinMemory());
  const isDark = thememode_isDark();
  const page = useRef<HTMLDivElement>(null);
  // The strip's scrolling counts as well as the grid's.
  useScrollEdges(page, state.trigger);

  return (
    <div ref={page} className="category-page">
      <div className="category-strip">
        <div className="category-chips" role="tablist" aria-label="Categories">
          {state.table.chips.map((chip) => tabMethod(state, chip))}
        </div>
      </div>
      <div className="category-grid-area">
        {state.shownEntries.length === 0 ? (
          <DashboardSkeleton isDark={isDark} />
        ) : (
          <PosterGrid entries={state.shownEntries} memory={memory} />
        )}
      </div>
    </div>
  );
}

/** One chip; tapping the highlighted one loads its category again. */
function tabMethod(state: CategoryPageState, chip: CategoryChip) {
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
