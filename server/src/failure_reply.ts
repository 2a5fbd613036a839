import type { FastifyReply } from 'fastify';
import type { GatewayError } from './gateway_error.ts';

/** The status a failed forward ends with: its own, or the one whose head already went out. */
export function failureStatus(reply: FastifyReply, err: GatewayError): number {
  return reply.raw.headersSent ? reply.raw.statusCode : err.status;
}

/**
 * The one reply of a forwarding route that failed: the error's status and text; or, once the
 * head went out (a failure can then only cut the answer short) or the client left, the
 * connection closed.
 */
export async function replyFailure(reply: FastifyReply, err: GatewayError): Promise<void> {
  if (err.failure === 'aborted' || reply.raw.headersSent) {
    reply.hijack();
    reply.raw.destroy();
    return;
  }
  await reply
    .code(err.status)
    .headers(err.headers)
    .type('text/plain; charset=utf-8')
    .send(err.text);
}
