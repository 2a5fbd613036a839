import Fastify, { LogController } from 'fastify';
import type { FastifyInstance } from 'fastify';
import { fileURLToPath } from 'node:url';
import { clientConfig } from './client_config.ts';
import type { TrustProxy } from './config.ts';
import { contentProxy } from './content_proxy.ts';
import { loggerOptions, type LogOption } from './logger.ts';
import { mailRelay, type MailRelayOptions } from './mail_relay.ts';
import { mediaBridge } from './media_bridge.ts';
import { addSecurityHeaders } from './security_headers.ts';
import { registerStaticClient } from './static_client.ts';
import { Upstream } from './upstream.ts';

export interface Timeouts {
  /** Content endpoints: whole exchange. */
  contentMs: number;
  /** Media: connect plus response headers. */
  mediaHeadersMs: number;
  /** Media: longest gap between body bytes. */
  mediaIdleMs: number;
}

export interface AppOptions {
  /** host[:port] of the content server (in demo mode, the demo server's). */
  contentHost: string;
  /** Extra hosts the media bridge may reach besides contentHost. */
  mediaHosts?: readonly string[];
  /** The client build; default dist/client at the repository root. */
  clientDir?: string;
  timeouts?: Partial<Timeouts>;
  /** Cap on a content endpoint's body; default 8 MiB. */
  maxContentBytes?: number;
  logger?: LogOption;
  /** POST /api/request; without it every request is answered 503 (mail not configured). */
  mail?: MailRelayOptions;
  /** Whose X-Forwarded-For names the client (rate limits, logs); default nobody's. */
  trustProxy?: TrustProxy;
}

export const DEFAULT_CLIENT_DIR = fileURLToPath(new URL('../../dist/client', import.meta.url));

const DEFAULT_TIMEOUTS: Timeouts = {
  contentMs: 15_000,
  mediaHeadersMs: 15_000,
  mediaIdleMs: 30_000,
};
const DEFAULT_MAX_CONTENT_BYTES = 8 * 1024 * 1024;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route writes its own outcome line (forwarding routes). */
    logsOwnOutcome?: boolean;
  }
}

/** Fastify's form; a hop count trusts that many senders nearest to us, whatever their address. */
function trustProxyOption(
  trust: TrustProxy,
): boolean | string[] | ((_: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
  const mediaHosts = opts.mediaHosts ?? [];
  const app = Fastify({
    logger: loggerOptions(opts.logger),
    // Our own one line per request (below and in the forwarding routes) replaces Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    // Long media streams must not hold a shutdown open.
    forceCloseConnections: true,
    trustProxy: trustProxyOption(opts.trustProxy ?? false),
  });

  const upstream = new Upstream([opts.contentHost, ...mediaHosts]);
  app.addHook('onClose', async () => upstream.close());

  // Every line of a request names its client: the socket's address, or the forwarded one
  // when TRUST_PROXY vouches for the sender.
  app.addHook('onRequest', async (request) => {
    request.log = request.log.child({ client: request.ip });
  });
  addSecurityHeaders(app);
  app.addHook('onError', async (request, _reply, err) => {
    request.log.error({ err }, 'request failed');
  });
  app.addHook('onResponse', async (request, reply) => {
    if (request.routeOptions.config.logsOwnOutcome) return;
    const line = {
      method: request.method,
      path: request.url.split('?')[0],
      status: reply.statusCode,
    };
    request.log.info({ ...line, ms: Math.round(reply.elapsedTime) }, 'request');
  });

  await app.register(contentProxy, {
    upstream,
    contentHost: opts.contentHost,
    timeoutMs: timeouts.contentMs,
    maxBodyBytes: opts.maxContentBytes ?? DEFAULT_MAX_CONTENT_BYTES,
  });
  await app.register(mediaBridge, {
    upstream,
    headersTimeoutMs: timeouts.mediaHeadersMs,
    idleTimeoutMs: timeouts.mediaIdleMs,
  });
  await app.register(clientConfig, { contentHost: opts.contentHost, mediaHosts });
  await app.register(mailRelay, opts.mail ?? { mail: null });

  await registerStaticClient(app, opts.clientDir ?? DEFAULT_CLIENT_DIR);
  return app;
}
