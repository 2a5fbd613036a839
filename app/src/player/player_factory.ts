import type { PlayerFactory } from './player.ts';
import type { PlayerConfig } from '../services/player_profiles.ts';
import type { MediaUrls } from '../services/media_urls.ts';
import type { KeepScreenOn } from '../platform/keep_screen_on.ts';
import type { Orientation } from '../platform/orientation.ts';
import type { MediaSessionPort } from '../platform/media_session.ts';
import type { StreamRoute } from '../platform/stream_route.ts';
import { BrowserConnectivity, type Connectivity } from '../platform/connectivity.ts';
import { loadEngine as loadShaka, type EngineModule } from './engine.ts';
import { EnginePool, type CreateVideo } from './engine_pool.ts';
import { ShakaVideoPlayer } from './shaka_player.ts';
import { Releases } from './releases.ts';

export interface PlayerDeps {
  mediaUrls: MediaUrls;
  keepScreenOn: KeepScreenOn;
  orientation: Orientation;
  mediaSession: MediaSessionPort;
  /** A failure while offline says so, and is retried when the network is back. */
  connectivity?: Connectivity;
  loadEngine?: () => Promise<EngineModule>;
  /** Without one, every stream request takes the page's usual path. */
  streamRoute?: StreamRoute;
  /**
   * Background work held back while a player starts: called as each player begins; the release
   * it returns runs once that player shows its first picture, fails or is disposed.
   */
  whileStarting?: () => () => void;
  /** Tests hand in a scripted element. */
  createVideo?: CreateVideo;
  now?: () => number;
  doc?: Document;
}

/**
 * Players over shaka. They share one engine pool (`prewarm` readies the next one's engine, and
 * the route's answers for its stream) and one queue of disposed players' teardowns.
 */
export function createPlayerFactory(deps: PlayerDeps): PlayerFactory {
  const loadEngine = deps.loadEngine ?? loadShaka;
  const doc = deps.doc ?? document;
  const pool = new EnginePool(loadEngine, doc, deps.createVideo);
  const releases = new Releases();
  const create = (config: PlayerConfig) =>
    new ShakaVideoPlayer(config, {
      ...deps,
      connectivity: deps.connectivity ?? new BrowserConnectivity(),
      loadEngine,
      now: deps.now ?? (() => performance.now()),
      doc,
      pool,
      releases,
    });
  const prewarm = () => {
    pool.prewarm();
    deps.streamRoute?.prepare?.();
  };
  return Object.assign(create, { prewarm });
}
