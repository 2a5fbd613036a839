import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/700.css';
import '@fontsource/roboto/900.css';
// Scripts of the catalogue's names; Roboto has none of them.
import '@fontsource/noto-sans-bengali/400.css';
import '@fontsource/noto-sans-bengali/700.css';
import '@fontsource/noto-sans-devanagari/400.css';
import '@fontsource/noto-sans-devanagari/700.css';
import '@fontsource/noto-sans-tamil/400.css';
import '@fontsource/noto-sans-tamil/700.css';
import './styles/app.css';
import { AppServicesProvider, useServices, type AppServices } from './cons/app_context.tsx';
import { ThemeProvider } from './cons/theme_provider.ts';
import { MiniPlayerController } from './cons/miniplayer.ts';
import { useIsDarkMode } from './cons/constraction.tsx';
import { ScalerProvider, useScale } from './toolkit/scaler.tsx';
import { PageStack, type PageProps } from './toolkit/page_stack.ts';
import { PageStackView } from './toolkit/page_stack_view.tsx';
import { MiniPlayerLayer } from './cons/mini_player_layer.tsx';
import { DraggableMiniPlayerWidget } from './cons/draggable_mini_player_widget.tsx';
import { ContentService } from './services/content_service.ts';
import { MediaUrls, loadClientConfig } from './services/media_urls.ts';
import { SessionPreferences } from './platform/preferences.ts';
import { LocalStorageCopies } from './platform/saved_copies.ts';
import { WakeLockKeepScreenOn } from './platform/keep_screen_on.ts';
import { BrowserOrientation } from './platform/orientation.ts';
import { MetaThemeColorBars } from './platform/system_bars.ts';
import { registerRoutes } from './route/routes.tsx';
import { registerServiceWorker } from './platform/service_worker.ts';
import { reloadOnMissingChunk } from './platform/chunk_reload.ts';
import { offerUpdates } from './cons/update_offer.ts';
import { createPlayerFactory } from './player/player_factory.ts';
import { WorkerStreamRoute } from './platform/stream_route.ts';
import { BrowserMediaSession } from './platform/media_session.ts';
import { SnackBarHost } from './toolkit/snack_bar_host.ts';
import { WatchHistory } from './services/watch_history.ts';
import { RequestService } from './services/request_service.ts';
import { BrowserConnectivity } from './platform/connectivity.ts';
import { BrowserImageWarmer } from './platform/image_warmer.ts';
import { BitmapCache, BrowserBitmaps } from './platform/image_bitmaps.ts';
import { DownloadService } from './services/downloads/download_service.ts';
import { CacheFileStore } from './platform/file_store.ts';
import { BrowserStorageQuota } from './platform/storage_quota.ts';
import { ShakaOfflineStore } from './player/offline/shaka_offline_store.ts';
import { keepEngineForOffline } from './player/offline/keep_engine.ts';

/** The application root: both themes, the scaler and the page stack. */
export function MyApp() {
  const { stack } = useServices();
  const isDark = useIsDarkMode();
  const frame = useRef<HTMLDivElement>(null);
  return (
    <div ref={frame} className={`app-frame ${isDark ? 'theme-dark' : 'theme-light'}`}>
      <ScalerProvider frame={frame}>
        <PageStackView stack={stack} />
        <MiniPlayerLayer widget={DraggableMiniPlayerWidget} />
      </ScalerProvider>
    </div>
  );
}

const splashMs = 3000;

/**
 * When the splash that index.html draws before any script first showed its logo, on the page's
 * clock; now, if it has not been drawn yet.
 */
function firstSplashShownAt(): number {
  const started = document.querySelector('#root .splash-logo')?.getAnimations()[0]?.startTime;
  return typeof started === 'number' ? started : performance.now();
}

/**
 * The splash page: logo, version line, then the home frame in its place 3 s after the first
 * frame. It takes over from the splash of index.html, the logo's scale-in where that one is.
 */
