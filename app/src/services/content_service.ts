import type { CatalogueEntry } from './catalogue_entry.ts';
import { decodeBody } from './decode_body.ts';
import { pastWorkerFragment, storedCopyHeader } from '../../shared/sw_contract.ts';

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

/** Why a list could not be had: no network at all, or anything else (server down, bad body). */
export type ListFailure = 'offline' | 'unavailable';

export class FetchListError extends Error {
  override name = 'FetchListError';
  constructor(
    message: string,
    readonly failure: ListFailure = 'unavailable',
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** The kind of a failed list fetch, for what the page tells the user. */
export function failureOf(error: unknown): ListFailure {
  return error instanceof FetchListError ? error.failure : 'unavailable';
}

export interface ListResult {
  entries: CatalogueEntry[];
  /** The service worker answered with its stored copy because the network failed. */
  stored: boolean;
}

const onlineByDefault = () => typeof navigator === 'undefined' || navigator.onLine;

/** The one way every list is fetched: the gateway forwards /app_code to the content host. */
export class ContentService {
  constructor(
    private readonly baseUrl = '/app_code',
    private readonly fetchFn: Fetch = (input, init) => fetch(input, init),
    private readonly isOnline: () => boolean = onlineByDefault,
  ) {}

  /** `pastWorker`: straight to the network, without the service worker's kept copy. */
  async fetchList(endpoint: string, pastWorker = false): Promise<CatalogueEntry[]> {
    return (await this.fetchListResult(endpoint, pastWorker)).entries;
  }

  /** The list and where it came from; fails with a `FetchListError` that says why. */
  async fetchListResult(endpoint: string, pastWorker = false): Promise<ListResult> {
    const path = endpoint.split('?')[0] ?? endpoint;
    const address = this.baseUrl + endpoint + (pastWorker ? `#${pastWorkerFragment}` : '');
    let response: Response;
    let bytes: Uint8Array;
    try {
      response = await this.fetchFn(address, { credentials: 'omit' });
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      const failure = this.isOnline() ? 'unavailable' : 'offline';
      throw new FetchListError(`${path}: ${String(error)}`, failure, { cause: error });
    }
    // The status is not looked at: a JSON array with any status is the list.
    let json: unknown;
    try {
      json = JSON.parse(decodeBody(bytes, response.headers.get('content-type')));
    } catch (error) {
      throw new FetchListError(`${path}: ${String(error)}`, 'unavailable', { cause: error });
    }
    if (!Array.isArray(json)) throw new FetchListError(`${path}: not a JSON array`);
    // Elements that are not objects read as entries without keys.
    const entries = json.map((item: unknown) =>
      item !== null && typeof item === 'object' && !Array.isArray(item)
        ? (item as CatalogueEntry)
        : {},
    );
    return { entries, stored: response.headers.get(storedCopyHeader) === '1' };
  }
}
