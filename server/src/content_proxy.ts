import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { outcomeLevel, type OutcomeLogger } from './outcome_log.ts';
import { PROXIED_HEADERS } from './security_headers.ts';
import { failureStatus, replyFailure, writeFailure } from './failure_reply.ts';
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

export type ContentEndpoint = (typeof CONTENT_ENDPOINTS)[number];

const ENDPOINT_OF_PATH: ReadonlyMap<string, ContentEndpoint> = new Map(
  CONTENT_ENDPOINTS.map((endpoint) => [`/app_code/${endpoint}`, endpoint]),
);

/** The endpoint a raw (undecoded) path names in exactly its own spelling; undefined otherwise. */
export function contentEndpointOf(path: string): ContentEndpoint | undefined {
  return ENDPOINT_OF_PATH.get(path);
}

export interface ContentProxyOptions {
  upstream: Upstream;
  contentHost: string;
  /** Whole exchange: connect, headers and body. */
  timeoutMs: number;
  maxBodyBytes: number;
}

type Outcome = 'ok' | GatewayFailure;

export async function contentProxy(app: FastifyInstance, opts: ContentProxyOptions): Promise<void> {
  for (const [path, endpoint] of ENDPOINT_OF_PATH) {
    app.route({
      method: ['GET', 'HEAD'],
      url: path,
      exposeHeadRoute: false,
      config: { logsOwnOutcome: true },
      handler: async (request, reply) => {
        const started = performance.now();
        const { path: asked, query } = splitTarget(request.raw.url ?? '');
        // The router decodes percent escapes; only the exact spelling is forwarded.
        if (asked !== path) {
          const refused = new GatewayError('refused');
          logOutcome(request.log, endpoint, query, started, refused.status, 0, refused.failure);
          replyFailure(reply, refused);
          return;
        }
        reply.hijack();
        await forwardContent(opts, endpoint, query, request.raw, reply.raw, request.log);
      },
    });
  }
}

function logOutcome(
  log: OutcomeLogger,
  endpoint: ContentEndpoint,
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
  const headers: OutgoingHttpHeaders = Object.assign({}, PROXIED_HEADERS);
  headers['cache-control'] = 'no-store';
  const type = headerText(upstreamHeaders, 'content-type');
  // Nobody asked for it, but the bytes mean nothing without it.
  const encoding = headerText(upstreamHeaders, 'content-encoding');
  if (type !== undefined) headers['content-type'] = type;
  if (length !== undefined) headers['content-length'] = length;
  if (encoding !== undefined) headers['content-encoding'] = encoding;
  return headers;
}

/**
 * Forwards one GET or HEAD of a content endpoint (its path already checked) and answers on
 * node's response, whoever received the request: a Fastify route or the fast path.
 */
export async function forwardContent(
  opts: ContentProxyOptions,
  endpoint: ContentEndpoint,
  query: string | null,
  req: IncomingMessage,
  out: ServerResponse,
  log: OutcomeLogger,
): Promise<void> {
  const started = performance.now();
  const method = req.method === 'HEAD' ? 'HEAD' : 'GET';
  // A declared length within the cap: the body goes straight through as it comes.
  // Written raw so that a missing content-type stays missing.
  const sink: BodySink = (status, upstreamHeaders) => {
    out.writeHead(
      status,
      answerHeaders(upstreamHeaders, headerText(upstreamHeaders, 'content-length')),
    );
    return out;
  };
  const exchange = opts.upstream.fetchWhole(
    {
      host: opts.contentHost,
      path: `/app_code/${endpoint}`,
      query,
      method,
      timeoutMs: opts.timeoutMs,
    },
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
      out.writeHead(status, answerHeaders(upstreamHeaders, length));
      out.end(body);
    }
    logOutcome(log, endpoint, query, started, status, size, 'ok');
  } catch (err) {
    const failed = toGatewayError(err);
    logOutcome(log, endpoint, query, started, failureStatus(out, failed), 0, failed.failure);
    writeFailure(out, failed);
  }
}
