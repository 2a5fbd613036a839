import type { FastifyInstance } from 'fastify';

export interface ClientConfigOptions {
  contentHost: string;
  mediaHosts: readonly string[];
}

/** What the client needs to know about this gateway; nothing secret goes here. */
export async function clientConfig(app: FastifyInstance, opts: ClientConfigOptions): Promise<void> {
  const body = { contentHost: opts.contentHost, mediaHosts: [...opts.mediaHosts] };
  app.get('/api/config', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return body;
  });
}
