/*
 * Checks which address counts as the client when a request carries X-Forwarded-For. The first
 * suite injects posts to the mail endpoint and reads the answer from both the rate limit and the
 * log. The second uses real loopback connections, because content endpoints are answered before
 * Fastify, and expects both routes to log the same client. Each case builds its own app, so limits
 * and log lines do not carry over.
 */
import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import type { TrustProxy } from './config.ts';
import {
  listeningApp,
  logCollector,
  startFakeUpstream,
  type FakeUpstream,
} from './test_support.ts';

const SITE = { host: 'kinovia.test', origin: 'https://kinovia.test' };

const apps: { close(): Promise<unknown> }[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the apps over, so none is closed twice by a later test.
  for (const app of apps.splice(0)) await app.close();
});

interface Case {
  name: string;
  trustProxy: TrustProxy;
  /** The socket's address: the proxy's, or a client's reaching the gateway directly. */
  peer: string;
  /** X-Forwarded-For of the i-th of six posts. */
  forwarded: (i: number) => string;
  /**
   * Expected statuses in sending order; the sixth tells whether the posts were counted as one
   * client or several.
   */
  statuses: number[];
  /** The client named in the i-th post's log line. */
  client: (i: number) => string;
}

// Not configured for mail: a post that passes the limits is answered 503, one over them 429.
const passed = [503, 503, 503, 503, 503, 503];
const limited = [503, 503, 503, 503, 503, 429];

const cases: Case[] = [
  {
    name: 'without TRUST_PROXY a forged X-Forwarded-For changes nothing',
    trustProxy: false,
    peer: '127.0.0.1',
    // Every post claims a new address. Were the header believed, the sixth would pass with 503
    // instead of 429.
    forwarded: (i) => `203.0.113.${i}`,
    statuses: limited,
    client: () => '127.0.0.1',
  },
  {
    name: 'behind a trusted proxy distinct clients get distinct limits',
    trustProxy: ['127.0.0.1'],
    peer: '127.0.0.1',
    forwarded: (i) => `203.0.113.${i}`,
    statuses: passed,
    client: (i) => `203.0.113.${i}`,
  },
  {
    name: 'behind a trusted proxy one client is still limited',
    trustProxy: ['10.0.0.0/8'],
    peer: '10.1.2.3',
    forwarded: () => '203.0.113.7',
    statuses: limited,
    client: () => '203.0.113.7',
  },
  {
    name: "a client's own X-Forwarded-For before the proxy's entry is not believed",
    trustProxy: ['127.0.0.1'],
    peer: '127.0.0.1',
    forwarded: (i) => `198.51.100.${i}, 203.0.113.7`,
    statuses: limited,
    client: () => '203.0.113.7',
  },
  {
    name: 'a client reaching the gateway directly cannot pose as the proxy',
    trustProxy: ['10.0.0.0/8'],
    peer: '192.0.2.5',
    forwarded: (i) => `203.0.113.${i}`,
    statuses: limited,
    client: () => '192.0.2.5',
  },
  {
    name: 'a hop count takes the address its proxy saw',
    trustProxy: 1,
    peer: '127.0.0.1',
    // With a count of 1 only hop 0, the socket, is trusted. Hop 1 is the rightmost entry,
    // 203.0.113.i, and becomes the client.
    forwarded: (i) => `198.51.100.1, 203.0.113.${i}`,
    statuses: passed,
    client: (i) => `203.0.113.${i}`,
  },
  {
    // The limiter counts an IPv6 client by its /56, what one subscriber usually holds.
    name: 'IPv6 proxy and clients in distinct /56 networks',
    trustProxy: ['::1'],
    peer: '::1',
    // The third group changes with i and lies within the first 48 bits, so each post falls in a
    // different /56.
    forwarded: (i) => `2001:db8:${i}::1`,
    statuses: passed,
    client: (i) => `2001:db8:${i}::1`,
  },
];

