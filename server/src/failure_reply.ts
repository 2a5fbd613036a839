import type { FastifyReply } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { GatewayError } from './gateway_error.ts';
import { COMMON_HEADERS } from './security_headers.ts';

/** The status a failed forward ends with: its own, or the one whose head already went out. */
export function failureStatus(res: ServerResponse, err: GatewayError): number {
  return res.headersSent ? res.statusCode : err.status;
}

/**
 * The one reply of a forward that failed: the error's status and text; or, once the head went
 * out (a failure can then only cut the answer short) or the client left, the connection closed.
 * Written on node's response, so Fastify routes and the fast path answer alike.
 */
export function writeFailure(res: ServerResponse, err: GatewayError): void {
  if (err.failure === 'aborted' || res.headersSent) {
    res.destroy();
    return;
  }
  const body = Buffer.from(err.text);
  res.writeHead(err.status, {
    ...COMMON_HEADERS,
    ...err.headers,
    'content-type': 'text/plain; charset=utf-8',
    'content-length': body.length,
  });
  res.end(body);
}

/** writeFailure for a Fastify route: Fastify leaves the response to it. */
export function replyFailure(reply: FastifyReply, err: GatewayError): void {
  reply.hijack();
  writeFailure(reply.raw, err);
}
