import { useServices } from './app_context.tsx';
import { useWatch } from '../toolkit/use_watch.ts';
import { palette } from './palette.ts';
import type { SystemBars } from '../platform/system_bars.ts';
import { PosterTile } from './poster_tile.tsx';
import { CachedImage } from './cached_image.tsx';

/**
 * The dark-mode test views call while building; observes the theme, so the caller re-renders
 * on every change of mode. A hook under the system's own name.
 */
export function thememode_isDark(): boolean {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- called unconditionally by views, like any hook
  return useWatch(useServices().theme).isDarkMode;
}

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
