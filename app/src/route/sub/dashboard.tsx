import { usePageState } from '../../toolkit/use_page_state.ts';
import { useRef } from 'react';
import { useServices } from '../../cons/app_context.tsx';
import { thememode_isDark } from '../../cons/constraction.tsx';
import { PosterGrid } from '../../cons/poster_grid.tsx';
import { DashboardSkeleton } from './dashboard_skeleton.tsx';
import { _DashboardState } from './dashboard_state.ts';
import { useScrollEdges } from '../../toolkit/use_scroll_edges.ts';
import { MovieCarousel } from '../../cons/movie_carousel/movie_carousel_widget.tsx';

export function Dashboard() {
  const { content } = useServices();
  const state = usePageState(
    () => new _DashboardState(content),
    (s) => void s.getData(),
  );
  const isDark = thememode_isDark();
  const scroller = useRef<HTMLDivElement>(null);
  useScrollEdges(scroller, state.trigger);

  return (
    <div ref={scroller} className="page-scroll">
      {state.shownEntries.length === 0 ? (
        <DashboardSkeleton isDark={isDark} />
      ) : (
        <>
          <MovieCarousel />
          <PosterGrid entries={state.shownEntries} />
        </>
      )}
    </div>
  );
}
