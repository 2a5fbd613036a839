/*
 * Runs the gateway against a small client build written to a temporary folder and checks what a
 * browser would get: files with their cache and encoding headers, the app page for deep links, 404
 * for the rest. One app, started before the tests, serves all of them except the last group, which
 * builds its own without a client. Requests are mostly injected; the path traversal cases need the
 * real port. The tests share the folder, so one that deletes files must use an asset of its own.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from './app.ts';
import { APP_CSP } from './security_headers.ts';
import { logCollector, rawRequest, listeningApp } from './test_support.ts';

const INDEX = '<!doctype html><html><head><title>Kinovia</title></head><body></body></html>';
const MANIFEST = JSON.stringify({ name: 'Kinovia Entertainment', display: 'standalone' });
const HTML = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

/**
 * Lies one level above the client folder, where a successful "../" would find it; the traversal
 * tests look for this text in the body.
 */
const OUTSIDE = 'not part of the client build';
const KEPT = 'export const kept = 1;'.repeat(50);
let root: string;
let dir: string;
let app: FastifyInstance;
let port: number;

// The files must exist before the app does: with the wildcard route off, the static plugin makes
// its routes from the files it finds while registering.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'kinovia-client-'));
  writeFileSync(join(root, 'outside.txt'), OUTSIDE);
  dir = join(root, 'client');
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), INDEX);
  writeFileSync(join(dir, 'assets', 'index-3f9a1c.js'), 'console.log(1)');
  writeFileSync(join(dir, 'manifest.webmanifest'), MANIFEST);
  // The build's precompressed siblings.
  writeFileSync(join(dir, 'assets', 'index-3f9a1c.js.br'), brotliCompressSync('console.log(1)'));
  writeFileSync(join(dir, 'manifest.webmanifest.gz'), gzipSync(MANIFEST));
  writeFileSync(join(dir, 'assets', 'kept-7d2e.js'), KEPT);
  writeFileSync(join(dir, 'assets', 'kept-7d2e.js.br'), brotliCompressSync(KEPT));
  writeFileSync(join(dir, 'sw.js'), 'self.x = 1');
  writeFileSync(join(dir, 'registerSW.js'), 'navigator.serviceWorker');
  [app, port] = await listeningApp({
    contentHost: '127.0.0.1:9',
    mediaHosts: ['img.example:8000'],
    clientDir: dir,
  });
});

// The app is closed first, so that nothing is still serving from the folder when it is removed.
afterAll(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

describe('client files', () => {
  // Only names under assets/ may be kept for a year (365 * 86400 = 31536000 seconds) without
  // asking again. The page, the manifest and the worker scripts keep their names from build to
  // build, so they must be revalidated.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/index.html', 'text/html', 'no-cache'],
    ['/assets/index-3f9a1c.js', 'javascript', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/sw.js', 'javascript', 'no-cache'],
    ['/registerSW.js', 'javascript', 'no-cache'],
  ])('%s is %s with cache-control %s', async (url, type, cache) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toBe(cache);
  });

  // The plugin picks the .br or .gz sibling, and the header hook strips that ending before it
  // decides. So manifest.webmanifest.gz still counts as a .webmanifest file and gets the
  // manifest's type.
  it.each([
    [
      '/assets/index-3f9a1c.js',
      'br, gzip',
      'br',
      'public, max-age=31536000, immutable',
      'javascript',
    ],
    ['/manifest.webmanifest', 'gzip', 'gzip', 'no-cache', 'application/manifest+json'],
    [
      '/assets/index-3f9a1c.js',
      'identity',
      undefined,
      'public, max-age=31536000, immutable',
      'javascript',
    ],
  ])(
    '%s for accept-encoding %s comes as %s, headers of the plain file',
    async (url, accept, encoding, cache, type) => {
      const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      // For identity the expected value is undefined: the header has to be absent, not empty.
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['cache-control']).toBe(cache);
      expect(res.headers['content-type']).toContain(type);
      if (encoding === 'br')
        expect(brotliDecompressSync(res.rawPayload).toString()).toBe('console.log(1)');
    },
  );

  it('sends the security headers with the app page', async () => {
    const res = await app.inject({ url: '/' });
    expect(res.headers['content-security-policy']).toBe(APP_CSP);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  // No file has these names, so they reach the not-found handler. It drops the query before
  // checking the path, which makes "/search?key=x" count as "/search".
  it.each(['/player', '/route/sub/livetv', '/search?key=x'])(
    'answers the app route %s with the app page',
    async (url) => {
      const res = await app.inject({ url, headers: HTML });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(INDEX);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers['content-security-policy']).toBe(APP_CSP);
    },
  );

  // The first case has an allowed path but no accept header; the other three accept HTML, so there
  // it is the path prefix that rules out the app page.
  it.each([
    ['an app route asked for without text/html', '/player', {}],
    ['a missing asset', '/assets/index-000000.js', HTML],
    ['an unknown API path', '/api/nothing', HTML],
    ['an unknown content path', '/app_code/other.php', HTML],
  ])('answers %s with 404', async (_label, url, headers) => {
    const res = await app.inject({ url, headers });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toBe(INDEX);
  });

  it.each([
    '/../outside.txt',
    '/assets/../../outside.txt',
    '/..%2foutside.txt',
    '/%2e%2e/outside.txt',
  ])('does not serve a file outside the build for %s', async (target) => {
    // Sent raw because a URL parser would resolve the dots before the server saw them. The status
    // is left open: a 404 and the app page both pass, as long as the outside text does not appear.
    const res = await rawRequest(port, 'GET', target, HTML);
    expect(res.body.toString()).not.toContain(OUTSIDE);
  });
});

