import type { IncomingHttpHeaders } from 'node:http';
import type { Writable } from 'node:stream';
import { Pool } from 'undici';
import type { Dispatcher } from 'undici';
import { normalHost } from './config.ts';

/** Why a forwarded request did not produce an upstream answer to pass back. */
export type UpstreamFailure =
  | 'refused' // host not allowed or path tries to escape: never sent
  | 'unreachable'
  | 'timeout'
  | 'redirect'
  | 'too_large'
  | 'closed' // upstream ended the body early
  | 'stalled' // no body bytes for too long
  | 'aborted'; // our client went away

export class UpstreamError extends Error {
  constructor(readonly failure: UpstreamFailure) {
    super(`upstream ${failure}`);
  }
}

export function statusForFailure(failure: UpstreamFailure): number {
  if (failure === 'refused') return 404;
  if (failure === 'timeout') return 504;
  return 502;
}

export function failureText(failure: UpstreamFailure): string {
  switch (failure) {
    case 'refused':
      return 'Not Found';
    case 'timeout':
      return 'Gateway Timeout: the upstream host did not answer in time';
    case 'redirect':
      return 'Bad Gateway: the upstream host answered with a redirect';
    case 'too_large':
      return 'Bad Gateway: the answer was too large';
    default:
      return 'Bad Gateway: the upstream host could not be reached';
  }
}

const TIMEOUT_CODES = new Set([
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
]);

/** `fallback` is what any other error means at the point where it happened. */
export function toUpstreamError(
  err: unknown,
  fallback: UpstreamFailure = 'unreachable',
): UpstreamError {
  if (err instanceof UpstreamError) return err;
  const code = (err as { code?: unknown } | null)?.code;
  return new UpstreamError(
    typeof code === 'string' && TIMEOUT_CODES.has(code) ? 'timeout' : fallback,
  );
}

/**
 * A path that a plain file or PHP server will resolve below its root: no dot segments,
 * no backslashes, no encoded dots, slashes or backslashes (servers differ in decoding
 * them), no empty segments, no control bytes. The query is not part of it.
 */
