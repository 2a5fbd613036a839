import { usePageState } from '../../toolkit/use_page_state.ts';
import { useRef } from 'react';
import { useServices } from '../../cons/app_context.tsx';
import { useIsDarkMode } from '../../cons/constraction.tsx';
import { PosterGrid } from '../../cons/poster_grid.tsx';
import { ListEmpty, ListError, OfflineNotice } from '../../cons/list_status.tsx';
import { DashboardSkeleton } from './dashboard_skeleton.tsx';
import { _DashboardState } from './dashboard_state.ts';
import { useScrollEdges } from '../../toolkit/use_scroll_edges.ts';
import { useFillShortPage } from '../../toolkit/use_fill_short_page.ts';
import { MovieCarousel } from '../../cons/movie_carousel/movie_carousel_widget.tsx';
import { ContinueWatchingRow } from '../../cons/continue_watching.tsx';
import { useWarmPosters } from '../../cons/warm_posters.ts';
import { useBatchShown } from '../../toolkit/use_batch_shown.ts';

export function Dashboard() {
  const { content, connectivity } = useServices();
  const state = usePageState(
    () => new _DashboardState(content, connectivity),
    (s) => void s.getData(),
  );
  const isDark = useIsDarkMode();
  const scroller = useRef<HTMLDivElement>(null);
  useScrollEdges(scroller, state.trigger);
  const shown = useBatchShown(state.shownEntries.length);
  // Until the grid shows the last batch the page has not grown yet: no further batch for that.
  useFillShortPage(
    scroller,
    () => state.pendingEntries.length > 0 && shown === state.shownEntries.length,
    () => state.load5(),
  );
  useWarmPosters(state.pendingEntries);
  const { failure, stored } = state.recovery;

  return (
    <div ref={scroller} className="page-scroll">
      {state.loaded ? (
        <>
          {stored && <OfflineNotice />}
          <MovieCarousel />
          <ContinueWatchingRow />
          {state.shownEntries.length === 0 ? (
            <ListEmpty />
          ) : (
            <PosterGrid entries={state.shownEntries.slice(0, shown)} />
          )}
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
