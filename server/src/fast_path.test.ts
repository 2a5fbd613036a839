import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { startFakeUpstream, type FakeUpstream } from './test_support.ts';

let content: FakeUpstream;
beforeAll(async () => {
  content = await startFakeUpstream();
});
afterAll(() => content.close());

function get(port: number, agent: Agent, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent });
    req.on('error', reject);
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.end();
  });
}

it('leaves a content request on an open connection to Fastify once the app closes: 503, nothing forwarded', async () => {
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
  app.addHook('preClose', (done) => {
    release = done;
    entered();
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const endpoint = '/app_code/get_webseries.php?key=all';
  try {
    expect(await get(port, agent, endpoint)).toBe(200);
    const closed = app.close();
    await closing;
    expect(await get(port, agent, endpoint)).toBe(503);
    expect(content.seen).toHaveLength(1);
    release();
    await closed;
  } finally {
    agent.destroy();
  }
});