export function isSafePath(path: string): boolean {
  if (!path.startsWith('/') || path.startsWith('//')) return false;
  if (/[\\\s#?]/.test(path) || hasControlChar(path)) return false;
  if (/%(?:2e|2f|5c|00)/i.test(path)) return false;
  const segments = path.slice(1).split('/');
  return segments.every(
    (s, i) => s !== '.' && s !== '..' && (s !== '' || i === segments.length - 1),
  );
}

function hasControlChar(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

export type RequestHeaders = Record<string, string | string[]>;
/** Response header names are lower case. */
export type ResponseHeaders = Record<string, string | string[] | undefined>;

// Repeated, these keep their first value, as node's own HTTP parser does; others are lists.
const SINGLE_VALUED = new Set([
  'content-type',
  'content-length',
  'content-range',
  'etag',
  'last-modified',
]);

/** One response header as a single string, however often the host sent it. */
export function headerText(headers: ResponseHeaders, name: string): string | undefined {
  const value = headers[name];
  if (!Array.isArray(value)) return value;
  return SINGLE_VALUED.has(name) ? value[0] : value.join(', ');
}

/** Copies only the named request headers; everything else the client sent stays here. */
export function pickHeaders(
  incoming: IncomingHttpHeaders,
  names: readonly string[],
): RequestHeaders {
  const out: RequestHeaders = {};
  for (const name of names) {
    const value = incoming[name];
    if (value !== undefined) out[name] = value;
  }
  return out;
}

export interface UpstreamRequest {
  /** host[:port]; must be one of the allowed hosts. */
  host: string;
  /** Path as received (still percent-encoded), checked with isSafePath. */
  path: string;
  /** Raw query without "?", passed on byte for byte; null when the target had no "?". */
  query: string | null;
  method: 'GET' | 'HEAD';
  headers?: RequestHeaders;
  /**
   * open(): connecting plus the status line and headers.
   * fetchWhole(): the whole exchange, body included.
   */
  timeoutMs: number;
}

export interface StreamingRequest extends UpstreamRequest {
  /**
   * Longest gap between body bytes while the body is being read (not while its reader holds
   * it back); 0: none.
   */
  idleTimeoutMs?: number;
}

export interface WholeAnswer {
  status: number;
  headers: ResponseHeaders;
  /** Empty for HEAD, and when the body went to the sink. */
  body: Buffer;
  /** Body bytes received. */
  size: number;
}

/**
 * Offered the head of an answer whose length is declared and within the cap: a writable to
 * stream the body into (with back-pressure, ended after the last byte), or null to have it
 * buffered.
 */
export type BodySink = (status: number, headers: ResponseHeaders) => Writable | null;

export interface WholeExchange {
  answer: Promise<WholeAnswer>;
  /** Gives up: the answer rejects with this failure and the upstream socket is torn down. */
  cancel(failure: UpstreamFailure): void;
}

// Idle sockets are dropped before a typical server's 5 s keep-alive ends, so a reused
// socket is rarely one the server is closing at that moment.
const IDLE_SOCKET_MS = 4000;
// The callers' own deadlines decide; this only keeps a silent host from holding sockets longer.
const CONNECT_TIMEOUT_MS = 15_000;

/** Sockets per host for each kind of request; media streams never take a content socket. */
export interface UpstreamSockets {
  content: number;
  media: number;
}

const DEFAULT_SOCKETS: UpstreamSockets = { content: 256, media: 256 };

function isRedirect(status: number): boolean {
  // 304 answers our client's own conditional request; every other 3xx is a redirect.
  return status >= 300 && status < 400 && status !== 304;
}

function targetOf(req: UpstreamRequest): string {
  return req.query === null ? req.path : `${req.path}?${req.query}`;
}

/**
 * The one way the gateway talks to a content or media host: plain HTTP to a fixed set of
 * hosts, no redirects followed, a deadline for the answer, and the socket torn down
 * whenever the caller gives up.
 */
export class Upstream {
  /** In the form of normalHost. */
  private readonly hosts: ReadonlySet<string>;
  private readonly pools = new Map<string, Pool>();
  private readonly sockets: UpstreamSockets;

  constructor(hosts: Iterable<string>, sockets: Partial<UpstreamSockets> = {}) {
    this.hosts = new Set([...hosts].flatMap((h) => normalHost(h) ?? []));
    this.sockets = { ...DEFAULT_SOCKETS, ...sockets };
  }

  allows(host: string): boolean {
    const normal = normalHost(host);
    return normal !== null && this.hosts.has(normal);
  }

  /** Null when the request must not be sent at all. */
  private poolFor(req: UpstreamRequest, kind: keyof UpstreamSockets): Pool | null {
    if (!isSafePath(req.path)) return null;
    const host = normalHost(req.host);
    if (host === null || !this.hosts.has(host)) return null;
    const key = `${kind} ${host}`;
    let pool = this.pools.get(key);
    if (pool === undefined) {
      pool = new Pool(`http://${host}`, {
        connections: this.sockets[kind],
        keepAliveTimeout: IDLE_SOCKET_MS,
        keepAliveMaxTimeout: IDLE_SOCKET_MS,
        connect: { timeout: CONNECT_TIMEOUT_MS },
      });
      this.pools.set(key, pool);
    }
    return pool;
  }

  /**
   * A small answer for the content endpoints: streamed into what `sink` gives when the host
   * declares a length within `maxBytes`, otherwise read into memory (and refused past it).
   */
  fetchWhole(req: UpstreamRequest, maxBytes: number, sink?: BodySink): WholeExchange {
    const pool = this.poolFor(req, 'content');
    const head = req.method === 'HEAD';
    const exchange = new BufferingHandler(maxBytes, req.timeoutMs, head, head ? undefined : sink);
    if (pool === null) {
      exchange.cancel('refused');
      return exchange;
    }
    const options: Dispatcher.DispatchOptions = {
      path: targetOf(req),
      method: req.method,
      // The deadline above covers every phase.
      headersTimeout: 0,
      bodyTimeout: 0,
    };
    if (req.headers) options.headers = req.headers;
    try {
      pool.dispatch(options, exchange);
    } catch (err) {
      exchange.onResponseError(null, err as Error);
    }
    return exchange;
  }

  /**
   * Streams one media answer into what `onHead` gives for its status and headers, with
   * back-pressure, no JavaScript per chunk beyond the write, and the socket torn down when
   * either side gives up: for the media bridge. `req.timeoutMs` covers connect and head.
   */
  relay(req: StreamingRequest, onHead: RelayHead): Relay {
    const handler = new RelayHandler(onHead, req.timeoutMs);
    const pool = this.poolFor(req, 'media');
    if (pool === null) {
      handler.cancel('refused');
      return handler;
    }
    const options: Dispatcher.DispatchOptions = {
      path: targetOf(req),
      method: req.method,
      headersTimeout: 0,
      // undici's body timer waits while the writable holds the body back.
      bodyTimeout: req.idleTimeoutMs ?? 0,
    };
    if (req.headers) options.headers = req.headers;
    try {
      pool.dispatch(options, handler);
    } catch (err) {
      handler.onResponseError(null, err as Error);
    }
    return handler;
  }

  async close(): Promise<void> {
    const pools = [...this.pools.values()];
    this.pools.clear();
    await Promise.all(pools.map((pool) => pool.destroy()));
  }
}

/**
 * What both answer handlers share: one outcome, a deadline, the body streamed into a writable
 * with back-pressure when there is one, and the upstream socket torn down on any give-up.
 * Undici dispatch handlers rather than body streams: no stream machinery per chunk.
 */
abstract class Exchange<T> implements Dispatcher.DispatchHandler {
  readonly outcome: Promise<T>;
  protected settled = false;
  /** Where the body goes when it is streamed. */
  protected out: Writable | null = null;
  private resolveOutcome!: (value: T) => void;
  private rejectOutcome!: (err: UpstreamError) => void;
  private controller: Dispatcher.DispatchController | null = null;
  private readonly timer: NodeJS.Timeout;

  constructor(timeoutMs: number) {
    this.outcome = new Promise((resolve, reject) => {
      this.resolveOutcome = resolve;
      this.rejectOutcome = reject;
    });
    // Caught here as well, so a give-up nobody awaits is no unhandled rejection.
    this.outcome.catch(() => undefined);
    this.timer = setTimeout(() => this.fail(new UpstreamError('timeout')), timeoutMs);
  }

  cancel(failure: UpstreamFailure): void {
    this.fail(new UpstreamError(failure));
  }

  onRequestStart(controller: Dispatcher.DispatchController): void {
    // Given up while waiting for a socket: nothing is sent.
    if (this.settled) controller.abort(new UpstreamError('aborted'));
    else this.controller = controller;
  }

  abstract onResponseStart(
    controller: Dispatcher.DispatchController,
    status: number,
    headers: ResponseHeaders,
  ): void;
  abstract onResponseData(controller: Dispatcher.DispatchController, chunk: Buffer): void;
  abstract onResponseEnd(): void;
  abstract onResponseError(controller: Dispatcher.DispatchController | null, err: Error): void;

  /** False for an interim head and for a redirect, which ends the exchange. */
  protected isFinalHead(status: number): boolean {
    if (this.settled || status < 200) return false;
    if (!isRedirect(status)) return true;
    this.fail(new UpstreamError('redirect'));
    return false;
  }

  protected stopTimer(): void {
    clearTimeout(this.timer);
  }

  protected streamInto(out: Writable, controller: Dispatcher.DispatchController): void {
    this.out = out;
    out.on('drain', () => controller.resume());
  }

  protected write(controller: Dispatcher.DispatchController, chunk: Buffer): void {
    if (this.out?.write(chunk) === false) controller.pause();
  }

  protected succeed(value: T): void {
    if (this.settled) return;
    this.settled = true;
    this.stopTimer();
    this.out?.end();
    this.resolveOutcome(value);
  }

  protected fail(err: UpstreamError): void {
    if (this.settled) return;
    this.settled = true;
    this.stopTimer();
    this.controller?.abort(err);
    this.rejectOutcome(err);
  }
}

/**
 * One content answer for fetchWhole: streamed into the sink when its length is declared,
 * otherwise collected (it is small, and this path carries most of the gateway's load).
 */
class BufferingHandler extends Exchange<WholeAnswer> implements WholeExchange {
  private status = 0;
  private headers: ResponseHeaders = {};
  private chunks: Buffer[] = [];
  private size = 0;

  constructor(
    private readonly maxBytes: number,
    timeoutMs: number,
    /** HEAD: the declared length describes a body that never comes. */
    private readonly headOnly: boolean,
    private readonly sink?: BodySink,
  ) {
    super(timeoutMs);
  }

  get answer(): Promise<WholeAnswer> {
    return this.outcome;
  }

  onResponseStart(
    controller: Dispatcher.DispatchController,
    status: number,
    headers: ResponseHeaders,
  ): void {
    if (!this.isFinalHead(status)) return;
    const declared = this.headOnly ? NaN : Number(headers['content-length']);
    if (Number.isFinite(declared) && declared > this.maxBytes) {
      this.fail(new UpstreamError('too_large'));
      return;
    }
    this.status = status;
    this.headers = headers;
    const out = this.sink && Number.isFinite(declared) ? this.sink(status, headers) : null;
    if (out) this.streamInto(out, controller);
  }

  onResponseData(controller: Dispatcher.DispatchController, chunk: Buffer): void {
    if (this.settled) return;
    this.size += chunk.length;
    if (this.size > this.maxBytes) this.fail(new UpstreamError('too_large'));
    else if (this.out === null) this.chunks.push(chunk);
    else this.write(controller, chunk);
  }

  onResponseEnd(): void {
    const body = this.chunks.length === 1 ? (this.chunks[0] as Buffer) : Buffer.concat(this.chunks);
    this.succeed({ status: this.status, headers: this.headers, body, size: this.size });
  }

  onResponseError(_controller: Dispatcher.DispatchController | null, err: Error): void {
    // Before any headers the host was not reached; after them it ended the body early.
    this.fail(toUpstreamError(err, this.status === 0 ? 'unreachable' : 'closed'));
  }

  protected override fail(err: UpstreamError): void {
    this.chunks = [];
    super.fail(err);
  }
}

/** Given the head of a media answer, the writable its body goes to (ended after the body). */
export type RelayHead = (status: number, headers: ResponseHeaders) => Writable;

export interface Relay {
  /** The status once the whole body went out; rejects with an UpstreamError. */
  readonly done: Promise<number>;
  /** True once the head went to onHead: a failure can then only cut the answer short. */
  readonly started: boolean;
  /** Gives up: done rejects with this failure and the upstream socket is torn down. */
  cancel(failure: UpstreamFailure): void;
}

/** One media answer for relay(); the deadline covers the head only. */
class RelayHandler extends Exchange<number> implements Relay {
  started = false;
  private status = 0;

  constructor(
    private readonly onHead: RelayHead,
    headTimeoutMs: number,
  ) {
    super(headTimeoutMs);
  }

  get done(): Promise<number> {
    return this.outcome;
  }

  onResponseStart(
    controller: Dispatcher.DispatchController,
    status: number,
    headers: ResponseHeaders,
  ): void {
    if (!this.isFinalHead(status)) return;
    this.stopTimer();
    this.status = status;
    this.started = true;
    this.streamInto(this.onHead(status, headers), controller);
  }

  onResponseData(controller: Dispatcher.DispatchController, chunk: Buffer): void {
    if (!this.settled) this.write(controller, chunk);
  }

  onResponseEnd(): void {
    this.succeed(this.status);
  }

  onResponseError(_controller: Dispatcher.DispatchController | null, err: Error): void {
    const code = (err as { code?: unknown }).code;
    if (this.started && code === 'UND_ERR_BODY_TIMEOUT') this.fail(new UpstreamError('stalled'));
    else this.fail(toUpstreamError(err, this.started ? 'closed' : 'unreachable'));
  }
}

/** Splits a raw request-target into its path and raw query (without "?"). */
export function splitTarget(rawUrl: string): { path: string; query: string | null } {
  const q = rawUrl.indexOf('?');
  return q < 0
    ? { path: rawUrl, query: null }
    : { path: rawUrl.slice(0, q), query: rawUrl.slice(q + 1) };
}
