import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { OutgoingHttpHeaders } from 'node:http';
import { pipeline } from 'node:stream';
import { MEDIA_PREFIX, parseMediaTarget } from './media_target.ts';
import { outcomeLevel } from './outcome_log.ts';
import { PROXIED_HEADERS } from './security_headers.ts';
import {
  failureText,
  headerText,
  pickHeaders,
  statusForFailure,
  toUpstreamError,
  UpstreamError,
  type Upstream,
  type UpstreamFailure,
  type UpstreamResponse,
} from './upstream.ts';

export interface MediaBridgeOptions {
  upstream: Upstream;
  /** Connect plus status line and headers. */
  headersTimeoutMs: number;
  /** Longest wait for the next body bytes while our client is ready for more. */
  idleTimeoutMs: number;
  /** A stream whose client has taken no bytes for this long is closed. */
  unreadTimeoutMs: number;
  /** Streams one client address may have open at once; past it, 429. */
  streamsPerClient: number;
}

const REQUEST_HEADERS = ['range', 'if-range', 'if-none-match', 'if-modified-since'] as const;
const RESPONSE_HEADERS = [
  'content-type',
  'content-length',
  'content-range',
  'accept-ranges',
  'etag',
  'last-modified',
  'cache-control',
  // Not asked for by us, but if a server compresses anyway the bytes are useless without it.
  'content-encoding',
] as const;
const IMAGE_CACHE = 'public, max-age=86400';
const BUSY_TEXT = 'Too Many Requests: too many media streams at once';

type Outcome = 'ok' | UpstreamFailure | 'unread' | 'busy';

export async function mediaBridge(app: FastifyInstance, opts: MediaBridgeOptions): Promise<void> {
  const open = new Map<string, number>();
  app.route({
    method: ['GET', 'HEAD'],
    url: `${MEDIA_PREFIX}*`,
    exposeHeadRoute: false,
    config: { logsOwnOutcome: true },
    handler: (request, reply) => bridge(opts, open, request, reply),
  });
}

function responseHeaders(res: UpstreamResponse): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = { ...PROXIED_HEADERS };
  for (const name of RESPONSE_HEADERS) {
    const value = headerText(res.headers, name);
    if (value !== undefined) headers[name] = value;
  }
  // Posters and logos from servers that say nothing would otherwise be fetched on every view.
  const image = headers['content-type']?.startsWith('image/') ?? false;
  if (res.status === 200 && image && !headers['cache-control']) {
    headers['cache-control'] = IMAGE_CACHE;
  }
  return headers;
}

function streamFailure(err: Error, unread: boolean, clientGone: boolean): Outcome {
  if (unread) return 'unread';
  if ((err as { code?: unknown }).code === 'UND_ERR_BODY_TIMEOUT') return 'stalled';
  if (err instanceof UpstreamError) return err.failure;
  return clientGone ? 'aborted' : 'closed';
}

async function bridge(
  opts: MediaBridgeOptions,
  open: Map<string, number>,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const started = performance.now();
  const target = parseMediaTarget(request.raw.url ?? '');
  const out = reply.raw;
  const socket = out.socket;
  const sentBefore = socket?.bytesWritten ?? 0;
  const log = (status: number, outcome: Outcome): void => {
    const ms = Math.round(performance.now() - started);
    // Bytes written to our client, the head included.
    const bytes = (socket?.bytesWritten ?? 0) - sentBefore;
    const line = { media: target?.host, path: target?.path, status, ms, bytes, outcome };
    request.log[outcomeLevel(status, outcome)](line, 'media');
  };

  const client = request.ip;
  const streams = open.get(client) ?? 0;
  if (streams >= opts.streamsPerClient) {
    log(429, 'busy');
    await reply
      .code(429)
      .header('retry-after', '1')
      .type('text/plain; charset=utf-8')
      .send(BUSY_TEXT);
    return;
  }
  open.set(client, streams + 1);
  const gone = new AbortController();
  out.once('close', () => {
    const left = (open.get(client) ?? 1) - 1;
    if (left > 0) open.set(client, left);
    else open.delete(client);
    if (!out.writableFinished) gone.abort();
  });

  let res: UpstreamResponse;
  try {
    if (target === null) throw new UpstreamError('refused');
    res = await opts.upstream.open({
      ...target,
      method: request.method === 'HEAD' ? 'HEAD' : 'GET',
      headers: pickHeaders(request.headers, REQUEST_HEADERS),
      timeoutMs: opts.headersTimeoutMs,
      idleTimeoutMs: opts.idleTimeoutMs,
      signal: gone.signal,
    });
  } catch (err) {
    const { failure } = toUpstreamError(err);
    const status = statusForFailure(failure);
    log(status, failure);
    if (failure === 'aborted') {
      reply.hijack();
      out.destroy();
      return;
    }
    await reply.code(status).type('text/plain; charset=utf-8').send(failureText(failure));
    return;
  }

  const { status, body } = res;
  reply.hijack();
  out.writeHead(status, responseHeaders(res));
  if (request.method === 'HEAD') {
    body.resume();
    out.end();
    log(status, 'ok');
    return;
  }

  // The socket's own idle timer: it runs while our client takes nothing (and while the host
  // sends nothing); node resets it when the connection serves its next request.
  let unread = false;
  out.setTimeout(opts.unreadTimeoutMs, () => {
    unread = true;
    out.destroy();
  });
  // pipeline honours back-pressure and destroys both sides when either one fails.
  pipeline(body, out, (err) => {
    if (!err) log(status, 'ok');
    else log(status, streamFailure(err, unread, gone.signal.aborted));
  });
}
