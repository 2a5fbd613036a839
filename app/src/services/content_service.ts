import type { CatalogueEntry } from './catalogue_entry.ts';
import { decodeBody } from './decode_body.ts';

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** Turns a key value into its text (numbers by their digits, a missing value as "null") and encodes it. */
export function queryValue(value: unknown): string {
  const text = value === undefined || value === null ? 'null' : String(value);
  // encodeURIComponent sends a space as %20 and keeps & # + = inside the one value.
  return encodeURIComponent(text);
}

export const endpoints = {
  randomMovie: (key: string) => `/random_movie.php?key=${queryValue(key)}`,
  mostViewed: () => `/most_viewd.php?key=all`,
  webSeries: (key: string) => `/get_webseries.php?key=${queryValue(key)}`,
  search: (text: string) => `/search.php?key=${queryValue(text)}`,
  suggest: (cata: unknown, id: unknown) =>
    `/suggest.php?key=${queryValue(cata)}&id=${queryValue(id)}`,
  liveTv: () => `/livetv.php?key=9243`,
};

export class FetchListError extends Error {
  override name = 'FetchListError';
}

/** The one way every list is fetched: the gateway forwards /app_code to the content host. */
export class ContentService {
  constructor(
    private readonly baseUrl = '/app_code',
    private readonly fetchFn: Fetch = (input, init) => fetch(input, init),
  ) {}

  async fetchList(endpoint: string): Promise<CatalogueEntry[]> {
    const response = await this.fetchFn(this.baseUrl + endpoint, { credentials: 'omit' });
    // The status is not looked at: a JSON array with any status is the list.
    const bytes = new Uint8Array(await response.arrayBuffer());
    const text = decodeBody(bytes, response.headers.get('content-type'));
    const json: unknown = JSON.parse(text);
    if (!Array.isArray(json))
      throw new FetchListError(`${endpoint.split('?')[0]}: not a JSON array`);
    // Elements that are not objects read as entries without keys.
    return json.map((item: unknown) =>
      item !== null && typeof item === 'object' && !Array.isArray(item)
        ? (item as CatalogueEntry)
        : {},
    );
  }
}
