/*
 * Fills a page stack's table of names, giving each name its component and, for the player and live
 * TV, a third value built from the app services. Pushing code has to use these exact strings, as
 * the search page does with 'player'.
 */
import type { ComponentType } from 'react';
import type { PageProps, PageStack } from '../toolkit/page_stack.ts';
import { makeHome } from './home.tsx';
import { Dashboard } from './sub/dashboard.tsx';
import { Catagory } from './sub/catagory.tsx';
import { WebCatagory } from './sub/websiries_cata.tsx';
import { SeachData } from './searchdata.tsx';
import { Player, playerPrelude } from './player.tsx';
import type { AppServices } from '../cons/app_context.tsx';
import { LiveTV, liveTvPrelude } from './sub/livetv.tsx';
import { Request } from './sub/request.tsx';
import { DownloadsPage } from './downloads_page.tsx';

/** The route table, filled once at start-up; shared views push pages by these names. */
export function registerRoutes(
  stack: PageStack,
  splash: ComponentType<PageProps>,
  services: AppServices,
): void {
  stack.register('splash', splash);
  // makeHome runs here once, so a single home component is registered; a new component type on
  // each render would make React remount the page and lose its state. The array lists the four
  // pages in a fixed order.
  stack.register('home', makeHome({ pages: [Dashboard, Catagory, WebCatagory, Request] }));
  stack.register('player', Player, playerPrelude(services));
  stack.register('search', SeachData);
  stack.register('livetv', LiveTV, liveTvPrelude(services));
  stack.register('downloads', DownloadsPage);
}
