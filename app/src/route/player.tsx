import { BackButton, PipButton } from '../cons/app_bar_buttons.tsx';
import { usePageState } from '../toolkit/use_page_state.ts';
import { useCallback } from 'react';
import { useServices, type AppServices } from '../cons/app_context.tsx';
import { useScale } from '../toolkit/scaler.tsx';
import { useBackHandler } from '../toolkit/page_stack_view.tsx';
import { Shimmer } from '../toolkit/shimmer.tsx';
import { shimmerColours } from '../cons/shimmer_colours.ts';
import { Icon } from '../toolkit/icon.tsx';
import { pictureInPictureFilled, playCircleFilled } from '../toolkit/icons.ts';
import { ChangeThemeButtonWidget } from '../cons/change_theme.tsx';
import { catchedImage, useIsDarkMode } from '../cons/constraction.tsx';
import { CachedImage } from '../cons/cached_image.tsx';
import { palette } from '../cons/palette.ts';
import { PlayerView } from '../player/player_view.tsx';
import { ListError } from '../cons/list_status.tsx';
import { viewKey } from '../player/view_key.ts';
import { useAfterFirstFrame } from '../player/use_after_first_frame.ts';
import { textOf, type CatalogueEntry } from '../services/catalogue_entry.ts';
import type { PageProps, RoutePrelude } from '../toolkit/page_stack.ts';
import { _PlayerState } from './player_state.ts';
import { UpNextCard } from './up_next_card.tsx';
import { DownloadButton } from './download_sheet.tsx';
import { useWatch } from '../toolkit/use_watch.ts';
import { soonAfter } from '../toolkit/soon_after.ts';
import { PlayerStatus, surfaceOf } from '../player/player_surface.ts';
import '../styles/player_page.css';

function pageState(services: AppServices, entry: CatalogueEntry): _PlayerState {
  return new _PlayerState(entry, {
    content: services.content,
    preferences: services.preferences,
    mini: services.mini,
    keepScreenOn: services.keepScreenOn,
    connectivity: services.connectivity,
    playerFactory: services.playerFactory,
    pop: () => services.stack.pop(),
    history: services.history,
    downloads: services.downloads,
  });
}

// However the mini player's start goes, the page below shows this soon after Back.
const redrawAtLatestMs = 150;
// However the stream's start goes, the page draws this soon after the tap.
const drawAtLatestMs = 50;

/**
 * The page's state is made and started in the tap itself: the stream's load goes out before the
 * page renders, which would otherwise hold it up by the whole render.
 */
export function playerPrelude(services: AppServices): RoutePrelude {
  return {
    start: (args) => {
      const state = pageState(services, args as CatalogueEntry);
      state.start();
      return state;
    },
    release: (prepared) => {
      if (prepared instanceof _PlayerState) prepared.dispose();
    },
    // The page draws once the stream's first request is out: a browser that fetches a file by
    // itself starts that a task after the source is set, which the page's render would hold up.
    ready: (prepared, show) => {
      if (prepared instanceof _PlayerState)
        soonAfter((then) => prepared.whenFetching(then), show, drawAtLatestMs);
      else setTimeout(show, 0);
    },
    // Back hands the title to the mini player: the page below redraws once that shows (at once
    // when it takes the page's player over), as its redraw would hold up a start of its own.
    left: (_prepared, redraw) => {
      soonAfter((then) => services.mini.whenPictureShown(then), redraw, redrawAtLatestMs);
    },
  };
}

export function Player({ args, prepared }: PageProps) {
  const services = useServices();
  const state = usePageState(
    () =>
      prepared instanceof _PlayerState ? prepared : pageState(services, args as CatalogueEntry),
    (s) => {
      if (s !== prepared) s.start();
    },
  );
  useBackHandler(() => state._onBackPressed());
  const s = useScale();
  const isDark = useIsDarkMode();

  return (
    <div className="pushed-page player-page">
      <header className="app-bar player-app-bar">
        <BackButton onBack={() => state._onBackPressed()} />
        <div className="player-title-row">
          <h1 className="app-title" style={{ fontSize: s.w(20) }}>
            MOVIE STREAM
          </h1>
          <ChangeThemeButtonWidget />
        </div>
      </header>
      {state.shown.url === '' || !state.playerController ? (
        <ShimmerLoader isDark={isDark} />
      ) : (
        <MoviePlayerUI state={state} />
      )}
    </div>
  );
}

