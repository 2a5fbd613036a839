import { CategoryPage } from './category_page.tsx';
import { _WebCatagoryState } from './category_state.ts';
import type { ContentService } from '../../services/content_service.ts';

const create = (content: ContentService) => new _WebCatagoryState(content);

/** The movie categories page: languages as chips. */
export function WebCatagory() {
  return <CategoryPage create={create} />;
}
