/*
 * Binds the shared category page to the web-series state, through a module-level factory that the
 * page calls once it has its services.
 */
import { CategoryPage } from './category_page.tsx';
import { _CatagoryState } from './category_state.ts';
import type { ContentService } from '../../services/content_service.ts';
import type { Connectivity } from '../../platform/connectivity.ts';

const create = (content: ContentService, connectivity: Connectivity) =>
  new _CatagoryState(content, connectivity);

/** The web-series page: platforms as chips. */
export function Catagory() {
  return <CategoryPage create={create} />;
}
