// The content answers' handlers behind Upstream: undici dispatch handlers rather than body
// streams, so no stream machinery runs per chunk.
import type { Writable } from 'node:stream';
import type { Dispatcher } from 'undici';
import { GatewayError, toGatewayError, type UpstreamFailure } from './gateway_error.ts';
import type { ResponseHeaders } from './upstream_headers.ts';

type Controller = Dispatcher.DispatchController;

function isRedirect(status: number): boolean {
  // 304 answers our client's own conditional request; every other 3xx is a redirect.
  return status >= 300 && status < 400 && status !== 304;
}

/**
 * What both answer handlers share: one outcome, a deadline, the body streamed into a writable
 * with back-pressure when there is one, and the upstream socket torn down on any give-up.
 * Subclasses say what a final head starts, where body bytes go and what the outcome is.
 */
export abstract class Exchange<T> implements Dispatcher.DispatchHandler {
  readonly outcome: Promise<T>;
  protected settled = false;
  /** Status of the final head; 0 until it came. */
  protected status = 0;
  /** Where the body goes when it is streamed. */
  protected out: Writable | null = null;
  private resolveOutcome!: (value: T) => void;
  private rejectOutcome!: (err: GatewayError) => void;
  private controller: Controller | null = null;
  private readonly timer: NodeJS.Timeout;

  constructor(timeoutMs: number) {
    this.outcome = new Promise((resolve, reject) => {
      this.resolveOutcome = resolve;
      this.rejectOutcome = reject;
    });
    // Caught here as well, so a give-up nobody awaits is no unhandled rejection.
    this.outcome.catch(() => undefined);
    this.timer = setTimeout(() => this.cancel('timeout'), timeoutMs);
  }

  /** Gives up: the outcome rejects with this failure and the upstream socket is torn down. */
  cancel(failure: UpstreamFailure): void {
    this.fail(new GatewayError(failure));
  }

  /** The final head of an answer that is passed on (no interim head, no redirect). */
  protected abstract begin(controller: Controller, headers: ResponseHeaders): void;
  protected abstract result(): T;

  /** Where a body chunk goes: by default straight into the writable. */
  protected take(controller: Controller, chunk: Buffer): void {
    if (this.out?.write(chunk) === false) controller.pause();
  }

  /** What an error from undici means: before any head the host was not reached. */
  protected failureOf(err: Error): GatewayError {
    return toGatewayError(err, this.status === 0 ? 'unreachable' : 'closed');
  }

  onRequestStart(controller: Controller): void {
    // Given up while waiting for a socket: nothing is sent.
    if (this.settled) controller.abort(new GatewayError('aborted'));
    else this.controller = controller;
  }

  onResponseStart(controller: Controller, status: number, headers: ResponseHeaders): void {
    if (this.settled || status < 200) return;
    if (isRedirect(status)) {
      this.cancel('redirect');
      return;
    }
    this.status = status;
    this.begin(controller, headers);
  }

  onResponseData(controller: Controller, chunk: Buffer): void {
    if (!this.settled) this.take(controller, chunk);
  }

  onResponseEnd(): void {
    this.succeed(this.result());
  }

  onResponseError(_controller: Controller | null, err: Error): void {
    this.fail(this.failureOf(err));
  }

  protected stopTimer(): void {
    clearTimeout(this.timer);
  }

  protected streamInto(out: Writable, controller: Controller): void {
    this.out = out;
    out.on('drain', () => controller.resume());
  }

  private succeed(value: T): void {
    if (this.settled) return;
    this.settled = true;
    this.stopTimer();
    this.out?.end();
    this.resolveOutcome(value);
  }

  protected fail(err: GatewayError): void {
    if (this.settled) return;
    this.settled = true;
    this.stopTimer();
    this.controller?.abort(err);
    this.rejectOutcome(err);
  }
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
 * Offered the head of an answer whose length is declared and within the cap, once its first
 * body bytes are not all of it: a writable to stream the body into (with back-pressure, ended
 * after the last byte), or null to have it buffered.
 */
export type BodySink = (status: number, headers: ResponseHeaders) => Writable | null;

export interface WholeExchange {
  answer: Promise<WholeAnswer>;
  /** Gives up: the answer rejects with this failure and the upstream socket is torn down. */
  cancel(failure: UpstreamFailure): void;
}

/**
 * One content answer for fetchWhole: streamed into the sink when its length is declared,
 * otherwise collected (it is small, and this path carries most of the gateway's load). The
 * deadline covers the whole exchange.
 */
export class BufferingHandler extends Exchange<WholeAnswer> implements WholeExchange {
  private headers: ResponseHeaders = {};
  private chunks: Buffer[] = [];
  private size = 0;
  /** The declared length while the sink is still to be offered; NaN once it was, or without one. */
  private pending = NaN;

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

  protected begin(controller: Controller, headers: ResponseHeaders): void {
    const declared = this.headOnly ? NaN : Number(headers['content-length']);
    if (Number.isFinite(declared) && declared > this.maxBytes) {
      this.cancel('too_large');
      return;
    }
    this.headers = headers;
    if (this.sink && Number.isFinite(declared)) this.pending = declared;
  }

  protected override take(controller: Controller, chunk: Buffer): void {
    this.size += chunk.length;
    if (this.size > this.maxBytes) {
      this.cancel('too_large');
      return;
    }
    // A body that comes whole in its first chunk (most do) goes out with its head in one
    // write; any other declared length is streamed from its first chunk on.
    if (this.pending === this.size) this.pending = NaN;
    else if (!Number.isNaN(this.pending)) {
      this.pending = NaN;
      const out = this.sink?.(this.status, this.headers) ?? null;
      if (out) this.streamInto(out, controller);
    }
    if (this.out === null) this.chunks.push(chunk);
    else super.take(controller, chunk);
  }

  protected result(): WholeAnswer {
    const body = this.chunks.length === 1 ? (this.chunks[0] as Buffer) : Buffer.concat(this.chunks);
    return { status: this.status, headers: this.headers, body, size: this.size };
  }

  protected override fail(err: GatewayError): void {
    this.chunks = [];
    super.fail(err);
  }
}

/** Where a media answer's body goes: a Writable, or anything that writes as one does. */
export interface RelayOut {
  /** False: hold further writes back until 'drain'. */
  write(chunk: Uint8Array, done: (err?: Error | null) => void): boolean;
  /** After the body's last byte. */
  end(): void;
  on(event: 'drain', listener: () => void): unknown;
  off(event: 'drain', listener: () => void): unknown;
}

/** Given the head of a media answer, where its body goes (ended after the body). */
export type RelayHead = (status: number, headers: ResponseHeaders) => RelayOut;

export interface Relay {
  /** The status once the whole body went out; rejects with a GatewayError. */
  readonly done: Promise<number>;
  /** True once the head went to onHead: a failure can then only cut the answer short. */
  readonly started: boolean;
  /** Gives up: done rejects with this failure and the upstream socket is torn down. */
  cancel(failure: UpstreamFailure): void;
}
