import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { MEDIA_PREFIX, parseMediaTarget } from './media_target.ts';
import { outcomeLevel, type OutcomeLogger } from './outcome_log.ts';
import { PROXIED_HEADERS } from './security_headers.ts';
import { failureStatus, writeFailure } from './failure_reply.ts';
import { GatewayError, toGatewayError, type GatewayFailure } from './gateway_error.ts';
import type { Upstream } from './upstream.ts';
import type { RelayOut } from './upstream_exchange.ts';
import { headerText, pickHeaders, type ResponseHeaders } from './upstream_headers.ts';

export interface MediaBridgeOptions {
  upstream: Upstream;
  /** Connect plus status line and headers. */
  headersTimeoutMs: number;
  /** Longest wait for the next body bytes while our client is ready for more. */
  idleTimeoutMs: number;
  /** A stream whose client has taken no bytes for this long is closed. */
  unreadTimeoutMs: number;
  /** Streams one client address may have open at once; past it, 429. Images: four times it. */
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
// Over HTTP/2 (behind a TLS proxy) a browser asks for every poster of a page at once; they
// are short answers, counted apart from the streams so a full page never meets the cap.
const IMAGES_PER_STREAM = 4;

type Outcome = 'ok' | GatewayFailure | 'unread';

/**
 * Answers one GET or HEAD under /media/ on node's response, whoever received it (the Fastify
 * route or the fast path), logging its outcome on `log`; `client` is counted against the cap.
 */
export type MediaForward = (
  req: IncomingMessage,
  res: ServerResponse,
  log: OutcomeLogger,
  client: string | undefined,
) => void;

/** One forwarder per app: both ways in count their streams in the same table. */
export function mediaForwarder(opts: MediaBridgeOptions): MediaForward {
  const open = new Map<string, number>();
  return (req, res, log, client) => {
    bridge(opts, open, req, res, log, client).catch((err: unknown) => {
      // A fault of ours: logged with its cause; the client sees a cut answer.
      log.error({ err }, 'media');
      res.destroy();
    });
  };
}

/** The route for what the fast path leaves to Fastify (a body, another spelling, ...). */
export async function mediaBridge(
  app: FastifyInstance,
  opts: { forward: MediaForward },
): Promise<void> {
  app.route({
    method: ['GET', 'HEAD'],
    url: `${MEDIA_PREFIX}*`,
    exposeHeadRoute: false,
    config: { logsOwnOutcome: true },
    handler: (request, reply) => {
      reply.hijack();
      opts.forward(request.raw, reply.raw, request.log, request.ip);
    },
  });
}

function responseHeaders(status: number, upstream: ResponseHeaders): OutgoingHttpHeaders {
  // Object.assign: a spread of this object costs microseconds on every answer.
  const headers: OutgoingHttpHeaders = Object.assign({}, PROXIED_HEADERS);
  for (const name of RESPONSE_HEADERS) {
    const value = headerText(upstream, name);
    if (value !== undefined) headers[name] = value;
  }
  // Posters and logos from servers that say nothing would otherwise be fetched on every view.
  const image = headers['content-type']?.startsWith('image/') ?? false;
  if (status === 200 && image && !headers['cache-control']) {
    headers['cache-control'] = IMAGE_CACHE;
  }
  return headers;
}

/**
 * Where the body goes. A body of a stated length goes straight onto the client's socket once the
 * head is out: the response's own write corks the socket and uncorks it a tick later for every
 * read (about a millisecond of CPU per MiB in the bench). The bytes and their order are the same.
 * Without a length the response frames the body (chunked) itself, so it writes it.
 */
function bodyOut(out: ServerResponse, bodyless: boolean, upstream: ResponseHeaders): RelayOut {
  // No socket yet: the answer waits behind another on a pipelining connection.
  const socket = out.socket;
  const framed = headerText(upstream, 'content-length') !== undefined;
  if (socket === null || !framed || bodyless) return out;
  // The head goes out with the first read of the body, in one write.
  socket.cork();
  out.flushHeaders();
  let corked = true;
  const uncork = (): void => {
    if (!corked) return;
    corked = false;
    socket.uncork();
  };
  return {
    write: (chunk, done) => {
      const more = socket.write(chunk, done);
      uncork();
      return more;
    },
    end: () => {
      uncork();
      out.end();
    },
    on: (event, listener) => socket.on(event, listener),
    off: (event, listener) => socket.off(event, listener),
  };
}

async function bridge(
  opts: MediaBridgeOptions,
  open: Map<string, number>,
  req: IncomingMessage,
  out: ServerResponse,
  outcomeLog: OutcomeLogger,
  clientAddress: string | undefined,
): Promise<void> {
  const started = performance.now();
  const target = parseMediaTarget(req.url ?? '');
  const socket = out.socket;
  const sentBefore = socket?.bytesWritten ?? 0;
  const log = (status: number, outcome: Outcome): void => {
    const ms = Math.round(performance.now() - started);
    // Bytes written to our client, the head included.
    const bytes = (socket?.bytesWritten ?? 0) - sentBefore;
    const line = { media: target?.host, path: target?.path, status, ms, bytes, outcome };
    outcomeLog[outcomeLevel(status, outcome)](line, 'media');
  };

  const refuse = (err: GatewayError): void => {
    log(err.status, err.failure);
    writeFailure(out, err);
  };

  if (target === null) {
    refuse(new GatewayError('refused'));
    return;
  }
  const client = `${target.kind} ${clientAddress}`;
  const cap = opts.streamsPerClient * (target.kind === 'image' ? IMAGES_PER_STREAM : 1);
  const streams = open.get(client) ?? 0;
  if (streams >= cap) {
    refuse(new GatewayError('busy'));
    return;
  }
  open.set(client, streams + 1);

  let unread = false;
  const relay = opts.upstream.relay(
    {
      ...target,
      method: req.method === 'HEAD' ? 'HEAD' : 'GET',
      headers: pickHeaders(req.headers, REQUEST_HEADERS),
      timeoutMs: opts.headersTimeoutMs,
      idleTimeoutMs: opts.idleTimeoutMs,
    },
    (status, headers) => {
      out.writeHead(status, responseHeaders(status, headers));
      // The socket's own idle timer: it runs while our client takes nothing (and while the
      // host sends nothing); node resets it when the connection serves its next request.
      out.setTimeout(opts.unreadTimeoutMs, () => {
        unread = true;
        out.destroy();
      });
      const bodyless = req.method === 'HEAD' || status === 204 || status === 304;
      return bodyOut(out, bodyless, headers);
    },
  );
  out.once('close', () => {
    const left = (open.get(client) ?? 1) - 1;
    if (left > 0) open.set(client, left);
    else open.delete(client);
    if (!out.writableFinished) relay.cancel('aborted');
  });

  try {
    log(await relay.done, 'ok');
  } catch (err) {
    const failed = toGatewayError(err);
    log(failureStatus(out, failed), unread ? 'unread' : failed.failure);
    writeFailure(out, failed);
  }
}
