// Node's HTTP server for the gateway, with the content endpoints and the media bridge answered
// before Fastify sees them: they carry most of its load, and Fastify's routing, hooks and
// per-request objects cost about a third of a content answer's time and a tenth of a media
// worker's. Every other request (another spelling, another method, one with a body, a target
// Fastify's router cannot decode, any on a closing server) goes to Fastify as before.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { FastifyBaseLogger, FastifyServerFactory } from 'fastify';
import { contentEndpointOf, forwardContent, type ContentProxyOptions } from './content_proxy.ts';
import type { MediaForward } from './media_bridge.ts';
import { MEDIA_PREFIX } from './media_target.ts';
import type { OutcomeLogger } from './outcome_log.ts';
import { splitTarget } from './request_target.ts';

/** Takes the request and answers it (true), or leaves it to Fastify (false). */
export type FastPath = (req: IncomingMessage, res: ServerResponse) => boolean;

interface ServerOptions {
  http?: object;
  keepAliveTimeout?: number;
  requestTimeout?: number;
  connectionTimeout?: number;
  maxRequestsPerSocket?: number;
}

/**
 * What a client connection buffers before a write reports back-pressure. Forwarded bodies come
 * in reads of 32-64 KiB; at node's default of 16 KiB every second one found it full, so the
 * media bridge paused its upstream 16 times per MiB, each pause costing wake-ups on both hops.
 */
export const CLIENT_SOCKET_HIGH_WATER_MARK = 256 * 1024;

/**
 * Fastify's serverFactory: the server Fastify itself would make from its options, asking
 * `fastPath()` (set once the app is built) first.
 */
export function fastPathServer(fastPath: () => FastPath | null): FastifyServerFactory {
  return (handler, options) => {
    const opts = options as ServerOptions;
    const http = { highWaterMark: CLIENT_SOCKET_HIGH_WATER_MARK, ...opts.http };
    const server = createServer(http, (req, res) => {
      if (fastPath()?.(req, res) !== true) handler(req, res);
    });
    if (opts.keepAliveTimeout !== undefined) server.keepAliveTimeout = opts.keepAliveTimeout;
    if (opts.requestTimeout !== undefined) server.requestTimeout = opts.requestTimeout;
    server.setTimeout(opts.connectionTimeout ?? 0);
    if ((opts.maxRequestsPerSocket ?? 0) > 0) {
      server.maxRequestsPerSocket = opts.maxRequestsPerSocket ?? 0;
    }
    return server;
  };
}

/** Fastify's default request ids, shared by both paths so that no two requests share one. */
export function requestIds(): () => string {
  let next = 0;
  return () => {
    next = (next + 1) & 0x7fffffff;
    return `req-${next.toString(36)}`;
  };
}

export interface FastPathOptions {
  content: ContentProxyOptions;
  media: MediaForward;
  log: FastifyBaseLogger;
  nextId: () => string;
  /** The client's address as Fastify's request.ip names it. */
  client: (req: IncomingMessage) => string | undefined;
  /** True once the app closes: Fastify then answers 503. */
  closing: () => boolean;
}

/**
 * Fastify's router answers 400 for a path whose percent escapes do not decode (and one with a
 * "#" is cut there): those stay with it.
 */
function routedAsIs(path: string): boolean {
  if (path.includes('#')) return false;
  if (!path.includes('%')) return true;
  try {
    decodeURIComponent(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * GET and HEAD without a body of a content endpoint in its exact spelling, or of anything under
 * /media/, logged as the Fastify routes log them (request id and client address included).
 */
export function gatewayFastPath(opts: FastPathOptions): FastPath {
  const requestLog = (client: string | undefined): OutcomeLogger =>
    opts.log.child({ reqId: opts.nextId(), client });
  return (req, res) => {
    const method = req.method;
    if (method !== 'GET' && method !== 'HEAD') return false;
    const headers = req.headers;
    if (headers['content-length'] !== undefined || headers['transfer-encoding'] !== undefined) {
      return false;
    }
    const url = req.url ?? '';
    const { path, query } = splitTarget(url);
    if (path.startsWith(MEDIA_PREFIX)) {
      if (!routedAsIs(path) || opts.closing()) return false;
      const client = opts.client(req);
      opts.media(req, res, requestLog(client), client);
      return true;
    }
    const endpoint = contentEndpointOf(path);
    if (endpoint === undefined || opts.closing()) return false;
    const log = requestLog(opts.client(req));
    forwardContent(opts.content, endpoint, query, req, res, log).catch((err: unknown) => {
      // A fault of ours: as Fastify would, logged with its cause; the client sees a cut answer.
      log.error({ err }, 'content');
      res.destroy();
    });
    return true;
  };
}
