/*
 * Checks how endpoint paths are escaped and how ContentService turns a response into a list or a
 * failure, with no network involved. Most tests get their service from serve, which answers with
 * one fixed body, status and content type and records the addresses asked for. Tests that need a
 * failing fetch, an online check or an extra header build the service themselves.
 */
import { describe, expect, it } from 'vitest';
import { ContentService, endpoints, failureOf, type Fetch } from './content_service.ts';

/**
 * Leaving type out means application/json, while null sends no content type. The null cases pass
 * bytes, because a Response made from a string adds a text/plain type of its own.
 */
function serve(
  body: Uint8Array<ArrayBuffer> | string,
  init: { status?: number; type?: string | null } = {},
) {
  const requested: string[] = [];
  const fetchFn: Fetch = (input) => {
    requested.push(input);
    const headers = new Headers();
    if (init.type !== null) headers.set('content-type', init.type ?? 'application/json');
    // Built anew for each call, as the body of a Response can be read just once.
    return Promise.resolve(new Response(body, { status: init.status ?? 200, headers }));
  };
  return { service: new ContentService('/app_code', fetchFn), requested };
}

const utf8 = (s: string) => new TextEncoder().encode(s) as Uint8Array<ArrayBuffer>;

describe('endpoints', () => {
  // A space becomes %20 and not a plus sign, and letters outside ASCII become their UTF-8 bytes,
  // three for each of the two Bengali letters. Missing values are sent as the word null, but an
  // empty search stays empty.
  it.each([
    [
      endpoints.webSeries('Amazon Prime_webseries'),
      '/get_webseries.php?key=Amazon%20Prime_webseries',
    ],
    [endpoints.search('a&b#c+d=e'), '/search.php?key=a%26b%23c%2Bd%3De'],
    [endpoints.search(''), '/search.php?key='],
    [endpoints.suggest(12, 'x y'), '/suggest.php?key=12&id=x%20y'],
    [endpoints.suggest(undefined, null), '/suggest.php?key=null&id=null'],
    [endpoints.search('পথ'), '/search.php?key=%E0%A6%AA%E0%A6%A5'],
  ])('%s', (actual, expected) => {
    expect(actual).toBe(expected);
  });

  // Parses the address back as a server would. Unescaped, the & would start a second parameter,
  // the # would cut the rest off into the hash and the + would be read as a space.
  it('a search key with & # + = reaches the server as one key', () => {
    const url = new URL('http://h/app_code' + endpoints.search('a&b #c+d=e'));
    expect([...url.searchParams.keys()]).toEqual(['key']);
    expect(url.searchParams.get('key')).toBe('a&b #c+d=e');
    expect(url.hash).toBe('');
  });
});

