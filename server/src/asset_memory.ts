import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { OutgoingHttpHeaders } from 'node:http';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Hashed build assets: their bytes never change under a name, so a copy in memory stays right. */
const PREFIX = '/assets/';
const MAX_FILE_BYTES = 1024 * 1024;
const MAX_TOTAL_BYTES = 64 * 1024 * 1024;
// Each distinct Accept-Encoding spelling of a file is one answer; a client inventing spellings
// must not grow the table without end.
const MAX_ANSWERS = 2000;
// Answers that depend on more than the path and the encodings asked for: left to the plugin.
const OWN_LOGIC = [
  'range',
  'if-range',
  'if-match',
  'if-none-match',
  'if-modified-since',
  'if-unmodified-since',
];
const FILE_OF_ENCODING: Record<string, string> = { '': '', br: '.br', gzip: '.gz' };

interface Answer {
  headers: OutgoingHttpHeaders;
  body: Buffer;
}

function plain(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const headers = request.headers;
  return !OWN_LOGIC.some((name) => headers[name] !== undefined);
}

function keyOf(request: FastifyRequest): string {
  return `${request.routeOptions.url ?? ''}\n${request.headers['accept-encoding'] ?? ''}`;
}

/**
 * Answers repeated plain requests for build assets from memory: the static plugin answers the
 * first one (and every ranged or conditional one), its status and headers are kept with the
 * file's bytes (read as that answer is sent), and the same request later gets exactly that
 * answer without touching the disk.
 * Register before the static plugin, on the same instance.
 */
export function addAssetMemory(app: FastifyInstance, clientDir: string): void {
  const answers = new Map<string, Answer>();
  const bodies = new Map<string, Promise<Buffer | null>>();
  let totalBytes = 0;

  const bodyOf = (file: string): Promise<Buffer | null> => {
    let body = bodies.get(file);
    if (body === undefined) {
      body = readFile(file).then(
        (bytes) => {
          if (bytes.length > MAX_FILE_BYTES || totalBytes + bytes.length > MAX_TOTAL_BYTES) {
            return null;
          }
          totalBytes += bytes.length;
          return bytes;
        },
        () => {
          // A read that failed (a file being replaced, no descriptors left) may work next time.
          bodies.delete(file);
          return null;
        },
      );
      bodies.set(file, body);
    }
    return body;
  };

  const fromMemory = (request: FastifyRequest, reply: FastifyReply, done: () => void): void => {
    const answer = plain(request) ? answers.get(keyOf(request)) : undefined;
    if (answer === undefined) {
      done();
      return;
    }
    reply.hijack();
    reply.raw.writeHead(200, answer.headers);
    reply.raw.end(request.method === 'HEAD' ? undefined : answer.body);
  };

  // Before the first answer goes out, so that a file removed right after it is still served.
  const remember = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (reply.statusCode !== 200 || request.method !== 'GET' || !plain(request)) return;
    const key = keyOf(request);
    if (answers.has(key) || answers.size >= MAX_ANSWERS) return;
    const headers = reply.getHeaders();
    const suffix = FILE_OF_ENCODING[String(headers['content-encoding'] ?? '')];
    const route = request.routeOptions.url ?? '';
    if (suffix === undefined || !route.startsWith(PREFIX)) return;
    const body = await bodyOf(join(clientDir, `${route.slice(1)}${suffix}`));
    // Only bytes that are what the plugin just sent.
    if (body === null || Number(headers['content-length']) !== body.length) return;
    const kept: OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(headers)) {
      if (value !== undefined) kept[name] = typeof value === 'number' ? String(value) : value;
    }
    answers.set(key, { headers: kept, body });
  };

  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(PREFIX) || route.url.includes('*') || route.url.includes(':')) return;
    const own = (hooks: unknown): unknown[] =>
      hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];
    route.onRequest = [...own(route.onRequest), fromMemory] as typeof route.onRequest;
    const onSend = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      await remember(request, reply);
      return payload;
    };
    route.onSend = [...own(route.onSend), onSend] as typeof route.onSend;
  });
}
