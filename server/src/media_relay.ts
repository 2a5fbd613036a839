// Media answers over keep-alive sockets of our own. Each socket reads into a few buffers it
// keeps: a buffer goes to the client's write as it is and comes back once that write is done,
// so a stream costs no memory per read. (With a fresh buffer per read, about 1 MiB per answer,
// the external memory made V8 collect the whole heap several times a second under load.)
// Content answers come over sockets of the same kind (content_relay.ts).
import { connect, type Socket } from 'node:net';
import { GatewayError, type UpstreamFailure } from './gateway_error.ts';
import { ChunkedBody, framingOf, parseHead, ProtocolError, type Framing } from './http1_answer.ts';
import type { RequestHeaders } from './upstream_headers.ts';
import type { Relay, RelayHead, RelayOut } from './upstream_exchange.ts';

/** Bytes of one read; node's own reads are as large. */
const READ_BYTES = 64 * 1024;
/** Free buffers a socket keeps beyond the one it reads into. */
const SPARE_BUFFERS = 4;
const MAX_HEAD_BYTES = 64 * 1024;
const HEAD_END = Buffer.from('\r\n\r\n', 'latin1');
// Visible ASCII and the upper half of latin1 (a request target as node received it); no
// spaces or control characters, which would change the request line.
const TARGET = /^[\x21-\x7e\x80-\xff]+$/;
const HEADER_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const HEADER_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;
// Kept-alive sockets are given up this long before the host says it drops them.
const KEEP_ALIVE_MARGIN_MS = 1000;

export interface MediaAsk {
  method: 'GET' | 'HEAD';
  /** Path and query, as they go on the request line. */
  target: string;
  headers: RequestHeaders | undefined;
  /** Connecting plus the status line and headers. */
  headTimeoutMs: number;
  /** Longest gap between body bytes while our client takes them; 0: none. */
  idleTimeoutMs: number;
}

export interface MediaHostOptions {
  /** host[:port] in normal form: the Host header and where to connect. */
  host: string;
  maxSockets: number;
  /** Longest a kept-alive socket waits for its next request. */
  idleMs: number;
}

/** The request's bytes, or null when a target or header would not survive the trip. */
function requestText(host: string, ask: MediaAsk): string | null {
  if (!TARGET.test(ask.target)) return null;
  let text = `${ask.method} ${ask.target} HTTP/1.1\r\nhost: ${host}\r\nconnection: keep-alive\r\n`;
  for (const [name, value] of Object.entries(ask.headers ?? {})) {
    for (const one of Array.isArray(value) ? value : [value]) {
      if (!HEADER_NAME.test(name) || !HEADER_VALUE.test(one)) return null;
      text += `${name}: ${one}\r\n`;
    }
  }
  return `${text}\r\n`;
}

/** One media answer: the Relay the bridge waits on. */
class MediaExchange implements Relay {
  readonly done: Promise<number>;
  status = 0;
  settled = false;
  /** Sent again once on a fresh socket when a kept-alive one closed before answering. */
  retried = false;
  connection: Connection | null = null;
  private resolveDone!: (status: number) => void;
  private rejectDone!: (err: GatewayError) => void;
  private readonly timer: NodeJS.Timeout;

  constructor(
    readonly ask: MediaAsk,
    readonly text: string,
    private readonly onHead: RelayHead,
  ) {
    this.done = new Promise((resolve, reject) => {
      this.resolveDone = resolve;
      this.rejectDone = reject;
    });
    // Caught here as well, so a give-up nobody awaits is no unhandled rejection.
    this.done.catch(() => undefined);
    this.timer = setTimeout(() => this.cancel('timeout'), ask.headTimeoutMs);
  }

  get started(): boolean {
    return this.status !== 0;
  }

  cancel(failure: UpstreamFailure): void {
    this.fail(new GatewayError(failure));
  }

  /** The final head came: where its body goes. */
  begin(status: number, head: Parameters<RelayHead>[1]): RelayOut {
    clearTimeout(this.timer);
    this.status = status;
    return this.onHead(status, head);
  }