export function ShimmerLoader({ isDark }: { isDark: boolean }) {
  return (
    <Shimmer {...shimmerColours(isDark, palette.duskPurple)}>
      <div className="bone player-skeleton" />
    </Shimmer>
  );
}

const noStatus = new PlayerStatus();

export function MoviePlayerUI({ state }: { state: _PlayerState }) {
  const player = state.playerController;
  // Only the picture's box is drawn with the page: the page's first layout holds up the stream's
  // data on this thread. The rest (its text and rows) comes with the first picture.
  const restShown = useAfterFirstFrame(player);
  return (
    <div className="movie-player-ui">
      <div className="player-area" data-shared-tag="play">
        {player && <PlayerView key={viewKey(player)} player={player} />}
      </div>
      {restShown && <PlayerDetails state={state} />}
    </div>
  );
}

function PlayerDetails({ state }: { state: _PlayerState }) {
  const s = useScale();
  const player = state.playerController;
  const { shown } = state;
  const cancelUpNext = useCallback(() => state.cancelUpNext(), [state]);
  const holdUpNext = useCallback(() => state.holdUpNext(), [state]);
  const upNextEntry = state.upNext && state.suggestions[state.upNext.index];
  const { downloads, connectivity } = useServices();
  const live = useWatch((player && surfaceOf(player)?.status) || noStatus).live;
  return (
    <>
      <section className="player-info" aria-label="Now playing">
        <div className="player-info-poster">{catchedImage(shown.img)}</div>
        <div className="player-info-texts">
          <span className="player-info-name" style={{ fontSize: s.w(14) }}>
            {shown.name}
          </span>
          <span className="grey-text" style={{ fontSize: s.w(11) }}>
            {shown.date}
          </span>
          <span className="grey-text" style={{ fontSize: s.w(11) }}>
            {'Views - ' + shown.views}
          </span>
        </div>
        <span className="player-info-buttons">
          {downloads && player && !live && (
            <DownloadButton
              key={shown.url}
              downloads={downloads}
              entry={state.playingEntry}
              url={shown.url}
              isOnline={() => connectivity.isOnline()}
            />
          )}
          <PipButton onPress={() => void state.enterPIP()} icon={pictureInPictureFilled} />
        </span>
      </section>
      <section className="suggestions" aria-labelledby={`suggestions-${state.playerKey}`}>
        <h2
          id={`suggestions-${state.playerKey}`}
          className="suggestions-heading"
          style={{ fontSize: s.w(15) }}
        >
          Suggested for you
        </h2>
        {state.suggestionsFailure && (
          <ListError
            failure={state.suggestionsFailure}
            unavailable="Suggestions could not be loaded"
            onRetry={() => state.retrySuggestions()}
          />
        )}
        {upNextEntry && state.upNext && (
          <UpNextCard
            entry={upNextEntry}
            remaining={state.upNext.remaining}
            onHold={holdUpNext}
            onCancel={cancelUpNext}
          />
        )}
        {state.suggestions.map((entry, i) => (
          <SuggestionRow
            key={i}
            entry={entry}
            current={state.currentSuggestion === i}
            onTap={() => void state.playSuggested(i)}
          />
        ))}
      </section>
    </>
  );
}

function SuggestionRow({
  entry,
  current,
  onTap,
}: {
  entry: CatalogueEntry;
  current: boolean;
  onTap(): void;
}) {
  const s = useScale();
  const name = textOf(entry['name']);
  return (
    <button
      type="button"
      className="suggestion-row"
      aria-label={name}
      aria-current={current || undefined}
      onClick={onTap}
    >
      {/* Low priority: these posters must not hold up the stream's first segments. */}
      <div className="suggestion-image">
        <CachedImage url={entry['img']} lowPriority />
      </div>
      <div className="suggestion-texts">
        <span className="suggestion-name" style={{ fontSize: s.w(16) }}>
          {name}
        </span>
        <span className="grey-text" style={{ fontSize: s.w(12) }}>
          {textOf(entry['date'])}
        </span>
        <span className="grey-text" style={{ fontSize: s.w(12) }}>
          {'Views - ' + textOf(entry['views'])}
        </span>
      </div>
      {current && (
        <span className="glow-play" style={{ width: s.w(25), height: s.w(25) }}>
          <Icon svg={playCircleFilled} size={s.w(25)} color="var(--icon)" />
        </span>
      )}
    </button>
  );
}