describe('client address for the rate limit and the logs', () => {
  it.each(cases)('$name', async ({ trustProxy, peer, forwarded, statuses, client }) => {
    const log = logCollector();
    const app = await buildApp({
      contentHost: '127.0.0.1:9',
      clientDir: '/nonexistent-client-build',
      logger: log.stream,
      mail: { mail: null },
      trustProxy,
    });
    apps.push(app);
    const seen: number[] = [];
    // Sent one after another, so that statuses and log lines can be matched to i by position.
    for (let i = 0; i < 6; i++) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/request',
        remoteAddress: peer,
        headers: { ...SITE, 'content-type': 'application/json', 'x-forwarded-for': forwarded(i) },
        payload: '{}',
      });
      seen.push(res.statusCode);
    }
    expect(seen).toEqual(statuses);
    const lines = log.lines().filter((l) => l.msg === 'request' && l.path === '/api/request');
    expect(lines.map((l) => l.client)).toEqual([0, 1, 2, 3, 4, 5].map(client));
  });
});

/** A request from a given loopback address; resolves once the answer is read. */
function requestFrom(
  port: number,
  from: string,
  method: string,
  path: string,
  headers: Record<string, string>,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers, localAddress: from });
    req.on('error', reject);
    req.on('response', (res) => {
      // The body has to be drained, or 'end' would not fire and the promise would stay pending.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.end(method === 'POST' ? '{}' : undefined);
  });
}

// The content endpoints are answered before Fastify sees them: their lines must name the client
// Fastify's request.ip names on every other route.
const forwardedCases: {
  trustProxy: TrustProxy;
  peer: string;
  forwarded: string;
  client: string;
}[] = [
  { trustProxy: false, peer: '127.0.0.1', forwarded: '203.0.113.7', client: '127.0.0.1' },
  { trustProxy: ['127.0.0.1'], peer: '127.0.0.1', forwarded: '203.0.113.7', client: '203.0.113.7' },
  { trustProxy: ['127.0.0.1'], peer: '127.0.0.2', forwarded: '203.0.113.7', client: '127.0.0.2' },
  {
    trustProxy: ['loopback'],
    peer: '127.0.0.1',
    forwarded: '198.51.100.1, 203.0.113.7, 127.0.0.9',
    client: '203.0.113.7',
  },
  {
    trustProxy: 1,
    peer: '127.0.0.1',
    forwarded: '198.51.100.1, 203.0.113.7',
    client: '203.0.113.7',
  },
  {
    trustProxy: 2,
    peer: '127.0.0.1',
    forwarded: '198.51.100.1, 203.0.113.7',
    client: '198.51.100.1',
  },
];

describe('client address of the content endpoints', () => {
  let content: FakeUpstream;
  beforeAll(async () => {
    content = await startFakeUpstream();
  });
  afterAll(() => content.close());

  it.each(forwardedCases)(
    'trust $trustProxy, from $peer, forwarded $forwarded: $client',
    async ({ trustProxy, peer, forwarded, client }) => {
      const log = logCollector();
      const [app, port] = await listeningApp({
        contentHost: content.host,
        logger: log.stream,
        trustProxy,
      });
      // Registered before any expectation, so that the listening app is closed even when the case
      // fails.
      apps.push(app);
      const headers = { ...SITE, 'x-forwarded-for': forwarded };
      const endpoint = '/app_code/get_webseries.php?key=all';
      expect(await requestFrom(port, peer, 'GET', endpoint, headers)).toBe(200);
      const form = { ...headers, 'content-type': 'application/json' };
      expect(await requestFrom(port, peer, 'POST', '/api/request', form)).toBe(503);
      const named = (msg: string): unknown[] =>
        log
          .lines()
          .filter((l) => l.msg === msg)
          .map((l) => l.client);
      // Exactly one line is expected: only the GET goes to a content endpoint.
      expect(named('content')).toEqual([client]);
      // The POST was sent last, so its line is the last one with this message.
      expect(named('request').at(-1)).toBe(client);
    },
  );
});
