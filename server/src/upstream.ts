import { Agent, request as httpRequest } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, OutgoingHttpHeaders } from 'node:http';
import { splitHostPort } from './config.ts';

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

export function toUpstreamError(err: unknown): UpstreamError {
  return err instanceof UpstreamError ? err : new UpstreamError('unreachable');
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

/** Copies only the named request headers; everything else the client sent stays here. */
export function pickHeaders(
  incoming: IncomingHttpHeaders,
  names: readonly string[],
): OutgoingHttpHeaders {
  const out: OutgoingHttpHeaders = {};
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
  headers?: OutgoingHttpHeaders;
  /** Time allowed for connecting and receiving the status line and headers. */
  timeoutMs: number;
  /** Aborts the request, e.g. when our client disconnects. */
  signal?: AbortSignal;
}

/**
 * The one way the gateway talks to a content or media host: plain HTTP to a fixed set of
 * hosts, no redirects followed, a deadline for the answer, and the socket torn down
 * whenever the caller gives up.
 */
export class Upstream {
  private readonly hosts: ReadonlySet<string>;
  // Idle sockets are dropped before a typical server's 5 s keep-alive ends, so a reused
  // socket is rarely one the server is closing at that moment.
  private readonly agent = new Agent({ keepAlive: true, maxSockets: 256, timeout: 4000 });

  constructor(hosts: Iterable<string>) {
    this.hosts = new Set([...hosts].map((h) => h.toLowerCase()));
  }

  allows(host: string): boolean {
    return this.hosts.has(host.toLowerCase());
  }

  /** Resolves with the response (body unread) or rejects with an UpstreamError. */
  open(req: UpstreamRequest): Promise<IncomingMessage> {
    const target = this.allows(req.host) && isSafePath(req.path) ? splitHostPort(req.host) : null;
    if (target === null) return Promise.reject(new UpstreamError('refused'));
    if (req.signal?.aborted) return Promise.reject(new UpstreamError('aborted'));

    return new Promise((resolve, reject) => {
      const outgoing = httpRequest({
        agent: this.agent,
        host: target.host,
        port: target.port ?? 80,
        method: req.method,
        path: req.query === null ? req.path : `${req.path}?${req.query}`,
        headers: req.headers ?? {},
      });
      const timer = setTimeout(() => outgoing.destroy(new UpstreamError('timeout')), req.timeoutMs);
      const onAbort = (): void => {
        outgoing.destroy(new UpstreamError('aborted'));
      };
      req.signal?.addEventListener('abort', onAbort, { once: true });
      const settle = (): void => {
        clearTimeout(timer);
        req.signal?.removeEventListener('abort', onAbort);
      };

      outgoing.on('error', (err) => {
        settle();
        reject(toUpstreamError(err));
      });
      outgoing.on('response', (res) => {
        settle();
        const status = res.statusCode ?? 502;
        // 304 answers our client's own conditional request; every other 3xx is a redirect.
        if (status >= 300 && status < 400 && status !== 304) {
          res.destroy();
          reject(new UpstreamError('redirect'));
          return;
        }
        // Aborts after the headers end the body; the caller sees them as stream errors.
        if (req.signal) {
          const abortBody = (): void => {
            res.destroy(new UpstreamError('aborted'));
          };
          req.signal.addEventListener('abort', abortBody, { once: true });
          res.once('close', () => req.signal?.removeEventListener('abort', abortBody));
        }
        resolve(res);
      });
      outgoing.end();
    });
  }

  close(): void {
    this.agent.destroy();
  }
}

/** Reads a whole (small) body, giving up past maxBytes or after timeoutMs. */
export function readBody(
  res: IncomingMessage,
  maxBytes: number,
  timeoutMs: number,
): Promise<Buffer> {
  const declared = Number(res.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes) {
    res.destroy();
    return Promise.reject(new UpstreamError('too_large'));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const timer = setTimeout(() => res.destroy(new UpstreamError('timeout')), timeoutMs);
    res.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        res.destroy(new UpstreamError('too_large'));
        return;
      }
      chunks.push(chunk);
    });
    res.on('end', () => {
      clearTimeout(timer);
      resolve(Buffer.concat(chunks, size));
    });
    res.on('error', (err) => {
      clearTimeout(timer);
      reject(err instanceof UpstreamError ? err : new UpstreamError('closed'));
    });
    res.on('close', () => {
      clearTimeout(timer);
      if (!res.complete) reject(new UpstreamError('closed'));
    });
  });
}

/** Splits a raw request-target into its path and raw query (without "?"). */
export function splitTarget(rawUrl: string): { path: string; query: string | null } {
  const q = rawUrl.indexOf('?');
  return q < 0
    ? { path: rawUrl, query: null }
    : { path: rawUrl.slice(0, q), query: rawUrl.slice(q + 1) };
}
