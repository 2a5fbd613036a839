import type { FastifyInstance } from 'fastify';
import { PassThrough } from 'node:stream';

export interface RequestTimeouts {
  /** Whole request, head and body, as node's server counts it. */
  requestMs: number;
  /** A request body, from the head to its last byte. */
  bodyMs: number;
}

class BodyTimeoutError extends Error {
  readonly statusCode = 408;
  readonly code = 'BODY_TIMEOUT';
  constructor() {
    super('Request Timeout: the request body did not arrive in time');
  }
}

/** Fastify's server options for the request deadline. */
export function requestTimeoutOptions(timeouts: RequestTimeouts): {
  requestTimeout: number;
  http: { requestTimeout: number; connectionsCheckingInterval: number };
} {
  const requestTimeout = timeouts.requestMs;
  // node checks the deadline at this interval; its default (30 s) would double a 30 s deadline.
  const interval = Math.max(50, Math.min(5000, Math.round(requestTimeout / 6)));
  // Given to node's server at creation too: set only afterwards (as Fastify does), it is not
  // enforced.
  return { requestTimeout, http: { requestTimeout, connectionsCheckingInterval: interval } };
}

/**
 * Answers 408 and closes the connection when a body trickles in slower than bodyMs allows,
 * exactly when it runs out (node's own request deadline only checks now and then).
 */
export function addBodyTimeout(app: FastifyInstance, bodyMs: number): void {
  // Callback style: no promise for the many requests without a body.
  app.addHook('preParsing', (request, reply, payload, done) => {
    const headers = request.headers;
    if (headers['content-length'] === undefined && headers['transfer-encoding'] === undefined) {
      done(null, payload);
      return;
    }
    const guarded = new PassThrough();
    // Fastify answers a body error and then closes the connection, the rest of the body unread.
    const timer = setTimeout(() => guarded.destroy(new BodyTimeoutError()), bodyMs);
    // Not pipeline: that would tear the socket down with it before the 408 goes out.
    payload.pipe(guarded);
    payload.once('error', (err) => guarded.destroy(err));
    const clear = (): void => clearTimeout(timer);
    guarded.once('end', clear);
    guarded.once('close', clear);
    // A route that answers without reading the body (a 404, say) ends the wait too.
    reply.raw.once('close', clear);
    // Whoever reads the body sees the error; unread, it must not bring the process down.
    guarded.on('error', () => undefined);
    done(null, guarded);
  });
}
