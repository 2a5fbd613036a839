import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { LoadJob, LoadResult } from './load.ts';

const WORKER = fileURLToPath(new URL('./load_worker.ts', import.meta.url));

export interface SpreadResult extends LoadResult {
  /** CPU of the busiest load process, as a share of one core (near 1 means it was the limit). */
  maxClientCpu: number;
}

type WorkerResult = LoadResult & { cpu: number };

function spawnWorker(): Promise<ChildProcess> {
  const child = fork(WORKER, { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  return new Promise((resolve, reject) => {
    child.once('message', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`load worker exited with ${code}`)));
  });
}

function collect(child: ChildProcess): Promise<WorkerResult> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null): void =>
      reject(new Error(`load worker exited with ${code}`));
    child.once('exit', onExit);
    child.once('message', (result: WorkerResult) => {
      child.off('exit', onExit);
      resolve(result);
    });
  });
}

function share(connections: number, processes: number, i: number): number {
  return Math.floor(connections / processes) + (i < connections % processes ? 1 : 0);
}

export interface LoadPool {
  /**
   * The closed-loop load of runLoad, split over the pool's processes so that one client
   * event loop does not cap what a fast server can answer. Counts are summed.
   */
  run(job: LoadJob): Promise<SpreadResult>;
  /** The load processes' ids. */
  pids: number[];
  close(): void;
}

/** Load processes started once and reused for every run (a start costs about a second). */
export async function startLoadPool(processes: number): Promise<LoadPool> {
  const started = await Promise.allSettled(Array.from({ length: processes }, spawnWorker));
  const workers = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const close = (): void => {
    for (const child of workers) if (child.exitCode === null) child.kill('SIGTERM');
  };
  const failed = started.find((s) => s.status === 'rejected');
  if (failed) {
    close();
    throw failed.reason;
  }
  const run = async (job: LoadJob): Promise<SpreadResult> => {
    // All workers are up before any starts, so the shares run over the same interval.
    const results = await Promise.all(
      workers.map((child, i) => {
        const done = collect(child);
        child.send({ ...job, connections: share(job.connections, processes, i) });
        return done;
      }),
    );
    const sum = (pick: (r: WorkerResult) => number): number =>
      results.reduce((total, r) => total + pick(r), 0);
    return {
      requests: sum((r) => r.requests),
      bytes: sum((r) => r.bytes),
      errors: sum((r) => r.errors),
      seconds: Math.max(...results.map((r) => r.seconds)),
      rps: sum((r) => r.rps),
      latencies: results.flatMap((r) => r.latencies),
      maxClientCpu: Math.max(...results.map((r) => r.cpu)),
    };
  };
  return { run, pids: workers.map((child) => child.pid ?? 0), close };
}
