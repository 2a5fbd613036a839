// Child process for benchmarks: starts the demo content server, a bare static file server or
// a gateway in front of a content host, prints "READY <host:port>" and runs until its parent
// ends it (SIGTERM or its stdin closing).
// BENCH_SERVER_PORT: the port to listen on (default: a free one).
// The gateway runs as in production: GATEWAY_WORKERS app processes (default by core count);
// BENCH_CLIENT_DIR is the client build it serves. "gateway <host> log" logs at info level, as
// in production, but into /dev/null. BENCH_STATIC_WORKERS: processes of the bare static
// server sharing its port (default 1), to set beside a gateway of as many workers.
import fastifyStatic from '@fastify/static';
import cluster from 'node:cluster';
import Fastify from 'fastify';
import { destination } from 'pino';
import { startDemoContent } from '../server/demo/index.ts';
import { startCluster } from '../server/src/cluster.ts';
import { loadGatewayWorkers, type Config } from '../server/src/config.ts';
import { startGateway, type RunningGateway } from '../server/src/gateway.ts';

const [kind, arg, logMode] = process.argv.slice(2);
const port = Number(process.env['BENCH_SERVER_PORT'] ?? 0);
const clientDir = process.env['BENCH_CLIENT_DIR'];

async function gateway(host: string, logged: boolean): Promise<RunningGateway> {
  const config: Config = {
    port,
    host: '127.0.0.1',
    contentHost: host,
    mediaHosts: [],
    demoPort: 0,
    mail: null,
    mailMissing: [],
    trustProxy: false,
  };
  const deps = {
    loadDemo: () => Promise.reject(new Error('a content host is set')),
    ...(clientDir ? { clientDir } : {}),
  };
  const workers = loadGatewayWorkers(process.env);
  if (workers === 1) {
    const logger = logged ? { level: 'info', stream: destination('/dev/null') } : false;
    return startGateway(config, { ...deps, logger });
  }
  return startCluster(config, deps, {
    workers,
    log: logged ? { file: '/dev/null' } : false,
    ...(clientDir ? { clientDir } : {}),
  });
}

/** The same files as the gateway's static client, served by Fastify's static plugin alone. */
async function bareStatic(root: string): Promise<{ host: string; close(): Promise<void> }> {
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    cacheControl: false,
    wildcard: false,
  });
  await app.listen({ port, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no address');
  return { host: `127.0.0.1:${address.port}`, close: () => app.close() };
}

/** The bare static server in `workers` processes on one port, as the gateway's cluster is. */
async function staticCluster(
  root: string,
  workers: number,
): Promise<{ host: string; close(): Promise<void> }> {
  const forked = Array.from({ length: workers }, () => cluster.fork());
  const hosts = await Promise.all(
    forked.map(
      (worker) =>
        new Promise<string>((resolve, reject) => {
          worker.once('message', (host: string) => resolve(host));
          worker.once('exit', (code) => reject(new Error(`static worker exited with ${code}`)));
        }),
    ),
  );
  return {
    host: hosts[0] ?? '',
    close: async () => {
      for (const worker of forked) worker.kill('SIGTERM');
    },
  };
}

let close: () => Promise<void> = async () => undefined;
const stop = (): void => void close().finally(() => process.exit(0));
process.on('SIGTERM', stop);
process.stdin.on('end', stop);
process.stdin.resume();

if (kind === 'demo') {
  const demo = await startDemoContent({ port });
  close = demo.close;
  console.log(`READY ${demo.host}`);
} else if (kind === 'static' && arg && cluster.isWorker) {
  const server = await bareStatic(arg);
  close = server.close;
  process.send?.(server.host);
} else if (kind === 'static' && arg) {
  const workers = Number(process.env['BENCH_STATIC_WORKERS'] ?? 1);
  const server = workers > 1 ? await staticCluster(arg, workers) : await bareStatic(arg);
  close = server.close;
  console.log(`READY ${server.host}`);
} else if (kind === 'gateway' && arg) {
  const running = await gateway(arg, logMode === 'log');
  close = running.close;
  console.log(`READY ${new URL(running.url).host}`);
} else {
  console.error('usage: servers.ts demo | static <dir> | gateway <contentHost> [log]');
  process.exit(2);
}