describe('ContentService.fetchList', () => {
  // The ids are a number and a string on purpose: neither may be converted, and the unknown extra
  // field must stay.
  it('requests base + endpoint and returns the array in server order, entries untouched', async () => {
    const { service, requested } = serve('[{"id":1,"name":"B","extra":[1]},{"id":"2"}]');
    const list = await service.fetchList('/random_movie.php?key=all');
    expect(requested).toEqual(['/app_code/random_movie.php?key=all']);
    expect(list).toEqual([{ id: 1, name: 'B', extra: [1] }, { id: '2' }]);
  });

  // Puts one raw byte between the quotes of a name. The bytes used below are not valid UTF-8
  // there, so they show which decoder ran.
  const latin = (byte: number) => new Uint8Array([...utf8('[{"name":"'), byte, ...utf8('"}]')]);
  // A named charset decides first; without one, JSON is UTF-8, and other types try UTF-8 before
  // falling back to ISO-8859-1. In the 0x80 case TextDecoder would not do, since it treats the
  // iso-8859-1 label as windows-1252 and gives a euro sign. In the named ISO-8859-1 case, é is C3
  // A9 in UTF-8, and those two bytes read singly give Ã©.
  it.each([
    [
      'JSON without charset is UTF-8',
      utf8('[{"name":"Amélie পথ"}]'),
      'application/json',
      'Amélie পথ',
    ],
    // PHP's default: text/html without a charset, with UTF-8 JSON inside.
    [
      'HTML without charset, valid UTF-8, is UTF-8',
      utf8('[{"name":"Amélie"}]'),
      'text/html',
      'Amélie',
    ],
    ['no content type, valid UTF-8, is UTF-8', utf8('[{"name":"পথ"}]'), null, 'পথ'],
    ['HTML without charset, not UTF-8, is ISO-8859-1', latin(0xe9), 'text/html', 'é'],
    ['no content type, not UTF-8, is ISO-8859-1', latin(0xe9), null, 'é'],
    ['ISO-8859-1 is true Latin-1, not windows-1252', latin(0x80), 'text/html', '\u0080'],
    ['a named charset wins', latin(0xe9), 'application/json; charset=ISO-8859-1', 'é'],
    [
      'a named ISO-8859-1 wins over bytes that are valid UTF-8',
      utf8('[{"name":"é"}]'),
      'text/html; charset=iso-8859-1',
      'Ã©',
    ],
    ['a quoted charset label', latin(0xc0), 'text/plain; charset="windows-1251"', 'А'],
  ])('%s', async (_label, bytes, type, expected) => {
    const list = await serve(bytes, { type }).service.fetchList('/x');
    expect(list).toEqual([{ name: expected }]);
  });

  // The body decides, not the status: an array counts even with a 500.
  it('uses the body of an error status when it is an array', async () => {
    await expect(serve('[]', { status: 500 }).service.fetchList('/x')).resolves.toEqual([]);
  });

  // The object and the quoted "[]" are valid JSON, so parsing alone is not enough: the top level
  // must be an array.
  it.each([
    ['an HTML page with 200', '<html>oops</html>', 'text/html'],
    ['an object at top level', '{"error":"bad"}', 'application/json'],
    ['a JSON string', '"[]"', 'application/json'],
    ['empty body', '', 'application/json'],
  ])('fails on %s', async (_label, body, type) => {
    await expect(serve(body, { type }).service.fetchList('/x')).rejects.toThrow();
  });

  it.each([
    ['a JSON type without charset (UTF-8)', 'application/json'],
    ['a named UTF-8', 'text/html; charset=utf-8'],
  ])('fails on bytes malformed for %s', async (_label, type) => {
    // The bytes 0xff and 0xfe never occur in UTF-8. A lenient decoder would swap in replacement
    // characters and hide the damage, and here there is no fall back to ISO-8859-1.
    const bad = new Uint8Array([0x5b, 0x22, 0xff, 0xfe, 0x22, 0x5d]);
    await expect(serve(bad, { type }).service.fetchList('/x')).rejects.toThrow();
  });

  it('fails when the network fails', async () => {
    const service = new ContentService('/app_code', () =>
      Promise.reject(new TypeError('Failed to fetch')),
    );
    await expect(service.fetchList('/x')).rejects.toThrow('Failed to fetch');
  });

  // The same fetch error is told apart by the third constructor argument, which says whether the
  // device is online.
  it.each([
    [true, 'unavailable'],
    [false, 'offline'],
  ] as const)('a network failure with online = %s fails as %s', async (online, failure) => {
    const service = new ContentService(
      '/app_code',
      () => Promise.reject(new TypeError('Failed to fetch')),
      () => online,
    );
    // Turns the rejection into a value, so that failureOf can classify it.
    const error: unknown = await service.fetchList('/x').catch((e: unknown) => e);
    expect(failureOf(error)).toBe(failure);
  });

  // Here the fetch itself succeeds, so the failure comes from the body: one is not JSON, the other
  // is not an array.
  it.each([
    ['an HTML error page', '<html>502</html>', 502],
    ['an object', '{"error":1}', 200],
  ])('%s fails as unavailable, whatever the network says', async (_l, body, status) => {
    const error: unknown = await serve(body, { status, type: 'text/html' })
      .service.fetchList('/x')
      .catch((e: unknown) => e);
    expect(failureOf(error)).toBe('unavailable');
  });

  it("tells a stored copy from a fresh answer by the worker's header", async () => {
    const fresh = await serve('[{"id":1}]').service.fetchListResult('/x');
    expect(fresh).toEqual({ entries: [{ id: 1 }], stored: false });
    // Built by hand because serve sets no header but the content type. The empty list shows that
    // stored depends on the header and not on the entries.
    const service = new ContentService('/app_code', () =>
      Promise.resolve(
        new Response('[]', {
          headers: { 'content-type': 'application/json', 'x-kinovia-stored': '1' },
        }),
      ),
    );
    expect(await service.fetchListResult('/x')).toEqual({ entries: [], stored: true });
  });
});
