// The answers of the /app_code endpoints, built from the demo catalogue for one listening host.
import {
  CHANNELS,
  MOST_VIEWED_COUNT,
  MOVIE_KEYS,
  MOVIES,
  SERIES,
  SERIES_KEYS,
  TITLES,
} from './catalogue.ts';
import type { DemoChannel, DemoTitle } from './catalogue.ts';

/**
 * One JSON object of a list answer. Clients must accept id and views as either number or string,
 * since both are passed on as the catalogue holds them.
 */
export interface CatalogueEntry {
  id: number | string;
  cata: string;
  img: string;
  name: string;
  date: string;
  views: number | string;
  url: string;
}

/**
 * Compared as text with the key parameter; any other key gives an empty channel list.
 */
export const LIVE_TV_KEY = '9243';
const SUGGESTION_LIMIT = 10;

/**
 * The path is relative to the media folder, has no leading slash and is inserted without encoding.
 */
export function mediaUrl(host: string, path: string): string {
  return `http://${host}/media/${path}`;
}

export function titleEntry(t: DemoTitle, host: string): CatalogueEntry {
  return {
    id: t.id,
    cata: t.cata,
    img: mediaUrl(host, t.poster),
    name: t.name,
    date: t.date,
    views: t.views,
    url: mediaUrl(host, t.streamPath),
  };
}

/**
 * The stream address uses the channel's number, not its id, because the server looks up its live
 * plans by number.
 */
export function channelEntry(c: DemoChannel, host: string): CatalogueEntry {
  return {
    id: c.id,
    cata: c.cata,
    img: mediaUrl(host, c.logo),
    name: c.name,
    date: c.date,
    views: c.views,
    url: mediaUrl(host, `live/${c.number}/master.m3u8`),
  };
}

function shuffled<T>(items: readonly T[], random: () => number): T[] {
  // Works on a copy, as the catalogue array is shared by all requests.
  const out = [...items];
  for (let i = out.length - 1; i > 0; i -= 1) {
    // Fisher-Yates: position i swaps with a random j from 0 to i. random must stay below 1, or j
    // could pass i. With random always 0, [A, B, C] becomes [C, B, A] and then [B, C, A].
    const j = Math.floor(random() * (i + 1));
    const a = out[i] as T;
    out[i] = out[j] as T;
    out[j] = a;
  }
  return out;
}

// Case-insensitive across scripts; NFC so a decomposed "é" typed on a phone still matches.
function folded(text: string): string {
  return text.normalize('NFC').toLowerCase();
}

/**
 * Computed once at load from a copy, so TITLES keeps its order. Sorting uses the numeric
 * viewCount, as views may be a string; ties keep catalogue order.
 */
const MOST_VIEWED: readonly DemoTitle[] = [...TITLES]
  .sort((a, b) => b.viewCount - a.viewCount)
  .slice(0, MOST_VIEWED_COUNT);

export function randomMovies(key: string, random: () => number): readonly DemoTitle[] {
  if (key === 'all') return shuffled(MOVIES, random);
  // Matching is exact and case-sensitive, and a key known only to the series endpoint gives
  // nothing here.
  if (!(MOVIE_KEYS as readonly string[]).includes(key)) return [];
  return MOVIES.filter((t) => t.cata === key);
}

export function mostViewed(key: string): readonly DemoTitle[] {
  return key === 'all' ? MOST_VIEWED : [];
}

export function webSeries(key: string): readonly DemoTitle[] {
  // Hands out the shared array itself, so callers must not change it; the readonly type guards
  // that.
  if (key === 'all') return SERIES;
  if (!(SERIES_KEYS as readonly string[]).includes(key)) return [];
  return SERIES.filter((t) => t.cata === key);
}

export function search(text: string): readonly DemoTitle[] {
  // Every string contains the empty string, so without this check an empty search would return the
  // whole catalogue.
  if (text === '') return [];
  const needle = folded(text);
  return TITLES.filter((t) => folded(t.name).includes(needle));
}

/** Others of the same cata, starting after the title itself so each title gets its own list. */
export function suggest(cata: string, id: string): readonly DemoTitle[] {
  const same = TITLES.filter((t) => t.cata === cata);
  // The id arrives as text while catalogue ids may be numbers.
  const at = same.findIndex((t) => String(t.id) === id);
  // With [A, B, C, D] and the id of B, this gives [C, D, A]. An unknown id gives -1 and keeps the
  // list whole; slicing with -1 would repeat titles.
  const rotated = at < 0 ? same : [...same.slice(at + 1), ...same.slice(0, at)];
  return rotated.slice(0, SUGGESTION_LIMIT);
}

export function liveChannels(key: string): readonly DemoChannel[] {
  return key === LIVE_TV_KEY ? CHANNELS : [];
}

export interface ListContext {
  host: string;
  random: () => number;
}

/** The list for an /app_code path, or undefined when the path is not an endpoint. */
export function answerList(
  path: string,
  param: (name: string) => string | undefined,
  ctx: ListContext,
): CatalogueEntry[] | undefined {
  // undefined means the parameter is absent, which is distinct from an empty key; each endpoint
  // answers absence with [].
  const key = param('key');
  const titles = (list: readonly DemoTitle[]): CatalogueEntry[] =>
    list.map((t) => titleEntry(t, ctx.host));
  switch (path) {
    case '/app_code/random_movie.php':
      return key === undefined ? [] : titles(randomMovies(key, ctx.random));
    case '/app_code/most_viewd.php':
      return key === undefined ? [] : titles(mostViewed(key));
    case '/app_code/get_webseries.php':
      return key === undefined ? [] : titles(webSeries(key));
    case '/app_code/search.php':
      return key === undefined ? [] : titles(search(key));
    case '/app_code/suggest.php': {
      const id = param('id');
      return key === undefined || id === undefined ? [] : titles(suggest(key, id));
    }
    case '/app_code/livetv.php':
      return key === undefined ? [] : liveChannels(key).map((c) => channelEntry(c, ctx.host));
    default:
      // Tells the caller to try its other routes, whereas [] would end the request as an empty
      // list.
      return undefined;
  }
}
