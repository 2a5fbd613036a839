import { Pool } from 'undici';
import type { Dispatcher } from 'undici';
import { normalHost } from './config.ts';
import { isSafePath } from './request_target.ts';
import type { RequestHeaders } from './upstream_headers.ts';
import { MediaHost, refusedRelay } from './media_relay.ts';
import {
  BufferingHandler,
  type BodySink,
  type Exchange,
  type Relay,
  type RelayHead,
  type WholeExchange,
} from './upstream_exchange.ts';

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
   * relay(): connecting plus the status line and headers.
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

/**
 * The one way the gateway talks to a content or media host: plain HTTP to a fixed set of
 * hosts, no redirects followed, a deadline for the answer, and the socket torn down
 * whenever the caller gives up.
 */
export class Upstream {
  /** In the form of normalHost. */
  private readonly hosts: ReadonlySet<string>;
  private readonly pools = new Map<string, Pool>();
  private readonly mediaHosts = new Map<string, MediaHost>();
  private readonly sockets: UpstreamSockets;

  constructor(hosts: Iterable<string>, sockets: Partial<UpstreamSockets> = {}) {
    this.hosts = new Set([...hosts].flatMap((h) => normalHost(h) ?? []));
    this.sockets = { ...DEFAULT_SOCKETS, ...sockets };
  }

  allows(host: string): boolean {
    const normal = normalHost(host);
    return normal !== null && this.hosts.has(normal);
  }

  /**
   * A small answer for the content endpoints: streamed into what `sink` gives when the host
   * declares a length within `maxBytes` and the body does not come whole at once, otherwise
   * read into memory (and refused past it).
   */
  fetchWhole(req: UpstreamRequest, maxBytes: number, sink?: BodySink): WholeExchange {
    const head = req.method === 'HEAD';
    const exchange = new BufferingHandler(maxBytes, req.timeoutMs, head, head ? undefined : sink);
    // The deadline covers every phase.
    this.send(req, 'content', exchange, 0);
    return exchange;
  }

  /**
   * Streams one media answer into what `onHead` gives for its status and headers, with
   * back-pressure, no memory and no JavaScript per read beyond the write, and the socket torn
   * down when either side gives up: for the media bridge. `req.timeoutMs` covers connect and
   * head. Media streams have sockets of their own and never take a content socket.
   */
  relay(req: StreamingRequest, onHead: RelayHead): Relay {
    const host = this.allowedHost(req);
    let media = host === null ? undefined : this.mediaHosts.get(host);
    if (host !== null && media === undefined) {
      media = new MediaHost({ host, maxSockets: this.sockets.media, idleMs: IDLE_SOCKET_MS });
      this.mediaHosts.set(host, media);
    }
    const ask = {
      method: req.method,
      target: req.query === null ? req.path : `${req.path}?${req.query}`,
      headers: req.headers,
      headTimeoutMs: req.timeoutMs,
      idleTimeoutMs: req.idleTimeoutMs ?? 0,
    };
    return media === undefined ? refusedRelay(onHead) : media.relay(ask, onHead);
  }

  async close(): Promise<void> {
    const pools = [...this.pools.values()];
    this.pools.clear();
    for (const media of this.mediaHosts.values()) media.close();
    this.mediaHosts.clear();
    await Promise.all(pools.map((pool) => pool.destroy()));
  }

  private send<T>(
    req: UpstreamRequest,
    kind: keyof UpstreamSockets,
    exchange: Exchange<T>,
    bodyTimeout: number,
  ): void {
    const pool = this.poolFor(req, kind);
    if (pool === null) {
      exchange.cancel('refused');
      return;
    }
    const options: Dispatcher.DispatchOptions = {
      path: req.query === null ? req.path : `${req.path}?${req.query}`,
      method: req.method,
      headersTimeout: 0,
      bodyTimeout,
    };
    if (req.headers) options.headers = req.headers;
    try {
      pool.dispatch(options, exchange);
    } catch (err) {
      exchange.onResponseError(null, err as Error);
    }
  }

  /** The host in normal form; null when the request must not be sent at all. */
  private allowedHost(req: UpstreamRequest): string | null {
    if (!isSafePath(req.path)) return null;
    // A host given in its normal form (the usual case) needs no parsing.
    const host = this.hosts.has(req.host) ? req.host : normalHost(req.host);
    return host !== null && this.hosts.has(host) ? host : null;
  }

  /** Null when the request must not be sent at all. */
  private poolFor(req: UpstreamRequest, kind: keyof UpstreamSockets): Pool | null {
    const host = this.allowedHost(req);
    if (host === null) return null;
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
}
