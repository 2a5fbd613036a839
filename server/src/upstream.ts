import { normalHost } from './config.ts';
import { ContentExchange } from './content_relay.ts';
import { MediaHost, refusedRelay } from './media_relay.ts';
import { isSafePath } from './request_target.ts';
import type { RequestHeaders } from './upstream_headers.ts';
import type { BodySink, Relay, RelayHead, WholeExchange } from './upstream_exchange.ts';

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

/**
 * Sockets per host for each kind of request (kept-alive sockets of our own, media_relay.ts);
 * media streams never take a content socket.
 */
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
  /** Sockets by kind and host: "content 127.0.0.1:8080". */
  private readonly sockets = new Map<string, MediaHost>();
  private readonly limits: UpstreamSockets;

  constructor(hosts: Iterable<string>, sockets: Partial<UpstreamSockets> = {}) {
    this.hosts = new Set([...hosts].flatMap((h) => normalHost(h) ?? []));
    this.limits = { ...DEFAULT_SOCKETS, ...sockets };
  }

  allows(host: string): boolean {
    const normal = normalHost(host);
    return normal !== null && this.hosts.has(normal);
  }

  /**
   * A small answer for the content endpoints: streamed into what `sink` gives when the host
   * declares a length within `maxBytes` and the body does not come whole at once, otherwise
   * read into memory (and refused past it). The deadline covers every phase.
   */
  fetchWhole(req: UpstreamRequest, maxBytes: number, sink?: BodySink): WholeExchange {
    const content = this.hostFor(req, 'content');
    return new ContentExchange(
      content,
      { method: req.method, target: targetOf(req), headers: req.headers },
      maxBytes,
      req.timeoutMs,
      req.method === 'HEAD' ? undefined : sink,
    );
  }

  /**
   * Streams one media answer into what `onHead` gives for its status and headers, with
   * back-pressure, no memory and no JavaScript per read beyond the write, and the socket torn
   * down when either side gives up: for the media bridge. `req.timeoutMs` covers connect and
   * head. Media streams have sockets of their own and never take a content socket.
   */
  relay(req: StreamingRequest, onHead: RelayHead): Relay {
    const media = this.hostFor(req, 'media');
    if (media === null) return refusedRelay(onHead);
    return media.relay(
      {
        method: req.method,
        target: targetOf(req),
        headers: req.headers,
        headTimeoutMs: req.timeoutMs,
        idleTimeoutMs: req.idleTimeoutMs ?? 0,
      },
      onHead,
    );
  }

  close(): Promise<void> {
    for (const host of this.sockets.values()) host.close();
    this.sockets.clear();
    return Promise.resolve();
  }

  /** The sockets of this kind to the request's host; null when it must not be sent at all. */
  private hostFor(req: UpstreamRequest, kind: keyof UpstreamSockets): MediaHost | null {
    const host = this.allowedHost(req);
    if (host === null) return null;
    const key = `${kind} ${host}`;
    let sockets = this.sockets.get(key);
    if (sockets === undefined) {
      sockets = new MediaHost({ host, maxSockets: this.limits[kind], idleMs: IDLE_SOCKET_MS });
      this.sockets.set(key, sockets);
    }
    return sockets;
  }

  /** The host in normal form; null when the request must not be sent at all. */
  private allowedHost(req: UpstreamRequest): string | null {
    if (!isSafePath(req.path)) return null;
    // A host given in its normal form (the usual case) needs no parsing.
    const host = this.hosts.has(req.host) ? req.host : normalHost(req.host);
    return host !== null && this.hosts.has(host) ? host : null;
  }
}

/** Path and query as they go on the request line. */
function targetOf(req: UpstreamRequest): string {
  return req.query === null ? req.path : `${req.path}?${req.query}`;
}
