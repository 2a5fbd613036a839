// A raw HTTP GET for the tests: the path goes out exactly as written (fetch would normalise
// "/media/../x" and "%2e%2e" before sending, hiding what the server does with them).
import { request } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';

export interface RawResponse {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export function rawGet(
  host: string,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<RawResponse> {
  const [hostname = '', port = ''] = host.split(':');
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port: Number(port), path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

export async function getJson(host: string, path: string): Promise<unknown> {
  const res = await rawGet(host, path);
  return JSON.parse(res.body.toString('utf8')) as unknown;
}
