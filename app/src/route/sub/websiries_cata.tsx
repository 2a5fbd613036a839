/*
 * Shows the shared category page, run by a _WebCatagoryState.
 */
import { CategoryPage } from './category_page.tsx';
import { _WebCatagoryState } from './category_state.ts';
import type { ContentService } from '../../services/content_service.ts';
import type { Connectivity } from '../../platform/connectivity.ts';

/**
 * Kept outside the component, so CategoryPage receives the same function on every render.
 */
const create = (content: ContentService, connectivity: Connectivity) =>
  new _WebCatagoryState(content, connectivity);

/** The movie categories page: languages as chips. */
export function WebCatagory() {
  return <CategoryPage create={create} />;
}
