/*
 * Runs one demo content server on loopback and checks it over real HTTP: the shape of the list
 * answers, the rules for choosing and ordering entries, text search, suggestions and the addresses
 * inside entries. A request usually goes out through list, which yields the parsed JSON, and names
 * or kinds then cut the entries down to the part under test. The tests share the server and only
 * read from it, so none depends on another having run. Many expectations rest on the catalogue's
 * content, so a change of titles there can fail tests here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoContent } from './content_server.ts';
import type { DemoContent } from './content_server.ts';
import { LONG_TITLE_ID, MOVIE_KEYS, SERIES_KEYS, STREAM_PATHS } from './catalogue.ts';
import type { CatalogueEntry } from './lists.ts';
import { getJson, rawGet } from './test_client.ts';

/**
 * Set in beforeAll, so it can be read inside tests but not while the describe bodies and it.each
 * tables are being built.
 */
let demo: DemoContent;
beforeAll(async () => {
  demo = await startDemoContent({});
});
afterAll(() => demo.close());

const q = encodeURIComponent;
const list = async (path: string) => (await getJson(demo.host, path)) as CatalogueEntry[];
const names = (entries: CatalogueEntry[]) => entries.map((e) => e.name);
const kinds = (entries: CatalogueEntry[]) =>
  new Set(entries.map((e) => e.url.slice(`http://${demo.host}/media/`.length)));

describe('every endpoint answers a JSON array', () => {
  it.each([
    '/app_code/random_movie.php?key=all',
    '/app_code/random_movie.php?key=Tamil_Movies',
    '/app_code/most_viewd.php?key=all',
    '/app_code/get_webseries.php?key=all',
    '/app_code/search.php?key=a',
    '/app_code/suggest.php?key=Bangla_Movies&id=1012',
    '/app_code/livetv.php?key=9243',
    '/app_code/livetv.php?key=1',
  ])('%s', async (path) => {
    const res = await rawGet(demo.host, path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/json');
    // The header counts bytes, so a length taken from the JSON string would fall short as soon as
    // a name holds non-ASCII text.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    // A fatal decoder throws on malformed UTF-8, where the default one would quietly put in
    // replacement characters.
    expect(
      Array.isArray(JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(res.body))),
    ).toBe(true);
  });
});

describe('lists', () => {
  it('holds enough movies, series, hits and channels, with ids and views of both JSON types', async () => {
    const movies = await list('/app_code/random_movie.php?key=all');
    const series = await list('/app_code/get_webseries.php?key=all');
    expect(movies.length).toBeGreaterThanOrEqual(60);
    expect(series.length).toBeGreaterThanOrEqual(25);
    expect(await list('/app_code/most_viewd.php?key=all')).toHaveLength(8);
    expect(await list('/app_code/livetv.php?key=9243')).toHaveLength(9);
    const all = [...movies, ...series];
    for (const key of ['id', 'views'] as const) {
      expect(all.some((e) => typeof e[key] === 'number')).toBe(true);
      expect(all.some((e) => typeof e[key] === 'string')).toBe(true);
    }
    // Ids are compared as text, so 1012 and "1012" would count as a duplicate.
    expect(new Set(all.map((e) => String(e.id))).size).toBe(all.length);
    // Array equality also fixes the order of the fields, which follows the object literal in
    // titleEntry.
    expect(Object.keys(all[0] ?? {})).toEqual([
      'id',
      'cata',
      'img',
      'name',
      'date',
      'views',
      'url',
    ]);
  });

  it('shuffles all movies afresh on each request', async () => {
    const a = await list('/app_code/random_movie.php?key=all');
    const b = await list('/app_code/random_movie.php?key=all');
    // Equal sorted names prove both draws hold the same titles, so the next check can only fail or
    // pass on order.
    expect([...names(a)].sort()).toEqual([...names(b)].sort());
    // 66! orders: two equal draws would mean no shuffle at all
    expect(names(a)).not.toEqual(names(b));
  });

  it.each([
    ...MOVIE_KEYS.map((k) => ['random_movie', k] as const),
    ...SERIES_KEYS.map((k) => ['get_webseries', k] as const),
  ])('%s key %s: only that cata, with MP4, HLS and DASH titles', async (endpoint, key) => {
    const entries = await list(`/app_code/${endpoint}.php?key=${q(key)}`);
    expect(entries.length).toBeGreaterThanOrEqual(4);
    expect(entries.every((e) => e.cata === key)).toBe(true);
    const streams = kinds(entries);
    for (const path of [STREAM_PATHS.mp4, STREAM_PATHS.hls, STREAM_PATHS.dash]) {
      expect(streams).toContain(path);
    }
  });

  // One key is asked of both endpoints, so the endpoint alone decides whether movies or series
  // come back.
  it('keeps the Hindi_Dubed movies and web series apart', async () => {
    const movies = await list('/app_code/random_movie.php?key=Hindi_Dubed');
    const series = await list('/app_code/get_webseries.php?key=Hindi_Dubed');
    const allSeries = names(await list('/app_code/get_webseries.php?key=all'));
    expect(names(series).every((n) => allSeries.includes(n))).toBe(true);
    expect(names(movies).some((n) => allSeries.includes(n))).toBe(false);
  });

  it('puts every kind of stream in the most-viewed list, in descending views', async () => {
    const hits = await list('/app_code/most_viewd.php?key=all');
    // Sets compare without order: the hits must cover each STREAM_PATHS value and use no other
    // path.
    expect(kinds(hits)).toEqual(new Set(Object.values(STREAM_PATHS)));
    const views = hits.map((e) => Number(e.views));
    // sort works in place, so without the copy the array would be compared with itself.
    expect(views).toEqual([...views].sort((x, y) => y - x));
  });

  it('gives the long stream to exactly one title, LONG_TITLE_ID', async () => {
    const movies = await list('/app_code/random_movie.php?key=all');
    const series = await list('/app_code/get_webseries.php?key=all');
    const long = [...movies, ...series].filter((e) => e.url.endsWith(STREAM_PATHS.long));
    // Equality is strict on type too: an id served as "5" would not match a LONG_TITLE_ID of 5.
    expect(long.map((e) => e.id)).toEqual([LONG_TITLE_ID]);
  });

  it.each([
    ['random_movie', 'Nope'],
    ['random_movie', 'bangla_movies'],
    ['get_webseries', 'Amazon+Prime_webseries'], // "+" is a plus, not a space
    ['get_webseries', 'Requested_Movies'],
    ['most_viewd', 'today'],
    ['livetv', '9244'],
    ['suggest', 'Nope&id=1001'],
    ['suggest', 'null&id=null'],
    ['search', ''],
    ['search', 'zzzzzz'],
  ])('%s key %s answers []', async (endpoint, key) => {
    // The key goes in unencoded on purpose, so "Nope&id=1001" becomes a key of "Nope" plus a
    // second parameter, id.
    expect(await list(`/app_code/${endpoint}.php?key=${key}`)).toEqual([]);
  });

  it('answers [] when the key is missing, and 404 for other paths', async () => {
    expect(await list('/app_code/random_movie.php')).toEqual([]);
    expect((await rawGet(demo.host, '/app_code/other.php?key=all')).status).toBe(404);
  });
});

