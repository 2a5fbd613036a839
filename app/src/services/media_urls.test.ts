import { describe, expect, it } from 'vitest';
import { MediaUrls, applyClientConfig, clientConfigKey } from './media_urls.ts';
import { MemoryCopies } from '../platform/saved_copies.ts';

describe('MediaUrls.map', () => {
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

describe('applyClientConfig', () => {
  const address = 'http://h:1/a.m3u8';
  const answer = (body: unknown) => () => Promise.resolve(Response.json(body));

  it.each([
    ['no copy: mapped once the gateway answers, and the answer kept', undefined, false],
    ['a kept copy: mapped at once', { contentHost: 'h:1', mediaHosts: [] }, true],
    ['a copy of another shape is ignored', ['h:1'], false],
  ])('%s', async (_name, kept, mappedAtOnce) => {
    const saved = new MemoryCopies();
    if (kept !== undefined) saved.write(clientConfigKey, kept);
    const urls = new MediaUrls([]);
    const done = applyClientConfig(urls, saved, answer({ contentHost: 'h:1', mediaHosts: [] }));
    expect(urls.map(address) !== address).toBe(mappedAtOnce);
    await done;
    expect(urls.map(address)).toBe('/media/h:1/a.m3u8');
    expect(saved.read(clientConfigKey)).toEqual({ contentHost: 'h:1', mediaHosts: [] });
  });

  it('without an answer the kept hosts stay in use and the failure is reported', async () => {
    const saved = new MemoryCopies();
    saved.write(clientConfigKey, { contentHost: 'h:1', mediaHosts: ['cdn:2'] });
    const urls = new MediaUrls([]);
    const offline = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(applyClientConfig(urls, saved, offline)).rejects.toThrow('Failed to fetch');
    expect(urls.map('http://cdn:2/p.jpg')).toBe('/media/cdn:2/p.jpg');
  });
});
