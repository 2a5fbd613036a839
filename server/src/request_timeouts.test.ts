import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { Timeouts } from './app.ts';
import { listeningApp, rawRequest } from './test_support.ts';

/**
 * Posts a JSON body one byte every `gapMs`, as a slow-loris client would, and reports what the
 * gateway did: the status line it answered with (or "closed"), and after how long.
 */
function trickle(port: number, gapMs: number): Promise<{ answer: string; ms: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    const body = '{"name":"a","contact":"b","message":"' + 'c'.repeat(200) + '"}';
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    let answer = '';
    socket.on('connect', () => {
      socket.write(
        `POST /api/request HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
          `Origin: http://127.0.0.1:${port}\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
      );
      timer = setInterval(() => {
        if (sent < body.length && socket.writable) socket.write(body[sent++] ?? '');
      }, gapMs);
    });
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({
        answer: answer.split('\r\n')[0] || 'closed',
        ms: performance.now() - started,
      });
    });
  });
}

describe('request time-outs', () => {
  it.each<[string, Partial<Timeouts>, RegExp]>([
    ['the body time-out', { bodyMs: 300, requestMs: 60_000 }, /^HTTP\/1\.1 408/],
    ['the request time-out', { bodyMs: 60_000, requestMs: 300 }, /^HTTP\/1\.1 408/],
  ])('%s ends a body trickled one byte at a time', async (_label, timeouts, expected) => {
    const [app, port] = await listeningApp({ contentHost: '127.0.0.1:9', timeouts });
    try {
      const { answer, ms } = await trickle(port, 50);
      expect(answer).toMatch(expected);
      // Well before the 200-byte body could have arrived (about 12 s).
      expect(ms).toBeLessThan(5000);
    } finally {
      await app.close();
    }
  });

  it('leaves a body that arrives in time alone', async () => {
    const [app, port] = await listeningApp({
      contentHost: '127.0.0.1:9',
      timeouts: { bodyMs: 2000, requestMs: 3000 },
    });
    try {
      const { answer } = await trickle(port, 1);
      // Mail is not configured: the form reached the relay.
      expect(answer).toMatch(/^HTTP\/1\.1 503/);
    } finally {
      await app.close();
    }
  });

  it('lets a route answer without reading the body, and nothing fails when the time is up', async () => {
    const [app, port] = await listeningApp({
      contentHost: '127.0.0.1:9',
      timeouts: { bodyMs: 100 },
    });
    try {
      // A complete (empty, chunked) body that the not-found answer never reads.
      const res = await rawRequest(port, 'PUT', '/media/127.0.0.1:9/p/a.jpg');
      expect(res.status).toBe(404);
      // Past the body time-out: an error thrown then would fail this run as uncaught.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect((await rawRequest(port, 'GET', '/api/config')).status).toBe(200);
    } finally {
      await app.close();
    }
  });
});
