/*
 * Runs Upstream against a real fake HTTP server on one allowed host, checking socket reuse, the
 * body cap, cancelling, refusals and repeated headers. Server and client are shared by all the
 * tests, so each test installs its own handler where it needs one, and the list of seen requests
 * is emptied in between.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Upstream, type UpstreamRequest } from './upstream.ts';
import { headerText } from './upstream_headers.ts';
import { startFakeUpstream, type FakeUpstream } from './test_support.ts';

let server: FakeUpstream;
let upstream: Upstream;

beforeAll(async () => {
  server = await startFakeUpstream();
  upstream = new Upstream([server.host]);
});

afterAll(async () => {
  // The client goes first, giving up its kept-alive sockets before the server at their other end
  // shuts down.
  await upstream.close();
  await server.close();
});

beforeEach(() => {
  // Emptied in place, so whoever else holds this array sees it cleared too.
  server.seen.length = 0;
});

function ask(overrides: Partial<UpstreamRequest> = {}): UpstreamRequest {
  return {
    host: server.host,
    path: '/a',
    query: null,
    method: 'GET',
    timeoutMs: 2000,
    ...overrides,
  };
}

describe('fetchWhole', () => {
  it('reuses kept-alive sockets for requests one after another', async () => {
    const ports: number[] = [];
    server.handle((req, res) => {
      // The client's port identifies its socket: six requests over one connection leave a single
      // distinct port.
      ports.push(req.socket.remotePort ?? 0);
      res.writeHead(200, { 'content-type': 'application/json' }).end('[]');
    });
    for (let i = 0; i < 6; i++) await upstream.fetchWhole(ask(), 100).answer;
    // The socket is free again before the answer is handed over.
    expect(new Set(ports).size).toBe(1);
  });

  it('passes a HEAD answer whose declared length is over the cap', async () => {
    server.handle((_req, res) => {
      // 5000 is over the cap of 100, but a HEAD answer carries no body, so the length must not
      // cause a refusal.
      res.writeHead(200, { 'content-length': '5000' }).end();
    });
    const answer = await upstream.fetchWhole(ask({ method: 'HEAD' }), 100).answer;
    expect(answer.status).toBe(200);
    expect(answer.headers['content-length']).toBe('5000');
    expect(answer.body.length).toBe(0);
  });

  it('on cancel rejects at once and drops the upstream socket', async () => {
    const closed = new Promise<void>((resolve) => {
      // Never answers, so the exchange is still open when it is cancelled.
      server.handle((req) => req.socket.on('close', () => resolve()));
    });
    const exchange = upstream.fetchWhole(ask(), 100);
    // Cancelling before the request arrives would leave no server-side socket whose close could be
    // observed.
    while (server.seen.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    exchange.cancel('aborted');
    await expect(exchange.answer).rejects.toMatchObject({ failure: 'aborted' });
    await closed;
  });

  it.each([
    ['a host that is not allowed', { host: '127.0.0.1:1' }],
    ['a path with a dot segment', { path: '/a/../b' }],
  ])('refuses %s without sending anything', async (_label, overrides) => {
    await expect(upstream.fetchWhole(ask(overrides), 100).answer).rejects.toMatchObject({
      failure: 'refused',
    });
    expect(server.seen).toEqual([]);
  });
});

describe('repeated response headers', () => {
  it('keep the first value of a single-valued header and join a list', async () => {
    server.handle((_req, res) => {
      // Given an array, node sends one header line per value.
      res.setHeader('content-type', ['text/plain', 'text/html']);
      res.setHeader('cache-control', ['max-age=5', 'public']);
      res.end('x');
    });
    const res = await upstream.fetchWhole(ask(), 100).answer;
    expect(headerText(res.headers, 'content-type')).toBe('text/plain');
    expect(headerText(res.headers, 'cache-control')).toBe('max-age=5, public');
  });
});