  succeed(out: RelayOut | null): void {
    if (this.settled) return;
    this.settled = true;
    this.connection = null;
    clearTimeout(this.timer);
    out?.end();
    this.resolveDone(this.status);
  }

  fail(err: GatewayError): void {
    if (this.settled) return;
    this.settled = true;
    clearTimeout(this.timer);
    const connection = this.connection;
    this.connection = null;
    connection?.abandon();
    this.rejectDone(err);
  }
}

/** A read buffer and the client writes still holding it. */
interface Slot {
  buf: Buffer;
  writes: number;
  /** A write failed: the buffer's fate is unknown, so it is never read into again. */
  spoiled: boolean;
  release: (err?: Error | null) => void;
}

// What a connection is reading.
const HEAD = 0;
const BODY = 1;
const IDLE = 2;

/** One socket to the host, carrying one exchange at a time. */
class Connection {
  private readonly socket: Socket;
  private exchange: MediaExchange | null = null;
  private phase = HEAD;
  private reused = false;
  /** Bytes received for the current exchange. */
  private received = 0;
  private head = '';
  private framing: Framing = { kind: 'none' };
  private remaining = 0;
  private chunked: ChunkedBody | null = null;
  private out: RelayOut | null = null;
  private keepAlive = false;
  private keepAliveMs: number | undefined;
  private paused = false;
  private gone = false;
  private current: Slot;
  private readonly free: Slot[] = [];
  private readonly onDrain = (): void => this.resume();
  private readonly writeRun = (from: number, to: number): void => this.write(from, to);

  constructor(
    private readonly host: MediaHost,
    address: { hostname: string; port: number },
  ) {
    this.current = this.slot();
    this.socket = connect({
      host: address.hostname,
      port: address.port,
      noDelay: true,
      onread: {
        buffer: () => this.nextBuffer(),
        callback: (bytes: number) => this.onRead(bytes),
      },
    });
    this.socket.on('error', () => this.onGone());
    this.socket.on('end', () => this.onEnd());
    this.socket.on('close', () => this.onGone());
    this.socket.on('timeout', () => this.onTimeout());
  }

  /** Sends the exchange's request on this socket. */
  start(exchange: MediaExchange, reused: boolean): void {
    this.exchange = exchange;
    exchange.connection = this;
    this.reused = reused;
    this.phase = HEAD;
    this.received = 0;
    this.head = '';
    this.socket.setTimeout(0);
    this.socket.write(exchange.text, 'latin1');
  }

  /** The exchange gave up mid-way: the socket cannot carry another. */
  abandon(): void {
    this.exchange = null;
    this.socket.destroy();
  }

  destroy(): void {
    this.exchange?.cancel('unreachable');
    this.socket.destroy();
  }

  private slot(): Slot {
    const slot: Slot = {
      buf: Buffer.allocUnsafe(READ_BYTES),
      writes: 0,
      spoiled: false,
      release: (err) => {
        slot.writes -= 1;
        if (err) slot.spoiled = true;
        const idle = slot.writes === 0 && slot !== this.current && !slot.spoiled;
        if (idle && this.free.length < SPARE_BUFFERS) this.free.push(slot);
      },
    };
    return slot;
  }

  /** The buffer of the next read: the last one again unless a write holds it. */
  private nextBuffer(): Buffer {
    if (this.current.writes > 0 || this.current.spoiled) {
      this.current = this.free.pop() ?? this.slot();
    }
    return this.current.buf;
  }

  /** False pauses reading. */
  private onRead(bytes: number): boolean {
    const exchange = this.exchange;
    if (exchange === null) {
      // Bytes nobody asked for: the socket cannot be trusted with another request.
      this.socket.destroy();
      return false;
    }
    this.received += bytes;
    try {
      let at = 0;
      if (this.phase === HEAD) at = this.readHead(exchange, bytes);
      if (at >= 0 && this.phase === BODY) this.readBody(at, bytes);
    } catch (err) {
      // A broken answer; anything else thrown here (a head our client's response refuses)
      // would end the process from inside a socket read, so it ends this answer instead.
      if (!(err instanceof ProtocolError)) process.emitWarning(err as Error);
      exchange.cancel(exchange.started ? 'closed' : 'unreachable');
      return false;
    }
    return !this.paused;
  }

