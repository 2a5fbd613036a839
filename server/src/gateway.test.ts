/*
 * Starts gateways through startGateway and checks what they launch, where they listen and what
 * they shut down. The injected demo loader hands out a fake upstream and counts its calls, so the
 * tests can tell loading, starting and closing apart. Each test also closes whatever it left
 * listening, which would otherwise keep its port.
 */
import { describe, expect, it, vi } from 'vitest';
import { startGateway, type StartDemoContent } from './gateway.ts';
import { closedPort, rawRequest, startFakeUpstream, testConfig } from './test_support.ts';

const config = testConfig;

/** Stands in for the demo content server: a fake upstream on a free port. */
function fakeDemo() {
  const closed = vi.fn();
  const start: StartDemoContent = vi.fn(async () => {
    const server = await startFakeUpstream();
    return {
      host: server.host,
      close: async () => {
        closed();
        await server.close();
      },
    };
  });
  // Two steps, as GatewayDeps has them: load resolves to start, and only calling start opens a
  // server.
  return { start, closed, load: vi.fn(async () => start) };
}

function portOf(url: string): number {
  return Number(new URL(url).port);
}

describe('startGateway', () => {
  it('in demo mode starts the demo content first and forwards to it', async () => {
    const demo = fakeDemo();
    const gateway = await startGateway(config({ demoPort: 18081 }), {
      loadDemo: demo.load,
      clientDir: '/nonexistent-client-build',
      logger: false,
    });
    try {
      // The port comes from demoPort, while startDemos itself fixes the host to loopback.
      expect(demo.start).toHaveBeenCalledWith({ port: 18081, host: '127.0.0.1' });
      const port = portOf(gateway.url);
      const cfg = await rawRequest(port, 'GET', '/api/config');
      expect(JSON.parse(cfg.body.toString())).toEqual({
        contentHost: gateway.contentHost,
        mediaHosts: [],
      });
      expect((await rawRequest(port, 'GET', '/app_code/livetv.php?key=9243')).status).toBe(200);
    } finally {
      await gateway.close();
    }
    expect(demo.closed).toHaveBeenCalledTimes(1);
  });

  it('with a content host never loads the demo', async () => {
    const demo = fakeDemo();
    const gateway = await startGateway(config({ contentHost: 'content.example:8000' }), {
      loadDemo: demo.load,
      clientDir: '/nonexistent-client-build',
      logger: false,
    });
    await gateway.close();
    expect(gateway.contentHost).toBe('content.example:8000');
    expect(demo.load).not.toHaveBeenCalled();
  });

  it('closes the demo again when the gateway cannot listen', async () => {
    const demo = fakeDemo();
    // Occupies the port, so listening fails only after the demo is already running.
    const taken = await startFakeUpstream();
    try {
      await expect(
        startGateway(config({ port: taken.port }), {
          loadDemo: demo.load,
          clientDir: '/nonexistent-client-build',
          logger: false,
        }),
      ).rejects.toThrow(/EADDRINUSE/);
      // The caller got no gateway to close, so startGateway's catch has to stop the demo before it
      // rethrows the listen error.
      expect(demo.closed).toHaveBeenCalledTimes(1);
    } finally {
      await taken.close();
    }
  });

  it('listens on the configured port', async () => {
    const port = await closedPort();
    const gateway = await startGateway(config({ port, contentHost: 'c.example' }), {
      loadDemo: fakeDemo().load,
      clientDir: '/nonexistent-client-build',
      logger: false,
    });
    await gateway.close();
    // The url is a plain string taken when listening began, so it can still be read after close.
    expect(gateway.url).toBe(`http://127.0.0.1:${port}`);
  });
});
