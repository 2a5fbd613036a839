// The demo content server: the catalogue endpoints, the media folder and the live channels, on a
// plain HTTP socket, answering the way the real content server does.
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { CHANNELS, TITLES } from './catalogue.ts';
import { drawPosters } from './posters.ts';
import { answerList } from './lists.ts';
import { LOOP_NAMES, planChannel, readLoop, renderLivePlaylist } from './live_playlist.ts';
import type { ChannelPlan } from './live_playlist.ts';
import { splitUrl } from './query.ts';
import { resolveMediaPath, sendFile } from './static_media.ts';

/**
 * Resolved against this module's location, so the working directory of the process does not
 * matter.
 */
export const DEMO_MEDIA_ROOT = fileURLToPath(new URL('./media', import.meta.url));

export interface DemoContent {
  /** "127.0.0.1:PORT", the host that every "img" and "url" of the lists points at. */
  host: string;
  /**
   * Stops listening and cuts open connections; a second call rejects, because the server is no
   * longer running.
   */
  close(): Promise<void>;
}

export interface DemoContentOptions {
  /**
   * When omitted or 0, the system picks a free port, which can then be read from the returned
   * host.
   */
  port?: number;
  host?: string;
  /** Milliseconds, like Date.now; drives the live windows. */
  now?: () => number;
  /** Like Math.random; shuffles random_movie.php?key=all. */
  random?: () => number;
}

/**
 * Only the two playlists match; segment requests under /media/live/loops/ fall through to the
 * static files.
 */
const LIVE_PATH = /^\/media\/live\/(\d+)\/(index|master)\.m3u8$/;

function urlHost(address: AddressInfo): string {
  // A wildcard bind is reachable on loopback; a URL cannot name the wildcard itself.
  if (address.address === '0.0.0.0') return `127.0.0.1:${address.port}`;
  // IPv6 addresses need brackets in a URL, or the colon before the port would read as part of the
  // address.
  if (address.address === '::') return `[::1]:${address.port}`;
  return address.family === 'IPv6'
    ? `[${address.address}]:${address.port}`
    : `${address.address}:${address.port}`;
}

function sendBody(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  headers: Record<string, string>,
  body: string,
): void {
  // Encoded first because content-length counts bytes: "é" is one character but two bytes.
  const bytes = Buffer.from(body, 'utf8');
  res.writeHead(status, { ...headers, 'content-length': bytes.length });
  // A HEAD answer carries the same headers as GET, length included, but no body.
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

function notFound(req: IncomingMessage, res: ServerResponse): void {
  sendBody(req, res, 404, { 'content-type': 'text/plain' }, 'Not Found\n');
}

/**
 * Loops, channel plans and posters are prepared before the socket opens, so a missing loop rejects
 * here and not on a viewer's first request.
 */
export async function startDemoContent(opts: DemoContentOptions = {}): Promise<DemoContent> {
  const now = opts.now ?? Date.now;
  const random = opts.random ?? Math.random;
  const loopsDir = join(DEMO_MEDIA_ROOT, 'live', 'loops');
  let loops;
  try {
    loops = LOOP_NAMES.map((name) => readLoop(loopsDir, name));
  } catch (err) {
    // Also reached when a loop has too few segments; the cause keeps the exact reason.
    throw new Error(
      `demo media missing under ${loopsDir} (regenerate with server/demo/make-media.sh)`,
      { cause: err },
    );
  }
  const plans = new Map<number, ChannelPlan>(
    CHANNELS.map((c) => [c.number, planChannel(loops, c.number)]),
  );
  const posters = drawPosters(TITLES);
  // Zero point of the live windows: each index playlist is computed from the time passed since
  // this reading.
  const startedAt = now();
  // The port may be known only after listening, so handle reads this variable on each request
  // instead of receiving a fixed value.
  let host = '';

  // Tries lists, live playlists, drawn posters and media files in that order; the first that
  // answers ends the request, and 404 is left for the rest.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendBody(req, res, 405, { 'content-type': 'text/plain', allow: 'GET, HEAD' }, '');
      return;
    }
    const { path, param } = splitUrl(req.url ?? '/');

    const list = answerList(path, param, { host, random });
    // An empty array is truthy, so a known endpoint with no matches still answers 200 with [].
    if (list) {
      sendBody(req, res, 200, { 'content-type': 'application/json' }, JSON.stringify(list));
      return;
    }

    const live = LIVE_PATH.exec(path);
    const plan = live ? plans.get(Number(live[1])) : undefined;
    // An unknown channel number has no plan and goes on to the file lookup.
    if (live && plan) {
      // The segment prefix is relative to the playlist: from /media/live/1/index.m3u8,
      // "../loops/a/" leads to /media/live/loops/a/. The clock is in milliseconds, the renderer
      // takes seconds.
      const body =
        live[2] === 'master'
          ? plan.loop.master
          : renderLivePlaylist(plan, (now() - startedAt) / 1000, `../loops/${plan.loop.name}/`);
      const headers = {
        'content-type': 'application/vnd.apple.mpegurl',
        'cache-control': 'no-cache',
      };
      sendBody(req, res, 200, headers, body);
      return;
    }

    const poster = path.startsWith('/media/')
      ? posters.get(path.slice('/media/'.length))
      : undefined;
    if (poster) {
      res.writeHead(200, {
        'content-type': 'image/svg+xml',
        'content-length': poster.length,
        'cache-control': 'public, max-age=86400',
      });
      res.end(req.method === 'HEAD' ? undefined : poster);
      return;
    }

    if (path.startsWith('/media/')) {
      const file = resolveMediaPath(DEMO_MEDIA_ROOT, path.slice('/media/'.length));
      if (file && (await sendFile(req, res, file))) return;
    }
    notFound(req, res);
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => {
      // Once headers are out the status cannot change, so cutting the connection is the only way
      // left to signal failure.
      if (!res.headersSent) sendBody(req, res, 500, { 'content-type': 'text/plain' }, '');
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    // A failed bind, such as a port in use, arrives as an event and not as an exception; without
    // this listener the promise would not reject.
    server.once('error', reject);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  host = urlHost(server.address() as AddressInfo);

  return {
    host,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // close waits for open connections to end, so the next call drops them, or a kept-alive
        // client could hold it up.
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      }),
  };
}