  /** Returns the offset where the body starts, or -1 while the head is incomplete. */
  private readHead(exchange: MediaExchange, bytes: number): number {
    const buf = this.current.buf;
    let from = 0;
    while (from < bytes) {
      const end = this.headEnd(buf, from, bytes);
      if (end < 0) {
        this.head += buf.toString('latin1', from, bytes);
        if (this.head.length > MAX_HEAD_BYTES) throw new ProtocolError('head too long');
        return -1;
      }
      const text = (this.head + buf.toString('latin1', from, end)).slice(0, -4);
      this.head = '';
      from = end;
      const head = parseHead(text);
      if (head.status === 101) throw new ProtocolError('an upgrade nobody asked for');
      if (head.status < 200) continue;
      if (head.status >= 300 && head.status < 400 && head.status !== 304) {
        exchange.cancel('redirect');
        return -1;
      }
      this.framing = framingOf(head, exchange.ask.method);
      this.keepAlive = head.keepAlive && this.framing.kind !== 'close';
      this.keepAliveMs = head.keepAliveMs;
      this.remaining = this.framing.kind === 'length' ? this.framing.bytes : 0;
      this.chunked = this.framing.kind === 'chunked' ? new ChunkedBody() : null;
      this.phase = BODY;
      const out = exchange.begin(head.status, head.headers);
      if (exchange.settled) return -1;
      this.out = out;
      out.on('drain', this.onDrain);
      this.socket.setTimeout(exchange.ask.idleTimeoutMs);
      if (this.framing.kind === 'none') this.finish(from < bytes);
      return from;
    }
    return -1;
  }

  /** Offset just past the head's empty line, looking across the previous read too. */
  private headEnd(buf: Buffer, from: number, bytes: number): number {
    if (this.head.length > 0) {
      const tail = this.head.slice(-3);
      const joined = tail + buf.toString('latin1', from, Math.min(bytes, from + 3));
      const at = joined.indexOf('\r\n\r\n');
      if (at >= 0) return from + at + 4 - tail.length;
    }
    const at = buf.subarray(0, bytes).indexOf(HEAD_END, from);
    return at < 0 ? -1 : at + 4;
  }

  private readBody(at: number, bytes: number): void {
    const framing = this.framing.kind;
    if (framing === 'length') {
      const take = Math.min(this.remaining, bytes - at);
      if (take > 0) this.write(at, at + take);
      this.remaining -= take;
      if (this.remaining === 0) this.finish(at + take < bytes);
    } else if (framing === 'chunked') {
      const end = (this.chunked as ChunkedBody).read(this.current.buf, at, bytes, this.writeRun);
      if (end >= 0) this.finish(end < bytes);
    } else if (at < bytes) this.write(at, bytes);
  }

  private write(from: number, to: number): void {
    const slot = this.current;
    slot.writes += 1;
    const out = this.out as RelayOut;
    if (!out.write(slot.buf.subarray(from, to), slot.release)) this.pause();
  }

  private pause(): void {
    this.paused = true;
    // Our client holds the body back: that is no stall of the host's.
    this.socket.setTimeout(0);
  }

  private resume(): void {
    if (!this.paused || this.gone) return;
    this.paused = false;
    this.socket.setTimeout(this.exchange?.ask.idleTimeoutMs ?? 0);
    this.socket.resume();
  }

  /** The answer's body ended; `extra`: the host sent bytes past it. */
  private finish(extra: boolean): void {
    const exchange = this.exchange;
    const out = this.out;
    this.exchange = null;
    this.out = null;
    this.phase = IDLE;
    out?.off('drain', this.onDrain);
    // Reading goes on while idle, so that a host closing the socket is noticed.
    this.paused = false;
    exchange?.succeed(out);
    // Destroyed: the exchange gave up during this read (a body past the content cap).
    if (!this.keepAlive || extra || this.gone || this.socket.destroyed) {
      this.socket.destroy();
      return;
    }
    const hint = this.keepAliveMs;
    const idleMs = Math.min(
      this.host.idleMs,
      hint === undefined ? Infinity : hint - KEEP_ALIVE_MARGIN_MS,
    );
    if (idleMs <= 0) {
      this.socket.destroy();
      return;
    }
    this.socket.setTimeout(idleMs);
    this.host.released(this);
  }

