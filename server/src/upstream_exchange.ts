// What the forwarding routes and the upstream sockets hand each other: a content answer read
// whole or streamed into a sink, and a media answer streamed with back-pressure.
import type { Writable } from 'node:stream';
import type { UpstreamFailure } from './gateway_error.ts';
import type { ResponseHeaders } from './upstream_headers.ts';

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
