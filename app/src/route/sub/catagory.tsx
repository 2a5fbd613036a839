import { CategoryPage } from './category_page.tsx';
import { _CatagoryState } from './category_state.ts';
import type { ContentService } from '../../services/content_service.ts';

const create = (content: ContentService) => new _CatagoryState(content);

/** The web-series page: platforms as chips. */
export function Catagory() {
  return <CategoryPage create={create} />;
}
