export { startDemoContent, DEMO_MEDIA_ROOT } from './content_server.ts';
export type { DemoContent, DemoContentOptions } from './content_server.ts';
export { LONG_TITLE_ID, LONG_TITLE_NAME, MOVIE_KEYS, SERIES_KEYS } from './catalogue.ts';
export type { CatalogueEntry } from './lists.ts';
