import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route writes its own outcome line (forwarding routes). */
    logsOwnOutcome?: boolean;
  }
}

/**
 * One line per request. Client errors (bad bodies, probes, limits) are routine and logged at
 * info without a stack; a 5xx is logged at error with the error that caused it.
 */
export function addRequestLog(app: FastifyInstance): void {
  const errors = new WeakMap<FastifyRequest, FastifyError>();
  app.addHook('onError', async (request, _reply, err) => {
    errors.set(request, err);
  });
  // Callback style: no promise per request (the forwarding routes skip it at once).
  app.addHook('onResponse', (request, reply, done) => {
    if (request.routeOptions.config.logsOwnOutcome) {
      done();
      return;
    }
    const line = {
      method: request.method,
      path: request.url.split('?')[0],
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    const err = errors.get(request);
    if (reply.statusCode >= 500) request.log.error({ ...line, err }, 'request');
    else if (err) request.log.info({ ...line, error: err.code ?? err.message }, 'request');
    else request.log.info(line, 'request');
    done();
  });
}
