import http from 'node:http';

export interface LoadResult {
  requests: number;
  bytes: number;
  errors: number;
  seconds: number;
  rps: number;
  /** Each answered request's time from send to its last byte, ms. */
  latencies: number[];
}

export interface LoadJob {
  url: string;
  connections: number;
  seconds: number;
  headers?: Record<string, string>;
  /** The status an answer must have to count; default 200. */
  status?: number;
}

/**
 * A bounded closed-loop load on loopback: `connections` keep-alive clients each send GETs
 * back to back for `seconds`, then stop by themselves.
 */
export async function runLoad(job: LoadJob): Promise<LoadResult> {
  const { url, connections, seconds } = job;
  const expected = job.status ?? 200;
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const deadline = performance.now() + seconds * 1000;
  let requests = 0;
  let bytes = 0;
  let errors = 0;
  const latencies: number[] = [];
  const one = () =>
    new Promise<void>((resolve) => {
      const sent = performance.now();
      const req = http.get(url, { agent, headers: job.headers }, (res) => {
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => {
          if (res.statusCode === expected) {
            requests += 1;
            latencies.push(performance.now() - sent);
          } else errors += 1;
          resolve();
        });
      });
      req.on('error', () => {
        errors += 1;
        resolve();
      });
    });
  const started = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < deadline) await one();
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  return { requests, bytes, errors, seconds: elapsed, rps: requests / elapsed, latencies };
}

/** The q-quantile (0..1) of unsorted values; NaN for none. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}
