import { describe, expect, it, vi } from 'vitest';
import { RequestService } from './request_service.ts';

const fields = { name: 'Ann', contact: '0123', message: 'Dune\nplease' };

/**
 * `calls` is filled as the service fetches, so read it only after send() has been awaited.
 */
function serviceAnswering(answer: () => Promise<Response>) {
  const calls: { url: string; init: RequestInit | undefined }[] = [];
  const service = new RequestService((url, init) => {
    calls.push({ url, init });
    return answer();
  });
  return { service, calls };
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('RequestService', () => {
  it('posts the three texts as JSON to the gateway', async () => {
    const { service, calls } = serviceAnswering(async () => json(200, { ok: true }));
    expect(await service.send(fields)).toBe('sent');
    expect(calls).toHaveLength(1);
    const { url, init } = calls[0]!;
    expect(url).toBe('/api/request');
    expect(init?.method).toBe('POST');
    expect(init?.headers).toEqual({ 'content-type': 'application/json' });
    expect(JSON.parse(String(init?.body))).toEqual(fields);
  });

  // "unavailable" needs status 503 and one of the two mail error kinds. An HTML body does not
  // parse, so its kind is null and a proxy's 503 falls through to "failed". `code` plays no part:
  // EENVELOPE appears under both 503 and 502, with different outcomes.
  it.each([
    [
      '503 wrong password',
      () => json(503, { error: 'mail-refused', code: 'EAUTH' }),
      'unavailable',
    ],
    [
      '503 certificate refused',
      () => json(503, { error: 'mail-refused', code: 'ETLS' }),
      'unavailable',
    ],
    [
      '503 recipient refused',
      () => json(503, { error: 'mail-refused', code: 'EENVELOPE' }),
      'unavailable',
    ],
    ['503 not configured', () => json(503, { error: 'mail-not-configured' }), 'unavailable'],
    ['503 from a proxy, HTML', () => new Response('<html>down</html>', { status: 503 }), 'failed'],
    ['502 server busy', () => json(502, { error: 'smtp-temporary', code: 'EENVELOPE' }), 'failed'],
    ['502 network', () => json(502, { error: 'network', code: 'ESOCKET' }), 'failed'],
    [
      '502 from a proxy, HTML',
      () => new Response('<html>bad gateway</html>', { status: 502 }),
      'failed',
    ],
    ['504 time-out', () => json(504, { error: 'timeout', code: 'ETIMEDOUT' }), 'failed'],
    ['500', () => json(500, { error: 'internal' }), 'failed'],
    ['422', () => json(422, { error: 'invalid', field: 'name', reason: 'too-long' }), 'failed'],
    ['429', () => json(429, { error: 'rate-limited' }), 'rate-limited'],
  ])('%s is %s', async (_label, response, outcome) => {
    // Each answer in the table is an error, and send() logs a warning for those.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { service } = serviceAnswering(async () => response());
    expect(await service.send(fields)).toBe(outcome);
    vi.restoreAllMocks();
  });

  it('a network failure or a time-out is "failed", never a rejection', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const offline = serviceAnswering(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await offline.service.send(fields)).toBe('failed');
    // This fetch never settles by itself; it rejects only when the signal it was given aborts. The
    // last argument shortens the wait from 180 s to 10 ms, so the test also shows that send()
    // passes its time-out signal on.
    const slow = new RequestService(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
      '/api/request',
      10,
    );
    expect(await slow.send(fields)).toBe('failed');
    // One warning for each of the two failed sends.
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});
