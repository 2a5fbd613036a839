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

/** Every way a forwarding route answers without an upstream answer: the log's outcome word. */
export type GatewayFailure = UpstreamFailure | 'busy';

interface FailureReply {
  status: number;
  text: string;
  headers?: Readonly<Record<string, string>>;
}

const UNREACHABLE: FailureReply = {
  status: 502,
  text: 'Bad Gateway: the upstream host could not be reached',
};

// `closed`, `stalled` and `aborted` mostly happen after the head went out, when no reply is
// written at all; before it, they mean the host could not give an answer.
const REPLIES: Readonly<Record<GatewayFailure, FailureReply>> = {
  refused: { status: 404, text: 'Not Found' },
  unreachable: UNREACHABLE,
  timeout: { status: 504, text: 'Gateway Timeout: the upstream host did not answer in time' },
  redirect: { status: 502, text: 'Bad Gateway: the upstream host answered with a redirect' },
  too_large: { status: 502, text: 'Bad Gateway: the answer was too large' },
  closed: UNREACHABLE,
  stalled: UNREACHABLE,
  aborted: UNREACHABLE,
  busy: {
    status: 429,
    text: 'Too Many Requests: too many media streams at once',
    headers: { 'retry-after': '1' },
  },
};

/** A failure with the reply it earns: its status, its plain-text body and any extra headers. */
export class GatewayError extends Error {
  readonly status: number;
  readonly text: string;
  readonly headers: Readonly<Record<string, string>>;

  constructor(readonly failure: GatewayFailure) {
    super(`upstream ${failure}`);
    const reply = REPLIES[failure];
    this.status = reply.status;
    this.text = reply.text;
    this.headers = reply.headers ?? {};
  }
}

/** `fallback` is what any other error means at the point where it happened. */
export function toGatewayError(
  err: unknown,
  fallback: UpstreamFailure = 'unreachable',
): GatewayError {
  return err instanceof GatewayError ? err : new GatewayError(fallback);
}