export function makeSplashPage(shownAt: number) {
  return function MyHomePage(_props: PageProps) {
    const { stack, keepScreenOn } = useServices();
    const s = useScale();
    const [alive] = useState(() => ({ current: true }));
    const [since] = useState(() => Math.max(0, performance.now() - shownAt));
    useEffect(() => {
      keepScreenOn.enable();
      const timer = setTimeout(() => {
        if (alive.current) stack.replace('home', undefined, 'fade');
      }, splashMs - since);
      return () => {
        alive.current = false;
        clearTimeout(timer);
      };
    }, [stack, keepScreenOn, alive, since]);
    return (
      <div className="splash" style={{ width: s.width, height: s.height }}>
        <div />
        <img
          className="splash-logo"
          src="/assets/icon.png"
          alt="Kinovia"
          height={180}
          style={{ animationDelay: `${-since}ms` }}
        />
        <p className="splash-version" style={{ fontSize: s.w(12) }}>
          Version : 2.1
          <br />© 2026 Kinovia Entertainment
        </p>
      </div>
    );
  };
}

function start(): void {
  const splashShownAt = firstSplashShownAt();
  const updates = registerServiceWorker();
  const connectivity = new BrowserConnectivity();
  reloadOnMissingChunk(updates, connectivity);
  const orientation = new BrowserOrientation();
  orientation.lockPortrait().catch(() => undefined);
  // The splash does not wait for the gateway's settings (offline, the worker answers with the
  // last ones): nothing maps a media address before the home frame, 3 s later.
  const saved = new LocalStorageCopies();
  const mediaUrls = new MediaUrls([]);
  loadClientConfig().then(
    (config) => mediaUrls.useHosts([config.contentHost, ...config.mediaHosts].filter(Boolean)),
    (error: unknown) =>
      console.warn(`gateway config unavailable, media load directly: ${String(error)}`),
  );
  // Probed now, while the splash shows, rather than on the first tap.
  const preferences = new SessionPreferences();
  const keepScreenOn = new WakeLockKeepScreenOn();
  const stack = new PageStack();
  // The Cache API exists only in secure contexts, where the worker that plays stored copies runs.
  const downloads =
    typeof caches === 'undefined'
      ? undefined
      : new DownloadService({
          preferences,
          files: new CacheFileStore(),
          quota: new BrowserStorageQuota(),
          connectivity,
          mapAddress: (url) => mediaUrls.map(url),
          adaptive: new ShakaOfflineStore({
            bridge: (uri) => mediaUrls.resolve(uri, location.href),
          }),
          keepForOffline: keepEngineForOffline,
        });
  // As wide as a grid tile needs (half the screen), in device pixels.
  const imageBitmaps = new BitmapCache(
    new BrowserBitmaps(Math.ceil((innerWidth / 2) * devicePixelRatio)),
  );
  const imageWarmer = new BrowserImageWarmer(undefined, undefined, undefined, undefined, (a, s) =>
    imageBitmaps.prepare(a, s),
  );
  const services: AppServices = {
    content: new ContentService(),
    preferences,
    saved,
    keepScreenOn,
    orientation,
    systemBars: new MetaThemeColorBars(),
    mediaUrls,
    playerFactory: createPlayerFactory({
      mediaUrls,
      keepScreenOn,
      orientation,
      mediaSession: new BrowserMediaSession(),
      connectivity,
      streamRoute: new WorkerStreamRoute(),
      // Posters warmed for the page below are parsed on the main thread, in the stream's way.
      whileStarting: () => imageWarmer.hold(),
    }),
    stack,
    mini: new MiniPlayerController(preferences),
    theme: new ThemeProvider(keepScreenOn),
    snackBars: new SnackBarHost(),
    requests: new RequestService(),
    history: new WatchHistory(preferences),
    connectivity,
    downloads,
    imageWarmer,
    imageBitmaps,
  };
  offerUpdates(updates, services.snackBars);
  registerRoutes(stack, makeSplashPage(splashShownAt), services);
  // No fade-in: a page rising from opacity 0 would not count as painted until it is visible.
  stack.push('splash', undefined, 'none');
  stack.attachHistory(window);
  const root = document.getElementById('root');
  if (!root) throw new Error('#root is missing');
  createRoot(root).render(
    // No StrictMode: its double mount would dispose page states that own players and fetches.
    <AppServicesProvider services={services}>
      <MyApp />
    </AppServicesProvider>,
  );
}

start();
