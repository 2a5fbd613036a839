import { useServices } from './app_context.tsx';
import { useWatch } from '../toolkit/use_watch.ts';
import { palette } from './palette.ts';
import type { SystemBars } from '../platform/system_bars.ts';
import { PosterTile } from './poster_tile.tsx';
import { CachedImage } from './cached_image.tsx';

/**
 * The dark-mode test views call while building; observes the theme, so the caller re-renders
 * on every change of mode.
 */
export function useIsDarkMode(): boolean {
  return useWatch(useServices().theme).isDarkMode;
}

/** The system's own name for `useIsDarkMode`; views call the `use…` name so the hooks rule sees them. */
export const thememode_isDark = useIsDarkMode;

/** Recolours the system bars: on the web, the status bar is the theme colour. */
export function statusbarchange(isDark: boolean, bars: SystemBars): void {
  bars.setStatusBar(isDark ? palette.nightNavy : palette.paperWhite);
}

/** The poster tile for an entry's "img", "name" and "views". */
export function posterMethod(img: unknown, name: unknown, views: unknown) {
  return <PosterTile img={img} name={name} views={views} />;
}

/** The cached image view for an image address. */
export function catchedImage(url: unknown) {
  return <CachedImage url={url} />;
}
