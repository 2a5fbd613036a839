import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { OutgoingHttpHeaders } from 'node:http';
import { outcomeLevel } from './outcome_log.ts';
import { PROXIED_HEADERS } from './security_headers.ts';
import { failureStatus, replyFailure } from './failure_reply.ts';
import { GatewayError, toGatewayError, type GatewayFailure } from './gateway_error.ts';
import { splitTarget } from './request_target.ts';
import type { Upstream } from './upstream.ts';
import type { BodySink } from './upstream_exchange.ts';
import { headerText, type ResponseHeaders } from './upstream_headers.ts';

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

type Outcome = 'ok' | GatewayFailure;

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

type Log = FastifyRequest['log'];

function logOutcome(
  log: Log,
  endpoint: string,
  query: string | null,
  started: number,
  status: number,
  bytes: number,
  outcome: Outcome,
): void {
  const ms = Math.round(performance.now() - started);
  // Search text is what a user typed: kept out of info-level logs.
  const secret = endpoint === 'search.php';
  const line = { endpoint, status, ms, bytes, outcome, query: secret ? undefined : query };
  log[outcomeLevel(status, outcome)](line, 'content');
  if (secret) log.debug({ endpoint, query }, 'content query');
}

/** The headers passed back: the type, the length, and an encoding the host applied anyway. */
function answerHeaders(
  upstreamHeaders: ResponseHeaders,
  length: string | undefined,
): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = { ...PROXIED_HEADERS, 'cache-control': 'no-store' };
  const type = headerText(upstreamHeaders, 'content-type');
  // Nobody asked for it, but the bytes mean nothing without it.
  const encoding = headerText(upstreamHeaders, 'content-encoding');
  if (type !== undefined) headers['content-type'] = type;
  if (length !== undefined) headers['content-length'] = length;
  if (encoding !== undefined) headers['content-encoding'] = encoding;
  return headers;
}

async function forward(
  opts: ContentProxyOptions,
  endpoint: string,
  path: string,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const started = performance.now();
  const { path: asked, query } = splitTarget(request.raw.url ?? '');

  // The router decodes percent escapes; only the exact spelling is forwarded.
  if (asked !== path) {
    const refused = new GatewayError('refused');
    logOutcome(request.log, endpoint, query, started, refused.status, 0, refused.failure);
    await replyFailure(reply, refused);
    return;
  }

  const method = request.method === 'HEAD' ? 'HEAD' : 'GET';
  const out = reply.raw;
  // Written raw so that a missing content-type stays missing.
  const writeHead = (status: number, headers: OutgoingHttpHeaders): void => {
    reply.hijack();
    out.writeHead(status, headers);
  };
  // A declared length within the cap: the body goes straight through as it comes.
  const sink: BodySink = (status, upstreamHeaders) => {
    writeHead(
      status,
      answerHeaders(upstreamHeaders, headerText(upstreamHeaders, 'content-length')),
    );
    return out;
  };
  const exchange = opts.upstream.fetchWhole(
    { host: opts.contentHost, path, query, method, timeoutMs: opts.timeoutMs },
    opts.maxBodyBytes,
    sink,
  );
  out.once('close', () => {
    if (!out.writableFinished) exchange.cancel('aborted');
  });

  try {
    const { status, headers: upstreamHeaders, body, size } = await exchange.answer;
    if (!out.headersSent) {
      const length =
        method === 'GET' ? String(body.length) : headerText(upstreamHeaders, 'content-length');
      writeHead(status, answerHeaders(upstreamHeaders, length));
      out.end(body);
    }
    logOutcome(request.log, endpoint, query, started, status, size, 'ok');
  } catch (err) {
    const failed = toGatewayError(err);
    logOutcome(
      request.log,
      endpoint,
      query,
      started,
      failureStatus(reply, failed),
      0,
      failed.failure,
    );
    await replyFailure(reply, failed);
  }
}
