import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { LoadResult } from './load.ts';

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
    child.once('message', (result: WorkerResult) => resolve(result));
    child.once('exit', (code) => reject(new Error(`load worker exited with ${code}`)));
  });
}

function share(connections: number, processes: number, i: number): number {
  return Math.floor(connections / processes) + (i < connections % processes ? 1 : 0);
}

/**
 * The closed-loop load of runLoad, split over `processes` load processes so that one client
 * event loop does not cap what a fast server can answer. Counts are summed.
 */
export async function runLoadSpread(
  url: string,
  connections: number,
  seconds: number,
  processes: number,
): Promise<SpreadResult> {
  // All workers are up before any starts, so the shares run over the same interval.
  const workers = await Promise.all(Array.from({ length: processes }, spawnWorker));
  try {
    const results = await Promise.all(
      workers.map((child, i) => {
        const done = collect(child);
        child.send({ url, connections: share(connections, processes, i), seconds });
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
      maxClientCpu: Math.max(...results.map((r) => r.cpu)),
    };
  } finally {
    for (const child of workers) if (child.exitCode === null) child.kill('SIGTERM');
  }
}
