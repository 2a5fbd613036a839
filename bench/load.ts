import http from 'node:http';

export interface LoadResult {
  requests: number;
  bytes: number;
  errors: number;
  seconds: number;
  rps: number;
}

/**
 * A bounded closed-loop load on loopback: `connections` keep-alive clients each send GETs
 * back to back for `seconds`, then stop by themselves.
 */
export async function runLoad(
  url: string,
  connections: number,
  seconds: number,
): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const deadline = performance.now() + seconds * 1000;
  let requests = 0;
  let bytes = 0;
  let errors = 0;
  const one = () =>
    new Promise<void>((resolve) => {
      const req = http.get(url, { agent }, (res) => {
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => {
          if (res.statusCode === 200) requests += 1;
          else errors += 1;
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
  return { requests, bytes, errors, seconds: elapsed, rps: requests / elapsed };
}
