import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { OutgoingHttpHeaders } from 'node:http';
import { PROXIED_HEADERS } from './security_headers.ts';
import {
  failureText,
  readBody,
  splitTarget,
  statusForFailure,
  toUpstreamError,
  type Upstream,
  type UpstreamFailure,
} from './upstream.ts';

/** The content server's endpoints; nothing else under /app_code/ is forwarded. */
export const CONTENT_ENDPOINTS = [
  'random_movie.php',
  'most_viewd.php',
  'get_webseries.php',
  'search.php',
  'suggest.php',
  'livetv.php',
] as const;

export interface ContentProxyOptions {
  upstream: Upstream;
  contentHost: string;
  /** Whole exchange: connect, headers and body. */
  timeoutMs: number;
  maxBodyBytes: number;
}

type Outcome = 'ok' | UpstreamFailure;

export async function contentProxy(app: FastifyInstance, opts: ContentProxyOptions): Promise<void> {
  for (const endpoint of CONTENT_ENDPOINTS) {
    const path = `/app_code/${endpoint}`;
    app.route({
      method: ['GET', 'HEAD'],
      url: path,
      exposeHeadRoute: false,
      config: { logsOwnOutcome: true },
      handler: (request, reply) => forward(opts, endpoint, path, request, reply),
    });
  }
}

async function forward(
  opts: ContentProxyOptions,
  endpoint: string,
  path: string,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const started = performance.now();
  const target = splitTarget(request.raw.url ?? '');
  const log = (status: number, bytes: number, outcome: Outcome): void => {
    const ms = Math.round(performance.now() - started);
    // Search text is what a user typed: kept out of info-level logs.
    const secret = endpoint === 'search.php';
    const line = { endpoint, status, ms, bytes, outcome, query: secret ? undefined : target.query };
    if (outcome === 'ok') request.log.info(line, 'content');
    else request.log.warn(line, 'content');
    if (secret) request.log.debug({ endpoint, query: target.query }, 'content query');
  };

  // The router decodes percent escapes; only the exact spelling is forwarded.
  if (target.path !== path) {
    log(404, 0, 'refused');
    await reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return;
  }

  const method = request.method === 'HEAD' ? 'HEAD' : 'GET';
  const gone = new AbortController();
  reply.raw.on('close', () => {
    if (!reply.raw.writableFinished) gone.abort();
  });

  try {
    const res = await opts.upstream.open({
      host: opts.contentHost,
      path,
      query: target.query,
      method,
      timeoutMs: opts.timeoutMs,
      signal: gone.signal,
    });
    const headers: OutgoingHttpHeaders = { ...PROXIED_HEADERS, 'cache-control': 'no-store' };
    const type = res.headers['content-type'];
    if (type !== undefined) headers['content-type'] = type;
    let body: Buffer = Buffer.alloc(0);
    if (method === 'HEAD') {
      res.resume();
      const length = res.headers['content-length'];
      if (length !== undefined) headers['content-length'] = length;
    } else {
      const left = Math.max(1, opts.timeoutMs - (performance.now() - started));
      body = await readBody(res, opts.maxBodyBytes, left);
      headers['content-length'] = body.length;
    }
    const status = res.statusCode ?? 502;
    // Written raw so that a missing content-type stays missing.
    reply.hijack();
    reply.raw.writeHead(status, headers);
    reply.raw.end(body);
    log(status, body.length, 'ok');
  } catch (err) {
    const { failure } = toUpstreamError(err);
    const status = statusForFailure(failure);
    log(status, 0, failure);
    if (failure === 'aborted') {
      reply.hijack();
      reply.raw.destroy();
      return;
    }
    await reply.code(status).type('text/plain; charset=utf-8').send(failureText(failure));
  }
}
