import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { OutgoingHttpHeaders } from 'node:http';
import { pipeline } from 'node:stream';
import { PROXIED_HEADERS } from './security_headers.ts';
import {
  failureText,
  headerText,
  pickHeaders,
  splitTarget,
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
}

const PREFIX = '/media/';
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

type Outcome = 'ok' | UpstreamFailure;

export async function mediaBridge(app: FastifyInstance, opts: MediaBridgeOptions): Promise<void> {
  app.route({
    method: ['GET', 'HEAD'],
    url: `${PREFIX}*`,
    exposeHeadRoute: false,
    config: { logsOwnOutcome: true },
    handler: (request, reply) => bridge(opts, request, reply),
  });
}

/** "/media/<host[:port]>/<path>?<query>" → its parts, from the raw (undecoded) target. */
export function parseMediaTarget(
  rawUrl: string,
): { host: string; path: string; query: string | null } | null {
  if (!rawUrl.startsWith(PREFIX)) return null;
  const { path: rest, query } = splitTarget(rawUrl.slice(PREFIX.length));
  const slash = rest.indexOf('/');
  if (slash <= 0) return null;
  return { host: rest.slice(0, slash), path: rest.slice(slash), query };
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

async function bridge(
  opts: MediaBridgeOptions,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const started = performance.now();
  const target = parseMediaTarget(request.raw.url ?? '');
  const log = (status: number, bytes: number, outcome: Outcome): void => {
    const ms = Math.round(performance.now() - started);
    const line = { media: target?.host, path: target?.path, status, ms, bytes, outcome };
    if (outcome === 'ok') request.log.info(line, 'media');
    else request.log.warn(line, 'media');
  };

  const out = reply.raw;
  const gone = new AbortController();
  out.on('close', () => {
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
      signal: gone.signal,
    });
  } catch (err) {
    const { failure } = toUpstreamError(err);
    const status = statusForFailure(failure);
    log(status, 0, failure);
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
    log(status, 0, 'ok');
    return;
  }

  let bytes = 0;
  const idle = new IdleWatch(
    opts.idleTimeoutMs,
    () => out.writableNeedDrain,
    () => body.destroy(new UpstreamError('stalled')),
  );
  body.on('data', (chunk: Buffer) => {
    bytes += chunk.length;
    idle.touch();
  });
  // pipeline honours back-pressure and destroys both sides when either one fails.
  pipeline(body, out, (err) => {
    idle.stop();
    if (!err) log(status, bytes, 'ok');
    else if (err instanceof UpstreamError) log(status, bytes, err.failure);
    else log(status, bytes, gone.signal.aborted ? 'aborted' : 'closed');
  });
}

/** Fires when no bytes came for `ms`, unless the wait is our own client's back-pressure. */
class IdleWatch {
  private timer: NodeJS.Timeout;

  constructor(
    private readonly ms: number,
    private readonly clientIsFull: () => boolean,
    private readonly onStall: () => void,
  ) {
    this.timer = setTimeout(() => this.check(), ms);
  }

  touch(): void {
    this.timer.refresh();
  }

  stop(): void {
    clearTimeout(this.timer);
  }

  private check(): void {
    if (this.clientIsFull()) this.timer.refresh();
    else this.onStall();
  }
}
