import type { SavedCopies } from '../platform/saved_copies.ts';
import { createContext, useContext, type ReactNode } from 'react';
import type { ContentService } from '../services/content_service.ts';
import type { Preferences } from '../platform/preferences.ts';
import type { KeepScreenOn } from '../platform/keep_screen_on.ts';
import type { Orientation } from '../platform/orientation.ts';
import type { SystemBars } from '../platform/system_bars.ts';
import type { PageStack } from '../toolkit/page_stack.ts';
import type { ThemeProvider } from './theme_provider.ts';
import type { MiniPlayerController } from './miniplayer.ts';
import type { MediaUrls } from '../services/media_urls.ts';
import type { PlayerFactory } from '../player/player.ts';
import type { SnackBarHost } from '../toolkit/snack_bar_host.ts';
import type { RequestSender } from '../services/request_service.ts';
import type { WatchHistory } from '../services/watch_history.ts';
import type { Connectivity } from '../platform/connectivity.ts';
import type { Downloads } from '../services/downloads/downloads.ts';
import type { ImageWarmer } from '../platform/image_warmer.ts';
import type { ImageBitmaps } from '../platform/image_bitmaps.ts';

/** Everything start-up creates once and places above the view tree. */
export interface AppServices {
  content: ContentService;
  preferences: Preferences;
  /** Last answers kept on the device, read without waiting. */
  saved: SavedCopies;
  keepScreenOn: KeepScreenOn;
  orientation: Orientation;
  systemBars: SystemBars;
  mediaUrls: MediaUrls;
  playerFactory: PlayerFactory;
  stack: PageStack;
  theme: ThemeProvider;
  mini: MiniPlayerController;
  /** The home frame's message area. */
  snackBars: SnackBarHost;
  requests: RequestSender;
  /** What was played, for the dashboard's "Continue watching" row. */
  history: WatchHistory;
  connectivity: Connectivity;
  /** Titles kept for offline viewing; absent where the browser cannot store them. */
  downloads?: Downloads;
  /** Loads posters ahead of the grid rows that will show them; absent in tests. */
  imageWarmer?: ImageWarmer;
  /** Bitmaps the warmer drew of vector posters, shown in their place; absent in tests. */
  imageBitmaps?: ImageBitmaps;
}

const ServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}) {
  return <ServicesContext value={services}>{children}</ServicesContext>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('AppServicesProvider is missing');
  return services;
}
