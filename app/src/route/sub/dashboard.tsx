import { useEffect, useRef, useState } from 'react';
import { useServices } from '../../cons/app_context.tsx';
import { useWatch } from '../../toolkit/use_watch.ts';
import { thememode_isDark } from '../../cons/constraction.tsx';
import { PosterGrid } from '../../cons/poster_grid.tsx';
import { DashboardSkeleton } from './dashboard_skeleton.tsx';
import { _DashboardState } from './dashboard_state.ts';
import { useScrollEdges } from '../../toolkit/use_scroll_edges.ts';
import { MovieCarousel } from '../../cons/movie_carousel/movie_carousel_widget.tsx';

export function Dashboard() {
  const { content } = useServices();
  const [state] = useState(() => new _DashboardState(content));
  useEffect(() => {
    void state.getData();
    return () => state.dispose();
  }, [state]);
  useWatch(state);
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
