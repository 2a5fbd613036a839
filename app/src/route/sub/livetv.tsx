/*
 * Draws the live TV page and prepares its state before the page exists. liveTvPrelude creates and
 * starts a state in the tap, LiveTV adopts that state or makes its own, and begin keeps one state
 * from being started twice. The page then shows the first that applies: channels, a failure, an
 * empty list or the skeleton. A tapped tile calls the state directly, and the page redraws when
 * the state announces a change.
 */
import { memo } from 'react';
import { BackButton, PipButton } from '../../cons/app_bar_buttons.tsx';
import { usePageState } from '../../toolkit/use_page_state.ts';
import { useServices, type AppServices } from '../../cons/app_context.tsx';
import { useScale } from '../../toolkit/scaler.tsx';
import { Shimmer } from '../../toolkit/shimmer.tsx';
import { shimmerColours } from '../../cons/shimmer_colours.ts';
import { Icon } from '../../toolkit/icon.tsx';
import { circleIcon, pictureInPicture } from '../../toolkit/icons.ts';
import { ChangeThemeButtonWidget } from '../../cons/change_theme.tsx';
import { useIsDarkMode } from '../../cons/constraction.tsx';
import { CachedImage } from '../../cons/cached_image.tsx';
import { useAfterFirstFrame } from '../../player/use_after_first_frame.ts';
import { PlayerView } from '../../player/player_view.tsx';
import type { PageProps, RoutePrelude } from '../../toolkit/page_stack.ts';
import { _LiveTVState, type LiveTvDeps } from './livetv_state.ts';
import { showWhenReady } from './livetv_open.ts';
import { ListEmpty, ListError } from '../../cons/list_status.tsx';
import '../../styles/livetv.css';

function liveTvDeps(services: AppServices): LiveTvDeps {
  // Held in a constant so that the check below still narrows it inside the closure. Without a
  // warmer the hook is undefined and the state takes no hold.
  const { imageWarmer } = services;
  return {
    content: services.content,
    preferences: services.preferences,
    mini: services.mini,
    keepScreenOn: services.keepScreenOn,
    playerFactory: services.playerFactory,
    connectivity: services.connectivity,
    saved: services.saved,
    whileStarting: imageWarmer ? () => imageWarmer.hold() : undefined,
  };
}

/**
 * Serves both a state from the prelude and one the page made itself; the started check turns a
 * second call into nothing. Prewarming comes before start because start may make a player at once
 * from the kept channels.
 */
function begin(services: AppServices, state: _LiveTVState): void {
  if (state.started) return;
  services.playerFactory.prewarm();
  state.start();
}

/**
 * The page's state starts in the tap itself and the page draws in a later task, once the
 * remembered channel's player exists; without kept channels that waits for the list,
 * `listWaitMs` at most.
 */
export function liveTvPrelude(services: AppServices): RoutePrelude {
  return {
    start: () => {
      const state = new _LiveTVState(liveTvDeps(services));
      begin(services, state);
      return state;
    },
    // Disposing also ends the state's wait for a first picture and its player, so a stream begun
    // in the tap does not outlive the prepared state.
    release: (prepared) => {
      if (prepared instanceof _LiveTVState) prepared.dispose();
    },
    ready: (prepared, show) => {
      // A value that is not this page's state has no player to wait for, so the page is shown in a
      // later task.
      if (prepared instanceof _LiveTVState) showWhenReady(prepared, show, listWaitMs);
      else setTimeout(show, 0);
    },
  };
}

/**
 * In milliseconds. It may stand below liveTvPrelude because it is read when ready runs, after the
 * module has been evaluated.
 */
const listWaitMs = 100;

export function LiveTV({ prepared }: PageProps) {
  const services = useServices();
  // Adopting the prepared state lets the stream it began carry on; building a second one here
  // would start the channel again.
  const state = usePageState(
    () => (prepared instanceof _LiveTVState ? prepared : new _LiveTVState(liveTvDeps(services))),
    (s) => begin(services, s),
  );
  const s = useScale();
  const isDark = useIsDarkMode();

  // Channels are tested before loaded because kept channels can be drawn while loaded is still
  // false. With no channels and no failure, loaded alone decides between the empty view and the
  // skeleton.
  return (
    <div className="pushed-page livetv-page">
      <header className="app-bar player-app-bar">
        <BackButton onBack={() => services.stack.back()} sharedTag="Live TV" />
        <div className="player-title-row">
          <h1 className="app-title" style={{ fontSize: s.w(20) }}>
            LIVE TV
          </h1>
          <span className="flex-gap" />
          <PipButton onPress={() => void state.enterPIP()} icon={pictureInPicture} />
          <ChangeThemeButtonWidget />
        </div>
      </header>
      {state.channels.length > 0 ? (
        <LiveBody state={state} />
      ) : state.recovery.failure !== null ? (
        <ListError failure={state.recovery.failure} onRetry={() => void state.retry()} />
      ) : state.loaded ? (
        <ListEmpty />
      ) : (
        <LiveSkeleton isDark={isDark} />
      )}
    </div>
  );
}

/**
 * Draws fifteen cells however many channels arrive later; index keys are enough because the cells
 * never change order.
 */
function LiveSkeleton({ isDark }: { isDark: boolean }) {
  return (
    <Shimmer {...shimmerColours(isDark)}>
      <div className="bone live-skeleton-video">
        <Icon svg={circleIcon} size={40} color="var(--page-bg)" />
      </div>
      <div className="live-skeleton-grid">
        {Array.from({ length: 15 }, (_, i) => (
          <div key={i} className="bone live-skeleton-cell">
            <Icon svg={circleIcon} size={24} color="var(--page-bg)" />
          </div>
        ))}
      </div>
    </Shimmer>
  );
}

/**
 * Channels can be here before a player is, since the state's constructor fills them from the kept
 * list; the player area is then empty.
 */
function LiveBody({ state }: { state: _LiveTVState }) {
  // Read again on each render, because a channel switch replaces the player object.
  const player = state.playerController;
  const logosShown = useAfterFirstFrame(player);
  return (
    <div className="live-body">
      <div className="player-area">
        {/* One view for every channel: a switch moves the new picture in and mounts only its controls. */}
        {player && <PlayerView player={player} picture={state.picture} />}
      </div>
      <div className="live-grid" role="list" aria-label="Channels">
        {state.channels.map((channel, i) => (
          <LiveTile
            key={i}
            state={state}
            index={i}
            playing={i === state.selectedIndex}
            logo={channel['img']}
            logoShown={logosShown}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * One channel's tile. A switch redraws while the new stream starts: only the two tiles whose
 * state changed render again, not every tile and logo.
 */
const LiveTile = memo(function LiveTile({
  state,
  index,
  playing,
  logo,
  logoShown,
}: {
  /**
   * The same object from one render to the next, so memo sees no change in it: what the tile draws
   * has to arrive through the other props.
   */
  state: _LiveTVState;
  /**
   * Counted from 0, as tapChannel expects, while the label counts from 1: index 2 is read out as
   * Channel 3.
   */
  index: number;
  playing: boolean;
  logo: unknown;
  logoShown: boolean;
}) {
  return (
    <div role="listitem" className="live-cell">
      <button
        type="button"
        className={playing ? 'live-tile playing' : 'live-tile'}
        aria-label={`Channel ${index + 1}`}
        aria-current={playing ? 'true' : undefined}
        onClick={() => state.tapChannel(index)}
      >
        {/* Low priority, after the first frame: logos must not hold up the playlists. */}
        {logoShown && <CachedImage url={logo} lowPriority />}
      </button>
    </div>
  );
});
