import type { ComponentType } from 'react';
import type { PageProps, PageStack } from '../toolkit/page_stack.ts';
import { makeHome } from './home.tsx';
import { Dashboard } from './sub/dashboard.tsx';
import { EmptyHomePage, EmptyPushedPage } from './empty_page.tsx';

/** The route table, filled once at start-up; shared views push pages by these names. */
export function registerRoutes(stack: PageStack, splash: ComponentType<PageProps>): void {
  stack.register('splash', splash);
  stack.register(
    'home',
    makeHome({
      pages: [Dashboard, EmptyHomePage, EmptyHomePage, EmptyHomePage],
      miniPlayer: () => null,
    }),
  );
  stack.register('player', EmptyPushedPage);
  stack.register('search', EmptyPushedPage);
  stack.register('livetv', EmptyPushedPage);
}