describe('assets kept in memory', () => {
  const url = '/assets/kept-7d2e.js';
  // The date header changes with the clock, so it is left out before two answers are compared.
  const withoutDate = (headers: Record<string, unknown>): Record<string, unknown> => {
    const { date: _date, ...rest } = headers;
    return rest;
  };

  it('answers a request seen before exactly as the plugin did, without the file', async () => {
    const asks = [{}, { 'accept-encoding': 'br, gzip' }, { 'accept-encoding': 'identity' }];
    const first = [];
    // Each variant is awaited here, as is the HEAD below, because the files are gone afterwards
    // and a variant not asked for by then could not be read from disk.
    for (const headers of asks) first.push(await app.inject({ url, headers }));
    const head = await app.inject({ method: 'HEAD', url });
    unlinkSync(join(dir, 'assets', 'kept-7d2e.js'));
    unlinkSync(join(dir, 'assets', 'kept-7d2e.js.br'));
    for (const [i, headers] of asks.entries()) {
      const again = await app.inject({ url, headers });
      expect(withoutDate(again.headers)).toEqual(withoutDate(first[i]?.headers ?? {}));
      expect(again.rawPayload.equals(first[i]?.rawPayload ?? Buffer.alloc(0))).toBe(true);
    }
    // Shows that the brotli variant really was among the compared answers; equal but uncompressed
    // replies would pass the loop above.
    expect(first[1]?.headers['content-encoding']).toBe('br');
    const headAgain = await app.inject({ method: 'HEAD', url });
    expect(withoutDate(headAgain.headers)).toEqual(withoutDate(head.headers));
    expect(headAgain.body).toBe('');
  });

  it('leaves ranges and revalidation to the plugin', async () => {
    const asset = '/assets/index-3f9a1c.js';
    const plain = await app.inject({ url: asset });
    await vi.waitFor(async () => {
      // Seen twice: the second may already come from memory.
      expect((await app.inject({ url: asset })).body).toBe('console.log(1)');
    });
    // Both ends of a byte range are included, so 0-6 is seven bytes: "console".
    const range = await app.inject({ url: asset, headers: { range: 'bytes=0-6' } });
    expect(range.statusCode).toBe(206);
    expect(range.body).toBe('console');
    // The tag comes from the full answer, so sending it back says the client already holds this
    // content and a 304 without a body is enough.
    const etag = String(plain.headers['etag']);
    const revalidate = await app.inject({ url: asset, headers: { 'if-none-match': etag } });
    expect(revalidate.statusCode).toBe(304);
  });
});

describe('/api/config', () => {
  it('tells the client the bridged hosts and is never cached', async () => {
    const res = await app.inject({ url: '/api/config' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ contentHost: '127.0.0.1:9', mediaHosts: ['img.example:8000'] });
    // Stricter than the no-cache of the app page, which lets a browser keep a copy and revalidate
    // it: no-store allows no copy at all.
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('without a client build', () => {
  it('starts, warns once and asks for the build', async () => {
    const log = logCollector();
    // The folder has no index.html, so the static plugin is not registered and the "run the build"
    // page takes over.
    const bare = await buildApp({
      contentHost: '127.0.0.1:9',
      clientDir: join(dir, 'missing'),
      logger: { stream: log.stream },
    });
    try {
      const root = await bare.inject({ url: '/' });
      expect(root.statusCode).toBe(503);
      expect(root.headers['content-type']).toContain('text/html');
      expect(root.body).toContain('run npm run build');
      // A deep link gets the same 503 page through the not-found handler, while the asset below
      // stays a plain 404 and the API works without a client.
      expect((await bare.inject({ url: '/player', headers: HTML })).statusCode).toBe(503);
      expect((await bare.inject({ url: '/assets/a.js' })).statusCode).toBe(404);
      expect((await bare.inject({ url: '/api/config' })).statusCode).toBe(200);
    } finally {
      await bare.close();
    }
    // Level 40 is pino's warn. Four requests have been answered by now, so a single line shows
    // that the warning belongs to the start and is not repeated per request.
    const warnings = log.lines().filter((l) => l.level === 40);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]?.msg).toContain('npm run build');
  });
});
