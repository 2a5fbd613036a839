/*
 * Builds the home page around a given list of pages: a title bar, a pager, a bottom bar and the
 * Live TV button. The pager and the bar share one page state. A tap on the bar sets both the
 * highlighted item and the pager's target, while a page change reported by the pager moves the
 * highlight alone. Downloads, Search and Live TV are pushed onto the page stack instead.
 */
import { usePageState } from '../toolkit/use_page_state.ts';
import { useEffect, type ComponentType } from 'react';
import { useServices } from '../cons/app_context.tsx';
import { useScale } from '../toolkit/scaler.tsx';
import { Pager } from '../toolkit/pager.tsx';
import { BottomBar } from '../toolkit/bottom_bar.tsx';
import { Icon } from '../toolkit/icon.tsx';
import { fastLinearToSlowEaseIn } from '../toolkit/curves.ts';
import {
  downloadRounded,
  homeFilled,
  movieFilterSharp,
  movieSharp,
  searchRounded,
  supportAgent,
  tvRounded,
} from '../toolkit/icons.ts';
import { ChangeThemeButtonWidget } from '../cons/change_theme.tsx';
import { useIsDarkMode } from '../cons/constraction.tsx';
import { coloursFor, palette } from '../cons/palette.ts';
import { _HomeState } from './home_state.ts';
import type { PageProps } from '../toolkit/page_stack.ts';
import { SnackBarArea } from '../toolkit/snack_bar.tsx';
import '../styles/home.css';

/**
 * The position is the link to the pages: a tap on item 2 sends the pager to pages[2]. Reordering
 * this list means reordering the pages given to makeHome as well.
 */
export const navIcons = [
  { icon: homeFilled, label: 'Home' },
  { icon: movieSharp, label: 'Web series' },
  { icon: movieFilterSharp, label: 'Movies' },
  { icon: supportAgent, label: 'Request' },
] as const;

export interface HomePages {
  pages: readonly ComponentType[];
}

/**
 * The streaming engine loads with the first player; once the home frame is idle its chunk is
 * fetched and one engine attached, and the kept copies' store opened, so the first tap waits for
 * none of them.
 */
function whenIdle(run: () => void): () => void {
  // Not every browser has idle callbacks, so a plain 300 ms delay stands in. With them, the
  // timeout stops a busy page from putting the work off much past 800 ms.
  if ('requestIdleCallback' in window) {
    const id = window.requestIdleCallback(run, { timeout: 800 });
    // The caller gets the cancel function and returns it as the effect's cleanup, so leaving home
    // before the idle moment starts neither job.
    return () => window.cancelIdleCallback(id);
  }
  const id = setTimeout(run, 300);
  return () => clearTimeout(id);
}

/**
 * Each call makes a new component type, which React would mount afresh with new state. Call it
 * once, outside rendering, and keep the result.
 */
export function makeHome({ pages }: HomePages) {
  return function Home(_props: PageProps) {
    const { stack, mini, snackBars, playerFactory, saved } = useServices();
    const state = usePageState(() => new _HomeState());
    useEffect(
      () =>
        whenIdle(() => {
          playerFactory.prewarm();
          saved.open();
        }),
      [playerFactory, saved],
    );
    const isDark = useIsDarkMode();
    const colours = coloursFor(isDark);
    const s = useScale();

    // The mini player is closed before the push, so it is gone when the Live TV page opens. The
    // last argument repeats the button's data-shared-tag, and the two texts have to stay equal.
    const onLiveTv = () => {
      mini.closeMiniPlayer();
      stack.push('livetv', undefined, 'slideFade', 'Live TV');
    };

    return (
      <div className="home">
        <header className="app-bar home-app-bar">
          <ChangeThemeButtonWidget />
          <h1 className="home-title" style={{ fontSize: s.w(20) }}>
            KINOVIA
          </h1>
          <span className="home-app-bar-end">
            <button
              type="button"
              className="icon-button"
              aria-label="Downloads"
              onClick={() => stack.push('downloads', undefined, 'slideFade')}
            >
              <Icon svg={downloadRounded} color="var(--icon)" />
            </button>
            <button
              type="button"
              className="icon-button"
              aria-label="Search"
              onClick={() => stack.push('search')}
            >
              <Icon svg={searchRounded} color="var(--icon)" />
            </button>
          </span>
        </header>
        <main className="home-body">
          <Pager
            count={pages.length}
            target={state.pagerTarget}
            durationMs={100}
            curve={fastLinearToSlowEaseIn}
            onPageChanged={(i) => state.onPageChanged(i)}
            renderPage={(i) => {
              // An index outside the list gives undefined, which is drawn as nothing.
              const Page = pages[i];
              return Page ? <Page /> : null;
            }}
          />
        </main>
        <BottomBar
          items={navIcons}
          activeIndex={state.pageIndex}
          activeColor={isDark ? palette.paperWhite : palette.accentRose}
          inactiveColor={colours.icon}
          background={colours.bottomBar}
          onTap={(i) => state.changemenu(i)}
        />
        {/* After the bar in the document, as on screen: it sits at the bar's right end. */}
        <button
          type="button"
          className="live-tv-button"
          aria-label="Live TV"
          data-shared-tag="Live TV"
          onClick={onLiveTv}
        >
          <Icon svg={tvRounded} color="#FFFFFF" />
        </button>
        <SnackBarArea host={snackBars} />
      </div>
    );
  };
}
