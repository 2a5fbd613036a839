// A content answer over the gateway's own kept-alive sockets (media_relay.ts): read whole into
// memory, or streamed into the sink when its length is declared and it does not come in one
// read. The deadline covers the whole exchange.
import { toGatewayError, type UpstreamFailure } from './gateway_error.ts';
import { refusedRelay, type MediaAsk, type MediaHost } from './media_relay.ts';
import type { ResponseHeaders } from './upstream_headers.ts';
import type { BodySink, Relay, RelayOut, WholeAnswer, WholeExchange } from './upstream_exchange.ts';

type Writable = NonNullable<ReturnType<BodySink>>;

/** One exchange for Upstream.fetchWhole; it is also where the socket writes the body. */
export class ContentExchange implements WholeExchange, RelayOut {
  readonly answer: Promise<WholeAnswer>;
  private readonly relay: Relay;
  private readonly timer: NodeJS.Timeout;
  private status = 0;
  private headers: ResponseHeaders = {};
  private chunks: Buffer[] = [];
  private size = 0;
  /** The declared length while the sink is still to be offered; NaN once it was, or without one. */
  private pending = NaN;
  private out: Writable | null = null;
  private drain: (() => void) | null = null;
  /** HEAD: the declared length describes a body that never comes. */
  private readonly headOnly: boolean;

  constructor(
    /** Null: the request must not be sent at all. */
    host: MediaHost | null,
    ask: Omit<MediaAsk, 'headTimeoutMs' | 'idleTimeoutMs'>,
    private readonly maxBytes: number,
    timeoutMs: number,
    private readonly sink: BodySink | undefined,
  ) {
    this.headOnly = ask.method === 'HEAD';
    const onHead = (status: number, headers: ResponseHeaders): RelayOut =>
      this.begin(status, headers);
    this.relay =
      host === null
        ? refusedRelay(onHead)
        : host.relay({ ...ask, headTimeoutMs: timeoutMs, idleTimeoutMs: 0 }, onHead);
    this.timer = setTimeout(() => this.cancel('timeout'), timeoutMs);
    this.answer = this.relay.done.then(
      (status) => {
        clearTimeout(this.timer);
        const body =
          this.chunks.length === 1 ? (this.chunks[0] as Buffer) : Buffer.concat(this.chunks);
        return { status, headers: this.headers, body, size: this.size };
      },
      (err: unknown) => {
        clearTimeout(this.timer);
        this.chunks = [];
        throw toGatewayError(err);
      },
    );
    // Caught here as well, so a give-up nobody awaits is no unhandled rejection.
    this.answer.catch(() => undefined);
  }

  cancel(failure: UpstreamFailure): void {
    this.relay.cancel(failure);
  }

  private begin(status: number, headers: ResponseHeaders): RelayOut {
    this.status = status;
    this.headers = headers;
    const declared = this.headOnly ? NaN : Number(headers['content-length']);
    if (Number.isFinite(declared)) {
      if (declared > this.maxBytes) this.cancel('too_large');
      else if (this.sink) this.pending = declared;
    }
    return this;
  }

  write(chunk: Uint8Array, done: (err?: Error | null) => void): boolean {
    this.size += chunk.length;
    if (this.size > this.maxBytes) {
      done();
      this.cancel('too_large');
      return true;
    }
    // A body that comes whole in its first read (most do) goes out with its head in one
    // write; any other declared length is streamed from its first read on.
    if (this.pending === this.size) this.pending = NaN;
    else if (!Number.isNaN(this.pending)) {
      this.pending = NaN;
      this.out = this.sink?.(this.status, this.headers) ?? null;
      if (this.out !== null && this.drain !== null) this.out.on('drain', this.drain);
    }
    if (this.out !== null) return this.out.write(chunk, done);
    // The read buffer goes back to the socket: the bytes are kept in a copy.
    this.chunks.push(Buffer.from(chunk));
    done();
    return true;
  }

  end(): void {
    this.out?.end();
  }

  on(_event: 'drain', listener: () => void): this {
    this.drain = listener;
    this.out?.on('drain', listener);
    return this;
  }

  off(_event: 'drain', listener: () => void): this {
    this.drain = null;
    this.out?.off('drain', listener);
    return this;
  }
}