describe('search', () => {
  it.each([
    ['a Bengali substring', 'নদী', ['নদীর ওপারে']],
    ['Devanagari', 'गली', ['सपनों की गली', 'रंगबाज़ गली']],
    ['"&"', '&', ['Rock & Roll Station', 'বৃষ্টি & বন্ধু', 'Made & Broken', 'Tiki & Taka']],
    ['"#"', '#', ['Midnight #7', 'Room #404']],
    ['"+"', '+', ['Plus+One', 'C++ and Coffee', 'Hostages+']],
    ['"=" never matches', '=', []],
    ['upper-case accented', 'AMÉLIE', ['Amélie à Paris']],
    ['decomposed accents', 'n\u0303andu\u0301', ['Señor Ñandú']],
    ['a space', 'night s', ['The Long Night Shift']],
  ])('%s', async (_label, text, expected) => {
    // Without the encoding, "&" would end the key early and "#" would start a fragment.
    const found = names(await list(`/app_code/search.php?key=${q(text)}`));
    expect(found).toEqual(expect.arrayContaining(expected));
    // arrayContaining([]) accepts any array, so a row that expects nothing needs its own check.
    if (expected.length === 0) expect(found).toEqual([]);
    for (const n of found) {
      // Extra hits are allowed above, but each must really contain the text under the same folding
      // the server uses. "n" followed by U+0303 composes to "ñ", which is how the decomposed row
      // finds its title.
      expect(n.normalize('NFC').toLowerCase()).toContain(text.normalize('NFC').toLowerCase());
    }
  });

  it('keeps a raw "+" as a plus', async () => {
    // Were "+" decoded as a space, the search would be for "plus one", which "Plus+One" does not
    // contain.
    expect(names(await list('/app_code/search.php?key=Plus+One'))).toEqual(['Plus+One']);
  });

  it('finds movies and web series alike', async () => {
    const found = await list(`/app_code/search.php?key=${q('café')}`);
    expect(names(found)).toEqual(
      expect.arrayContaining(['Café Müller’s Last Order', 'Coimbatore Café', 'Mañana Café']),
    );
  });
});

describe('suggestions', () => {
  it('exist for every cata/id pair of the catalogue, from the same cata, never the title itself', async () => {
    const entries = [
      ...(await list('/app_code/random_movie.php?key=all')),
      ...(await list('/app_code/get_webseries.php?key=all')),
    ];
    for (const e of entries) {
      const got = await list(`/app_code/suggest.php?key=${q(e.cata)}&id=${q(String(e.id))}`);
      // Needs at least two titles in each cata; the name is passed along so that a failure tells
      // which title had no suggestions.
      expect(got.length, e.name).toBeGreaterThan(0);
      expect(got.length).toBeLessThanOrEqual(10);
      // Both ids become strings first, because 1012 !== "1012" would hold even for the title
      // itself.
      expect(got.every((s) => s.cata === e.cata && String(s.id) !== String(e.id))).toBe(true);
    }
  });
});

describe('entry addresses', () => {
  it('point at the listening host, whatever Host header the request carried', async () => {
    expect(demo.host).toMatch(/^127\.0\.0\.1:\d+$/);
    // The foreign Host header must leave no trace in the entries, whose addresses are built from
    // the socket's own address.
    const res = await rawGet(demo.host, '/app_code/random_movie.php?key=all', {
      host: 'gateway.example:8443',
    });
    const channels = await list('/app_code/livetv.php?key=9243');
    const entries = [...(JSON.parse(res.body.toString('utf8')) as CatalogueEntry[]), ...channels];
    for (const e of entries) {
      expect(e.img.startsWith(`http://${demo.host}/media/`)).toBe(true);
      expect(e.url.startsWith(`http://${demo.host}/media/`)).toBe(true);
    }
    expect(channels[0]?.url).toBe(`http://${demo.host}/media/live/1/master.m3u8`);
  });
});
