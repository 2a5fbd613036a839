import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { addAssetMemory } from './asset_memory.ts';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
// Never answered with the app page: a missing asset or API path must stay a plain 404.
const NO_FALLBACK = ['/app_code/', '/media/', '/api/', '/assets/'];

const BUILD_MISSING_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Kinovia Entertainment</title></head>
<body><p>The client is not built yet: run npm run build, then start the server again.</p></body></html>
`;

function acceptsHtml(request: FastifyRequest): boolean {
  return (request.headers.accept ?? '').includes('text/html');
}

/** An address that the app's own router could own: no API prefix, nothing odd in it. */
function isAppRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0] ?? '';
  if (!/^\/(?!\/)[A-Za-z0-9._~\-/%]*$/.test(path) || /(^|\/)\.\.?(\/|$)/.test(path)) return false;
  return !NO_FALLBACK.some((prefix) => path.startsWith(prefix));
}

async function notFound(reply: FastifyReply): Promise<void> {
  await reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
}

/**
 * Serves the built client from clientDir, or a "run the build" page when there is none.
 * Call on the root instance: it owns the app-wide not-found handler.
 */
export async function registerStaticClient(app: FastifyInstance, clientDir: string): Promise<void> {
  if (!existsSync(join(clientDir, 'index.html'))) {
    app.log.warn({ clientDir }, 'client build missing: run npm run build');
    const missing = async (_request: FastifyRequest, reply: FastifyReply): Promise<void> => {
      await reply.code(503).type('text/html; charset=utf-8').send(BUILD_MISSING_PAGE);
    };
    app.get('/', missing);
    app.setNotFoundHandler((request, reply) =>
      isAppRoute(request) && acceptsHtml(request) ? missing(request, reply) : notFound(reply),
    );
    return;
  }

  addAssetMemory(app, clientDir);
  await app.register(fastifyStatic, {
    root: clientDir,
    index: ['index.html'],
    // The build writes .br and .gz beside each text file; phones get the small one.
    preCompressed: true,
    cacheControl: false,
    // One route per file of the build, found once at start: no directory reads per request
    // (the catch-all route reads each directory on the path to check its spelling).
    wildcard: false,
    setHeaders: (reply, path) => {
      const rel = relative(clientDir, path)
        .split(sep)
        .join('/')
        .replace(/\.(br|gz)$/, '');
      reply.header('cache-control', rel.startsWith('assets/') ? IMMUTABLE : REVALIDATE);
      if (rel.endsWith('.webmanifest')) reply.header('content-type', 'application/manifest+json');
    },
  });
  // Deep links of the single-page app load the app page, which routes on its own.
  app.setNotFoundHandler((request, reply) =>
    isAppRoute(request) && acceptsHtml(request) ? reply.sendFile('index.html') : notFound(reply),
  );
}
