import Fastify, { LogController } from 'fastify';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { fileURLToPath } from 'node:url';
import { clientAddress, trustProxyOption } from './client_address.ts';
import { clientConfig } from './client_config.ts';
import type { TrustProxy } from './config.ts';
import { contentProxy, type ContentProxyOptions } from './content_proxy.ts';
import { fastPathServer, gatewayFastPath, requestIds, type FastPath } from './fast_path.ts';
import { loggerOptions, type LogOption } from './logger.ts';
import { mailRelay, type MailRelayOptions } from './mail_relay.ts';
import { mediaBridge, mediaForwarder } from './media_bridge.ts';
import { addRequestLog } from './request_log.ts';
import { addBodyTimeout, requestTimeoutOptions } from './request_timeouts.ts';
import { addSecurityHeaders } from './security_headers.ts';
import { registerStaticClient } from './static_client.ts';
import { Upstream, type UpstreamSockets } from './upstream.ts';

export interface Timeouts {
  /** Content endpoints: whole exchange. */
  contentMs: number;
  /** Media: connect plus response headers. */
  mediaHeadersMs: number;
  /** Media: longest gap between body bytes while our client is ready for more. */
  mediaIdleMs: number;
  /** Media: a stream whose client has taken nothing for this long is closed. */
  mediaUnreadMs: number;
  /** Any request: the whole request, head and body, from our client. */
  requestMs: number;
  /** Any request body: from the head to its last byte. */
  bodyMs: number;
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
  /** Media streams one client address may have open at once; default 16. */
  mediaStreamsPerClient?: number;
  /** Upstream sockets per host for content and for media; default 256 each. */
  upstreamSockets?: Partial<UpstreamSockets>;
}

export const DEFAULT_CLIENT_DIR = fileURLToPath(new URL('../../dist/client', import.meta.url));

const DEFAULT_TIMEOUTS: Timeouts = {
  contentMs: 15_000,
  mediaHeadersMs: 15_000,
  mediaIdleMs: 30_000,
  mediaUnreadMs: 30_000,
  requestMs: 30_000,
  // The one body is a request form of at most 16 KiB.
  bodyMs: 10_000,
};
const DEFAULT_MEDIA_STREAMS_PER_CLIENT = 16;
const DEFAULT_MAX_CONTENT_BYTES = 8 * 1024 * 1024;

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
  const mediaHosts = opts.mediaHosts ?? [];
  const trust = opts.trustProxy ?? false;
  let fastPath: FastPath | null = null;
  const nextId = requestIds();
  const app = Fastify({
    serverFactory: fastPathServer(() => fastPath),
    genReqId: nextId,
    logger: loggerOptions(opts.logger),
    // Our own one line per request (below and in the forwarding routes) replaces Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    // Long media streams must not hold a shutdown open.
    forceCloseConnections: true,
    trustProxy: trustProxyOption(trust),
    // Without a trusted proxy the client is the socket's address, known when Fastify makes the
    // request's logger: named there, not in a second logger per request (a cost on every one).
    ...(trust === false
      ? {
          childLoggerFactory: (logger, bindings, childOpts, raw) =>
            logger.child({ ...bindings, client: raw.socket.remoteAddress }, childOpts),
        }
      : {}),
    ...requestTimeoutOptions(timeouts),
    // A target the router cannot decode ("/%"): answered 400 in one line like other probes.
    frameworkErrors: (err, request, reply) => {
      request.log.info(
        { method: request.method, path: request.url.split('?')[0], status: 400, error: err.code },
        'request',
      );
      void (reply as FastifyReply).code(400).type('text/plain; charset=utf-8').send('Bad Request');
    },
  });

  const upstream = new Upstream([opts.contentHost, ...mediaHosts], opts.upstreamSockets);
  app.addHook('onClose', async () => upstream.close());

  // Every line of a request names its client: the socket's address, or the forwarded one
  // when TRUST_PROXY vouches for the sender.
  if (trust !== false) {
    app.addHook('onRequest', async (request) => {
      request.log = request.log.child({ client: request.ip });
    });
  }
  addSecurityHeaders(app);
  addRequestLog(app);
  addBodyTimeout(app, timeouts.bodyMs);

  const content: ContentProxyOptions = {
    upstream,
    contentHost: opts.contentHost,
    timeoutMs: timeouts.contentMs,
    maxBodyBytes: opts.maxContentBytes ?? DEFAULT_MAX_CONTENT_BYTES,
  };
  await app.register(contentProxy, content);
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  const media = mediaForwarder({
    upstream,
    headersTimeoutMs: timeouts.mediaHeadersMs,
    idleTimeoutMs: timeouts.mediaIdleMs,
    unreadTimeoutMs: timeouts.mediaUnreadMs,
    streamsPerClient: opts.mediaStreamsPerClient ?? DEFAULT_MEDIA_STREAMS_PER_CLIENT,
  });
  await app.register(mediaBridge, { forward: media });
  fastPath = gatewayFastPath({
    content,
    media,
    log: app.log,
    nextId,
    client: clientAddress(trust),
    closing: () => closing,
  });
  await app.register(clientConfig, { contentHost: opts.contentHost, mediaHosts });
  await app.register(mailRelay, opts.mail ?? { mail: null });

  await registerStaticClient(app, opts.clientDir ?? DEFAULT_CLIENT_DIR);
  return app;
}
