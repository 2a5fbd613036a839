import type { FastifyInstance } from 'fastify';
import type { OutgoingHttpHeaders } from 'node:http';

// Same-origin app, its service worker and MSE blob: media; posters and streams of hosts
// that are not bridged may still come straight from http(s).
export const APP_CSP = [
  "default-src 'self'",
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' blob: http: https:",
  "connect-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** On every answer, ours or passed through. */
export const COMMON_HEADERS: OutgoingHttpHeaders = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/**
 * For bytes passed through from another host: served from our origin, so an HTML page
 * among them must not run with our origin's rights.
 */
export const PROXIED_HEADERS: OutgoingHttpHeaders = {
  ...COMMON_HEADERS,
  'content-security-policy': "sandbox; default-src 'none'",
};

export function addSecurityHeaders(app: FastifyInstance): void {
  // Callback style: no promise for every answer.
  app.addHook('onSend', (_request, reply, payload, done) => {
    for (const [name, value] of Object.entries(COMMON_HEADERS)) {
      if (value !== undefined && !reply.hasHeader(name)) reply.header(name, value);
    }
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) {
      reply.header('content-security-policy', APP_CSP);
    }
    done(null, payload);
  });
}
