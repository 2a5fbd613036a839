/*
 * Checks that requests answered ahead of Fastify's router and those answered by its routes look
 * the same from outside: during shutdown, on undecodable paths, in their request ids and in the
 * client they are counted under. A fake content host is shared and reset before each test. Most
 * tests put their app in `apps`, which is closed after each test; the shutdown test closes its
 * own.
 */
import { Agent, request, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import {
  listeningApp,
  logCollector,
  rawRequest,
  startFakeUpstream,
  type FakeUpstream,
} from './test_support.ts';

let content: FakeUpstream;
beforeAll(async () => {
  content = await startFakeUpstream();
});
afterAll(() => content.close());
beforeEach(() => {
  content.seen.length = 0;
  content.handle((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' }).end('[]');
  });
});

const apps: { close(): Promise<unknown> }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the apps over, so none is closed again after a later
  // test.
  for (const app of apps.splice(0)) await app.close();
});

function get(port: number, agent: Agent, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent });
    req.on('error', reject);
    req.on('response', (res) => {
      // The body has to be consumed, or `end` never fires and the agent cannot reuse the socket
      // for the next request.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.end();
  });
}

it.each([
  ['a content request', '/app_code/get_webseries.php?key=all'],
  ['a media request', '/media/<content>/v/clip.mp4'],
])(
  'leaves %s on an open connection to Fastify once the app closes: 503, nothing forwarded',
  async (_name, pattern) => {
    const target = pattern.replace('<content>', content.host);
    const app = await buildApp({
      contentHost: content.host,
      clientDir: '/nonexistent-client-build',
      logger: false,
    });
    // Holds the close between its start and the connections' end, as a slow shutdown would.
    let release: () => void = () => undefined;
    let entered: () => void = () => undefined;
    const closing = new Promise<void>((resolve) => {
      entered = resolve;
    });
    // Fastify waits for `done` before it goes on closing. Keeping it in `release` holds the app in
    // the closing state, and `entered` tells the test that this state has been reached.
    app.addHook('preClose', (done) => {
      release = done;
      entered();
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    // One kept-alive socket, so the second request travels on the connection opened before the
    // close began.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      expect(await get(port, agent, target)).toBe(200);
      // Not awaited yet: the close cannot finish before `release` is called below.
      const closed = app.close();
      await closing;
      expect(await get(port, agent, target)).toBe(503);
      // The single entry is from the first request.
      expect(content.seen).toHaveLength(1);
      release();
      await closed;
    } finally {
      agent.destroy();
    }
  },
);

describe('media answered before Fastify', () => {
  // `%zz` is not hexadecimal, `%E0%A4` is a three-byte UTF-8 sequence missing its last byte, and
  // `%C0%AF` is an overlong form that UTF-8 forbids.
  it.each([
    '/media/<content>/v/%zz.mp4',
    '/media/<content>/v/%E0%A4.mp4',
    '/media/<content>/%C0%AF/clip.mp4',
  ])(
    '%s: an escape the router cannot decode is 400 as for any route, nothing forwarded',
    async (pattern) => {
      const log = logCollector();
      const [app, port] = await listeningApp({ contentHost: content.host, logger: log.stream });
      apps.push(app);
      const target = pattern.replace('<content>', content.host);
      const res = await rawRequest(port, 'GET', target);
      expect(res.status).toBe(400);
      expect(res.body.toString()).toBe('Bad Request');
      expect(content.seen).toEqual([]);
      // The line is of the `request` kind with Fastify's own error code, which shows that the
      // media path left the answer to Fastify.
      const line = log.lines().find((l) => l.msg === 'request');
      expect(line).toMatchObject({ status: 400, error: 'FST_ERR_BAD_URL' });
    },
  );

  it('gives every request its own id, whichever way in answered it', async () => {
    const log = logCollector();
    const [app, port] = await listeningApp({ contentHost: content.host, logger: log.stream });
    apps.push(app);
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      // The kinds of request are mixed and repeated on one connection, so an id tied to the socket
      // or counted separately per way in would turn up twice.
      for (const target of [
        `/media/${content.host}/v/clip.mp4`,
        '/api/config',
        '/app_code/get_webseries.php?key=all',
        `/media/${content.host}/v/clip.mp4`,
        '/api/config',
      ]) {
        expect(await get(port, agent, target)).toBe(200);
      }
    } finally {
      agent.destroy();
    }
    const ids = log
      .lines()
      .filter((l) => ['media', 'content', 'request'].includes(l.msg))
      .map((l) => l.reqId);
    expect(ids).toHaveLength(5);
    expect(new Set(ids).size).toBe(5);
  });

  it('behind a trusted proxy counts the stream cap and names the log line per forwarded client', async () => {
    content.handle((_req, res) => {
      // An endless stream: it stays open while its client holds it.
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      res.write(Buffer.alloc(1024));
    });
    const log = logCollector();
    const [app, port] = await listeningApp({
      contentHost: content.host,
      logger: log.stream,
      trustProxy: ['127.0.0.1'],
      mediaStreamsPerClient: 1,
    });
    apps.push(app);
    const held: IncomingMessage[] = [];
    // Resolves on the head, as the body never ends, and keeps the response in `held` so that the
    // stream goes on counting against its client.
    const open = (forwarded: string): Promise<number> =>
      new Promise((resolve, reject) => {
        const req = request({
          host: '127.0.0.1',
          port,
          path: `/media/${content.host}/live/a.ts`,
          headers: { 'x-forwarded-for': forwarded },
          agent: false,
        });
        req.on('error', reject);
        req.on('response', (res) => {
          held.push(res);
          resolve(res.statusCode ?? 0);
        });
        req.end();
      });
    try {
      // With a cap of one, each forwarded client gets its first stream and the first client's
      // second is refused. Counted by socket address, the three would be one client and the second
      // open would already get 429.
      expect(await open('203.0.113.1')).toBe(200);
      expect(await open('203.0.113.2')).toBe(200);
      expect(await open('203.0.113.1')).toBe(429);
    } finally {
      for (const res of held) res.destroy();
    }
    // Polled because the held streams may end, and be logged, some time after they are destroyed.
    // Sorting removes the dependence on which ends first.
    await expect
      .poll(() =>
        log
          .lines()
          .filter((l) => l.msg === 'media')
          .map((l) => `${String(l.client)} ${String(l.status)}`)
          .sort(),
      )
      .toEqual(['203.0.113.1 200', '203.0.113.1 429', '203.0.113.2 200']);
  });
});
