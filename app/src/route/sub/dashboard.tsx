/*
 * Draws a scrolling page of posters: usePageState builds the dashboard state and sets off its
 * first fetch, and the render then follows that state. A loaded page shows the carousel, the
 * continue-watching row and the grid; a failed one keeps the continue-watching row above the
 * error; until either happens the skeleton stands in. One scrolling element serves both the edge
 * trigger and the batched grid.
 */
import { usePageState } from '../../toolkit/use_page_state.ts';
import { useRef } from 'react';
import { useServices } from '../../cons/app_context.tsx';
import { useIsDarkMode } from '../../cons/constraction.tsx';
import { PosterGrid } from '../../cons/poster_grid.tsx';
import { ListEmpty, ListError, OfflineNotice } from '../../cons/list_status.tsx';
import { DashboardSkeleton } from './dashboard_skeleton.tsx';
import { _DashboardState } from './dashboard_state.ts';
import { useScrollEdges } from '../../toolkit/use_scroll_edges.ts';
import { MovieCarousel } from '../../cons/movie_carousel/movie_carousel_widget.tsx';
import { ContinueWatchingRow } from '../../cons/continue_watching.tsx';
import { useWarmPosters } from '../../cons/warm_posters.ts';
import { useBatchedGrid } from '../../toolkit/use_batched_grid.ts';

export function Dashboard() {
  const { content, connectivity } = useServices();
  const state = usePageState(
    () => new _DashboardState(content, connectivity),
    (s) => void s.getData(),
  );
  const isDark = useIsDarkMode();
  const scroller = useRef<HTMLDivElement>(null);
  useScrollEdges(scroller, state.trigger);
  const entries = useBatchedGrid(state, scroller);
  useWarmPosters(state.pendingEntries, state.shownEntries);
  // stored is used only in the loaded branch, so the offline notice and the error never appear
  // together.
  const { failure, stored } = state.recovery;

  return (
    <div ref={scroller} className="page-scroll">
      {state.loaded ? (
        <>
          {stored && <OfflineNotice />}
          <MovieCarousel />
          <ContinueWatchingRow />
          {state.shownEntries.length === 0 ? <ListEmpty /> : <PosterGrid entries={entries} />}
        </>
      ) : failure !== null ? (
        <>
          <ContinueWatchingRow />
          <ListError failure={failure} onRetry={() => void state.retry()} />
        </>
      ) : (
        <DashboardSkeleton isDark={isDark} />
      )}
    </div>
  );
}
