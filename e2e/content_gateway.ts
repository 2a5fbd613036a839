import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { buildApp, DEFAULT_CLIENT_DIR } from '../server/src/app.ts';
import { startFakeUpstream, type FakeUpstream } from '../server/src/test_support.ts';

export type Lists = Record<string, unknown>;

/** A 1 × 1 PNG, for posters. */
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * A gateway of its own on a free loopback port, in front of a fake content server whose lists
 * the test chooses (by endpoint file name) and can take down and bring back; any .png path is a
 * poster.
 */
export interface ContentGateway {
  url: string;
  port: number;
  upstream: FakeUpstream;
  lists: Lists;
  /** While down, the content server answers every list with a 503 HTML page. */
  down: boolean;
  /** Serves another client build on the same origin (a deploy). */
  restart(clientDir: string): Promise<void>;
  close(): Promise<void>;
}

export async function startContentGateway(
  lists: Lists,
  clientDir = DEFAULT_CLIENT_DIR,
  port = 0,
): Promise<ContentGateway> {
  const upstream = await startFakeUpstream();
  const state = { down: false };
  upstream.handle((req: IncomingMessage, res: ServerResponse) => {
    const file = new URL(req.url ?? '/', 'http://x').pathname.split('/').pop() ?? '';
    if (file.endsWith('.png')) {
      res.writeHead(200, { 'content-type': 'image/png' }).end(png);
      return;
    }
    if (state.down) {
      res.writeHead(503, { 'content-type': 'text/html' }).end('<html>Service Unavailable</html>');
      return;
    }
    res
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify(lists[file] ?? []));
  });
  const listen = async (dir: string, at: number): Promise<[FastifyInstance, number]> => {
    const app = await buildApp({ contentHost: upstream.host, clientDir: dir, logger: false });
    await app.listen({ port: at, host: '127.0.0.1' });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    return [app, address.port];
  };
  let [app, boundPort] = await listen(clientDir, port);
  return {
    url: `http://127.0.0.1:${boundPort}`,
    port: boundPort,
    upstream,
    lists,
    get down() {
      return state.down;
    },
    set down(value: boolean) {
      state.down = value;
    },
    async restart(dir: string) {
      await app.close();
      [app, boundPort] = await listen(dir, boundPort);
    },
    async close() {
      await app.close();
      await upstream.close();
    },
  };
}
