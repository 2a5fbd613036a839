/*
 * Checks that the requests sent here leave one log line each, at a level that follows the status.
 * Each test gets a fresh app on a free port with its log collected in memory, sends raw requests
 * to it one after another, and reads the lines once the app has closed. The content host is a port
 * where nothing listens, so a request forwarded there ends in 502.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { closedPort, logCollector, rawRequest, type LogLine } from './test_support.ts';

const INFO = 30;
const ERROR = 50;

async function withLoggedApp(run: (port: number) => Promise<void>): Promise<LogLine[]> {
  const log = logCollector();
  const app = await buildApp({
    contentHost: `127.0.0.1:${await closedPort()}`,
    clientDir: '/nonexistent-client-build',
    logger: { level: 'info', stream: log.stream },
  });
  app.get('/boom', async () => {
    throw new Error('the gateway itself failed');
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  try {
    if (address === null || typeof address === 'string') throw new Error('no port');
    await run(address.port);
  } finally {
    await app.close();
  }
  // Read only after close(), and reduced to lines about requests, so start-up messages do not
  // disturb the counts.
  return log.lines().filter((l) => l.reqId !== undefined || l.status !== undefined);
}

describe('request log', () => {
  it('writes one info line without a stack for each client error and probe', async () => {
    const lines = await withLoggedApp(async (port) => {
      // The app's own origin gets the first two posts as far as the body checks, hence 400 and
      // 415; the third sends no origin and is refused with 403.
      const same = {
        origin: `http://127.0.0.1:${port}`,
        'content-type': 'application/json',
      };
      const probes: [string, string, Record<string, string>, number][] = [
        ['POST', '/api/request', same, 400], // not JSON (empty body)
        ['POST', '/api/request', { ...same, 'content-type': 'text/xml' }, 415],
        ['POST', '/api/request', {}, 403],
        ['GET', '/%', {}, 400],
        ['GET', '/../../etc/passwd', {}, 404],
        ['GET', '/app_code/%2e%2e/config.php', {}, 404],
        ['GET', '/app_code/admin.php?action=delete&id=5', {}, 404],
        ['GET', '/media/127.0.0.1:9/app_code/admin.php', {}, 404],
        ['GET', '/media/127.0.0.1:9/a/..%2f..%2fetc/passwd.jpg', {}, 404],
        ['DELETE', '/media/127.0.0.1:9/p/a.jpg', {}, 404],
      ];
      for (const [method, target, headers, status] of probes) {
        const body: Record<string, string> = method === 'POST' ? { 'content-length': '0' } : {};
        const res = await rawRequest(port, method, target, { ...headers, ...body });
        // Target and status are compared together so that a failure names the probe.
        expect([target, res.status]).toEqual([target, status]);
      }
    });
    expect(lines).toHaveLength(10);
    expect(lines.map((l) => l.level)).toEqual(Array(10).fill(INFO));
    // A logged error object would bring its stack along; for a 4xx only the code or message is
    // logged.
    expect(JSON.stringify(lines)).not.toContain('stack');
  });

  it('logs a 5xx at error, with the cause', async () => {
    const lines = await withLoggedApp(async (port) => {
      expect((await rawRequest(port, 'GET', '/boom')).status).toBe(500);
      expect((await rawRequest(port, 'GET', '/app_code/livetv.php?key=1')).status).toBe(502);
    });
    expect(lines.map((l) => [l.level, l.status])).toEqual([
      [ERROR, 500],
      [ERROR, 502],
    ]);
    expect(JSON.stringify(lines[0])).toContain('the gateway itself failed');
  });
});