  private onTimeout(): void {
    if (this.phase === BODY) this.exchange?.cancel('stalled');
    this.socket.destroy();
  }

  private onEnd(): void {
    // A body that lasts until the host closes has come whole.
    if (this.phase === BODY && this.framing.kind === 'close') this.finish(false);
    this.onGone();
  }

  private onGone(): void {
    if (this.gone) return;
    this.gone = true;
    this.socket.destroy();
    this.host.gone(this);
    const exchange = this.exchange;
    this.exchange = null;
    if (exchange === null || exchange.settled) return;
    exchange.connection = null;
    if (this.reused && this.received === 0 && !exchange.retried) {
      // The host closed a kept-alive socket as the request went out: once more, afresh.
      exchange.retried = true;
      this.host.send(exchange, true);
      return;
    }
    exchange.cancel(this.phase === HEAD ? 'unreachable' : 'closed');
  }
}

/** A relay given up before anything is sent: the host or path is not allowed. */
export function refusedRelay(onHead: RelayHead): Relay {
  const ask: MediaAsk = {
    method: 'GET',
    target: '',
    headers: undefined,
    headTimeoutMs: 0,
    idleTimeoutMs: 0,
  };
  const exchange = new MediaExchange(ask, '', onHead);
  exchange.cancel('refused');
  return exchange;
}

/** The sockets to one media host: kept alive, at most `maxSockets`, requests queued past it. */
export class MediaHost {
  readonly idleMs: number;
  private readonly authority: string;
  private readonly address: { hostname: string; port: number };
  private readonly maxSockets: number;
  private readonly all = new Set<Connection>();
  private readonly idle: Connection[] = [];
  private readonly queue: MediaExchange[] = [];
  private closed = false;

  constructor(opts: MediaHostOptions) {
    const url = new URL(`http://${opts.host}`);
    this.authority = opts.host;
    this.address = { hostname: url.hostname.replace(/^\[|\]$/g, ''), port: Number(url.port || 80) };
    this.maxSockets = opts.maxSockets;
    this.idleMs = opts.idleMs;
  }

  relay(ask: MediaAsk, onHead: RelayHead): Relay {
    const text = requestText(this.authority, ask);
    const exchange = new MediaExchange(ask, text ?? '', onHead);
    if (text === null) exchange.cancel('refused');
    else this.send(exchange, false);
    return exchange;
  }

  /** `fresh`: not on a kept-alive socket. */
  send(exchange: MediaExchange, fresh: boolean): void {
    if (this.closed) {
      exchange.cancel('unreachable');
      return;
    }
    const kept = fresh ? undefined : this.idle.pop();
    if (kept !== undefined) kept.start(exchange, true);
    else if (this.all.size < this.maxSockets) this.open().start(exchange, false);
    else this.queue.push(exchange);
  }

  /** A socket is free for the next request. */
  released(connection: Connection): void {
    const next = this.nextQueued();
    if (next === undefined) this.idle.push(connection);
    else connection.start(next, true);
  }

  gone(connection: Connection): void {
    this.all.delete(connection);
    const at = this.idle.indexOf(connection);
    if (at >= 0) this.idle.splice(at, 1);
    if (this.closed) return;
    const next = this.nextQueued();
    if (next !== undefined) this.open().start(next, false);
  }

  close(): void {
    this.closed = true;
    for (const exchange of this.queue.splice(0)) exchange.cancel('unreachable');
    for (const connection of [...this.all]) connection.destroy();
  }

  private open(): Connection {
    const connection = new Connection(this, this.address);
    this.all.add(connection);
    return connection;
  }

  private nextQueued(): MediaExchange | undefined {
    let next = this.queue.shift();
    while (next?.settled === true) next = this.queue.shift();
    return next;
  }
}
