/*
 * Starts the two local servers for playback tests: one answers from in-memory MP4s, the other is
 * the real app pointed at a content host. The host string from the first can be passed to the
 * second. Both listen on loopback at a port the system picks, and the caller has to close them.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.ts';
import type { LoopedMp4 } from './looped_mp4.ts';

/** A content host that serves one file with single byte ranges, as plain web servers do. */
export async function startRangeServer(
  files: Record<string, LoopedMp4>,
): Promise<{ host: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    // The query is dropped before the lookup, so keys are plain paths with a leading slash.
    const file = files[(req.url ?? '').split('?')[0] ?? ''];
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    // An open end, as in bytes=500-, runs to the last byte; a header of another form gets the
    // whole file with 200.
    const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    const start = m ? Number(m[1]) : 0;
    const end = m?.[2] ? Math.min(Number(m[2]), file.size - 1) : file.size - 1;
    if (start >= file.size) {
      res.writeHead(416, { 'content-range': `bytes */${file.size}` }).end();
      return;
    }
    res.writeHead(m ? 206 : 200, {
      'content-type': 'video/mp4',
      'accept-ranges': 'bytes',
      'content-length': String(end - start + 1),
      ...(m ? { 'content-range': `bytes ${start}-${end}/${file.size}` } : {}),
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    // In 256 KiB pieces with back-pressure, so an abandoned range costs little.
    let at = start;
    const pump = () => {
      while (at <= end) {
        // Both ends are inclusive, hence the minus one: the first piece from 0 ends at 262143.
        const last = Math.min(end, at + 256 * 1024 - 1);
        const more = res.write(file.slice(at, last));
        at = last + 1;
        if (!more) {
          res.once('drain', pump);
          return;
        }
      }
      res.end();
    };
    // Moves past the end so that no further pieces are cut once the connection has closed.
    res.on('close', () => (at = end + 1));
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    host: `127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections go first, because close calls back only after the last one has ended.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A gateway of its own (built client, media bridge) whose content host is `contentHost`. */
export async function startGateway(
  contentHost: string,
): Promise<{ url: string; app: FastifyInstance }> {
  const app = await buildApp({ contentHost, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, app };
}
