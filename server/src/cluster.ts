// Several app processes behind one port: node's cluster hands each new connection to the next
// worker, so forwarding uses more than one core. The demo servers and the mail relay's rate-limit
// counts live here in the primary, once.
import cluster, { type Worker } from 'node:cluster';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { destination } from 'pino';
import type { Config } from './config.ts';
import {
  startDemos,
  type GatewayDeps,
  type RunningGateway,
  type ServeSettings,
  type StartNote,
} from './gateway.ts';
import type { LogOption } from './logger.ts';
import { countsLog, RedisCounts } from './redis_counts.ts';
import { answerRateLimits, RateCounters } from './shared_rate_limit.ts';

/** How a worker logs: default info to stdout; false: not at all; else at level (info) into file (stdout). */
export type WorkerLog = false | { file?: string; level?: string } | undefined;

export function workerLogOption(log: WorkerLog): LogOption | undefined {
  if (log === false) return false;
  if (log === undefined) return undefined;
  const level = log.level ?? 'info';
  return log.file === undefined ? { level } : { level, stream: destination(log.file) };
}

export interface ClusterOptions {
  workers: number;
  log?: WorkerLog;
  clientDir?: string;
}

/** Primary → worker. */
export type ToWorker =
  | {
      kind: 'serve';
      settings: ServeSettings;
      /** Its own listen line: "<label> at <address>". */
      label: string;
      log: WorkerLog;
      clientDir?: string;
    }
  /** Once all listen: write the start notes and the gateway's listen line. */
  | { kind: 'announce'; notes: StartNote[]; mode: string }
  | { kind: 'close' };

/** Worker → primary. */
export type FromWorker =
  { kind: 'ready' } | { kind: 'listening'; url: string } | { kind: 'failed'; message: string };

const WORKER_ENTRY = fileURLToPath(new URL('./gateway_worker.ts', import.meta.url));
const RESPAWN_DELAY_MS = 1000;
const CLOSE_GRACE_MS = 10_000;

function workerExecArgv(): string[] {
  // Workers run TypeScript as this process does; under a test runner that is not through tsx.
  if (process.execArgv.some((arg) => arg.includes('tsx'))) return process.execArgv;
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  return [...process.execArgv, '--import', tsx];
}

function isFromWorker(message: unknown): message is FromWorker {
  const kind = (message as { kind?: unknown } | null)?.kind;
  return kind === 'ready' || kind === 'listening' || kind === 'failed';
}

function stopped(worker: Worker): Promise<void> {
  if (worker.isDead()) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => worker.process.kill('SIGKILL'), CLOSE_GRACE_MS);
    worker.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Starts the demo servers (when needed) here, then `workers` app processes on HOST:PORT. */
export async function startCluster(
  config: Config,
  deps: GatewayDeps,
  opts: ClusterOptions,
): Promise<RunningGateway> {
  const demos = await startDemos(config, deps);
  // One connection per machine: the workers ask here, as without Redis.
  const redisUrl = config.rateLimitRedisUrl;
  const redis =
    redisUrl === undefined ? null : new RedisCounts(redisUrl, countsLog(workerLogOption(opts.log)));
  const counters = redis ?? new RateCounters();
  const live = new Set<Worker>();
  let closing = false;
  let started = false;
  cluster.setupPrimary({ exec: WORKER_ENTRY, execArgv: workerExecArgv() });

  const launch = (index: number): Promise<string> =>
    new Promise((resolve, reject) => {
      const worker = cluster.fork();
      live.add(worker);
      // A send to a worker that has just died fails; its exit is handled below.
      worker.on('error', () => undefined);
      answerRateLimits(worker, counters);
      worker.on('message', (message: unknown) => {
        if (!isFromWorker(message)) return;
        if (message.kind === 'ready') {
          const serve: ToWorker = {
            kind: 'serve',
            // Written once, by the first worker, when all listen.
            settings: { ...demos.settings, notes: [] },
            label: `gateway worker ${index + 1} of ${opts.workers}`,
            log: opts.log,
            clientDir: opts.clientDir,
          };
          worker.send(serve);
        } else if (message.kind === 'listening') resolve(message.url);
        else reject(new Error(message.message));
      });
      worker.once('exit', (code, signal) => {
        live.delete(worker);
        reject(new Error(`gateway worker ${index + 1} exited (${signal ?? code})`));
        if (closing || !started) return;
        process.stderr.write(
          `gateway worker ${index + 1} exited (${signal ?? code}); restarting\n`,
        );
        setTimeout(() => {
          if (!closing) launch(index).catch((err: unknown) => process.stderr.write(`${err}\n`));
        }, RESPAWN_DELAY_MS);
      });
    });

  const close = async (): Promise<void> => {
    closing = true;
    const workers = [...live];
    for (const worker of workers) if (worker.isConnected()) worker.send({ kind: 'close' });
    await Promise.all(workers.map(stopped));
    redis?.close();
    await demos.close();
  };

  try {
    await redis?.connected();
    const urls = await Promise.all(Array.from({ length: opts.workers }, (_, i) => launch(i)));
    started = true;
    const speaker = [...live][0];
    speaker?.send({ kind: 'announce', notes: demos.settings.notes, mode: demos.settings.mode });
    return { url: urls[0] ?? '', contentHost: demos.settings.contentHost, close };
  } catch (err) {
    await close();
    throw err;
  }
}
