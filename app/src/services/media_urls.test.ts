/*
 * Checks which addresses MediaUrls sends over the /media bridge and which it hands back untouched.
 * Nothing is fetched: each case compares plain strings. Only the useHosts test changes its
 * instance, so it builds its own.
 */
import { describe, expect, it } from 'vitest';
import { MediaUrls } from './media_urls.ts';

describe('MediaUrls.map', () => {
  // The URL parser drops 80 as http's default port, so this host is kept as "cdn.example". The
  // second case matches because its address loses its port and capitals in the same way.
  const urls = new MediaUrls(['127.0.0.1:8081', 'cdn.example:80']);
  it.each([
    ['http://127.0.0.1:8081/media/a/b.m3u8?x=1', '/media/127.0.0.1:8081/media/a/b.m3u8?x=1'],
    ['http://CDN.example:80/p.jpg', '/media/cdn.example/p.jpg'],
    ['http://127.0.0.1:9999/a.jpg', 'http://127.0.0.1:9999/a.jpg'],
    ['https://127.0.0.1:8081/a.jpg', 'https://127.0.0.1:8081/a.jpg'],
    ['http://user:pw@127.0.0.1:8081/a.jpg', 'http://user:pw@127.0.0.1:8081/a.jpg'],
    ['not a url', 'not a url'],
  ])('%s', (input, expected) => {
    expect(urls.map(input)).toBe(expected);
  });
});

describe('MediaUrls.useHosts', () => {
  it('maps by the hosts given last, also when none were known at first', () => {
    const urls = new MediaUrls([]);
    expect(urls.map('http://h:1/a.m3u8')).toBe('http://h:1/a.m3u8');
    urls.useHosts(['h:1']);
    expect(urls.map('http://h:1/a.m3u8')).toBe('/media/h:1/a.m3u8');
    urls.useHosts(['other:2']);
    expect(urls.map('http://h:1/a.m3u8')).toBe('http://h:1/a.m3u8');
  });
});

describe('MediaUrls.resolve', () => {
  const urls = new MediaUrls(['127.0.0.1:8081']);
  // "seg/b.m4s" replaces "player" here and lands on the page's own origin, so it is returned
  // before the hosts are looked at.
  const base = 'https://app.test/player';
  it.each([
    [
      'a bridged host goes through the bridge',
      'http://127.0.0.1:8081/hls/a.m4s',
      'https://app.test/media/127.0.0.1:8081/hls/a.m4s',
    ],
    ["a relative address is the page's", 'seg/b.m4s', 'https://app.test/seg/b.m4s'],
    ['another host stays', 'https://cdn.test/c.m4s', 'https://cdn.test/c.m4s'],
    ["the engine's offline store stays", 'offline:segment/4', 'offline:segment/4'],
  ])('%s', (_label, input, expected) => {
    expect(urls.resolve(input, base)).toBe(expected);
  });
});
