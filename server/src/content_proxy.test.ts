/*
 * Exercises the content proxy over real sockets: a gateway app forwards to a fake upstream that
 * records what it receives in `seen` and answers with the handler currently installed. Both are
 * started once and shared. Before each test the record is emptied and the default JSON answer put
 * back, so a test may swap the handler without restoring it. Tests that need other limits, another
 * host or a logger start an app of their own through `listening` and close it in a `finally`.
 */
import type { FastifyInstance } from 'fastify';
import { request, type ServerResponse } from 'node:http';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppOptions } from './app.ts';
import { CONTENT_ENDPOINTS } from './content_proxy.ts';
import {
  closedPort,
  logCollector,
  rawRequest,
  startFakeUpstream,
  type FakeUpstream,
  listeningApp,
} from './test_support.ts';

let upstream: FakeUpstream;
let app: FastifyInstance;
let port: number;

/**
 * Reads `upstream.host` when called, so the upstream must already be running. `opts` is spread
 * last, which lets a test replace even the content host.
 */
function listening(opts: Partial<AppOptions> = {}): Promise<[FastifyInstance, number]> {
  return listeningApp({ contentHost: upstream.host, ...opts });
}

beforeAll(async () => {
  upstream = await startFakeUpstream();
  [app, port] = await listening();
});

afterAll(async () => {
  await app.close();
  await upstream.close();
});

beforeEach(() => {
  // Emptied in place, because the array belongs to the upstream and goes on being filled by it.
  upstream.seen.length = 0;
  upstream.handle((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' }).end('[{"id":1}]');
  });
});

describe('forwarding', () => {
  it.each(CONTENT_ENDPOINTS)('GET %s reaches the content server with its query', async (name) => {
    const res = await rawRequest(port, 'GET', `/app_code/${name}?key=all`);
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe('[{"id":1}]');
    expect(upstream.seen).toEqual([
      expect.objectContaining({ method: 'GET', url: `/app_code/${name}?key=all` }),
    ]);
  });

  // The query must not pass through a URL parser or a decoder on its way, since either could
  // rewrite `%20`, `+` or a malformed `%zz`. A bare `?` and no query at all also have to stay
  // distinct.
  it.each([
    ['a space as %20', '?key=Amazon%20Prime_webseries'],
    ['escaped & # + =', '?key=a%26b%23c%2Bd%3De'],
    ['suggestions with two parameters', '?key=Hindi_Dubed&id=42'],
    ['plus, empty pairs and sub-delims', "?key=a+b&&id=&x=!$'()*,;:@/?"],
    ['malformed and non-UTF-8 escapes', '?key=%zz%FF%C3%28%'],
    ['an empty query', '?'],
    ['no query at all', ''],
  ])('passes the query on byte for byte: %s', async (_label, query) => {
    await rawRequest(port, 'GET', `/app_code/search.php${query}`);
    expect(upstream.seen.map((r) => r.url)).toEqual([`/app_code/search.php${query}`]);
  });

  // Error statuses of the content server are answers, not gateway failures, so 500 and 404 come
  // back unchanged. The windows-1251 bytes are not valid UTF-8 and would be damaged by any detour
  // through a string. With no type given, none may be filled in.
  it.each([
    { status: 500, type: 'application/json', body: Buffer.from('[]') },
    {
      status: 200,
      type: 'text/html; charset=windows-1251',
      body: Buffer.from([0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2, 0x20, 0xff, 0x00, 0x80]),
    },
    { status: 404, type: 'text/plain', body: Buffer.from('<h1>gone</h1>') },
    { status: 200, type: undefined, body: Buffer.from('[{"name":"\u0416"}]') },
  ])('passes status $status, content-type $type and the body bytes back', async (c) => {
    upstream.handle((_req, res) => {
      res.writeHead(c.status, c.type === undefined ? {} : { 'content-type': c.type }).end(c.body);
    });
    const res = await rawRequest(port, 'GET', '/app_code/get_webseries.php?key=all');
    expect(res.status).toBe(c.status);
    expect(res.headers['content-type']).toBe(c.type);
    expect(res.body.equals(c.body)).toBe(true);
  });

  it('answers HEAD by asking the content server with HEAD, without a body', async () => {
    upstream.handle((_req, res) => {
      // The declared 10 describes a body that never comes. For HEAD the proxy has to copy this
      // header; taking the length from the collected body, as it does for a buffered GET, would
      // give 0.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '10' }).end();
    });
    const res = await rawRequest(port, 'HEAD', '/app_code/livetv.php?key=9243');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/json');
    expect(res.headers['content-length']).toBe('10');
    expect(res.body.length).toBe(0);
    expect(upstream.seen.map((r) => r.method)).toEqual(['HEAD']);
  });

  it('sends none of the client headers upstream', async () => {
    await rawRequest(port, 'GET', '/app_code/random_movie.php?key=all', {
      cookie: 'session=1',
      authorization: 'Bearer t',
      'x-anything': 'y',
      'user-agent': 'phone',
      'accept-language': 'bn',
      range: 'bytes=0-1',
    });
    // The list is exact, so a newly forwarded header breaks the test. Without `range` a partial
    // answer is never requested, and without `accept-encoding` neither is a compressed one.
    const names = Object.keys(upstream.seen[0]?.headers ?? {}).sort();
    expect(names).toEqual(['connection', 'host']);
  });
});

describe('bodies', () => {
  it('streams a body of declared length as it comes', async () => {
    // Set by the upstream handler and called by the client once the first part has arrived. A
    // proxy that collected the whole body first would leave both sides waiting until the deadline.
    let finish: () => void = () => undefined;
    upstream.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '8' });
      // Five of the eight declared bytes: the first read is not the whole body, so the exchange
      // opens the sink and streams from there.
      res.write('[1,2,');
      finish = () => res.end('3]\n');
    });
    const first = await new Promise<string>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path: '/app_code/livetv.php?key=1' });
      req.on('error', reject);
      req.on('response', (res) => {
        let text = '';
        // The second listener is added while the first chunk is being emitted, and an emitter does
        // not call listeners added during the same emit, so that chunk is counted once.
        res.once('data', (chunk: Buffer) => {
          // The host holds the rest back until the first part has arrived here.
          text += chunk.toString();
          finish();
          res.on('data', (more: Buffer) => (text += more.toString()));
        });
        res.on('end', () => resolve(text));
      });
      req.end();
    });
    expect(first).toBe('[1,2,3]\n');
  });

  it('keeps every part of a body of no declared length that came in several reads', async () => {
    // Each part arrives on its own; a part kept as a view of the socket's read buffer would be
    // overwritten by the next one.
    const parts = ['a', 'b', 'c'].map((c) => c.repeat(300));
    upstream.handle((_req, res) => {
      // With no content-length the sink is never offered, and the parts are collected in memory
      // until the end.
      res.writeHead(200, { 'content-type': 'application/json' });
      const next = (i: number): void => {
        // The next part waits for the write callback and another 15 ms, so that the 300-byte parts
        // are likely to reach the gateway in separate reads. Different letters make an overwritten
        // part show up in the comparison.
        if (i === parts.length) res.end();
        else res.write(parts[i], () => setTimeout(() => next(i + 1), 15));
      };
      next(0);
    });
    const res = await rawRequest(port, 'GET', '/app_code/search.php?key=a');
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe(parts.join(''));
  });

  it.each([
    ['declared', true],
    ['not declared', false],
  ])(
    'passes a gzip body it did not ask for on with its encoding (length %s)',
    async (_label, declared) => {
      const json = Buffer.from(JSON.stringify([{ name: 'Über', id: 1 }]));
      const packed = gzipSync(json);
      upstream.handle((_req, res) => {
        res.writeHead(200, {
          'content-type': 'application/json',
          'content-encoding': 'gzip',
          ...(declared ? { 'content-length': String(packed.length) } : {}),
        });
        res.end(packed);
      });
      const res = await rawRequest(port, 'GET', '/app_code/random_movie.php?key=all');
      expect(res.headers['content-encoding']).toBe('gzip');
      // The length is that of the packed bytes in both rows. When the host declares none, the
      // proxy takes it from the body it collected; `content-encoding` must survive with it or the
      // client could not read the bytes.
      expect(res.headers['content-length']).toBe(String(packed.length));
      expect(gunzipSync(res.body).equals(json)).toBe(true);
    },
  );
});

describe('requests that are not forwarded', () => {
  // Targets go out as written, so dot segments are not collapsed before the gateway sees them.
  // `random%5Fmovie.php` is the subtle row: the router decodes it and finds the route, but the
  // handler compares the raw path with its own and refuses. The last four rows fail on the method,
  // as the routes take just GET and HEAD.
  it.each([
    ['GET', '/app_code/../x'],
    ['GET', '/app_code/%2e%2e/random_movie.php'],
    ['GET', '/app_code/random_movie.php/..'],
    ['GET', '/app_code/random_movie.php/'],
    ['GET', '/app_code\\random_movie.php'],
    ['GET', '//evil.example/app_code/random_movie.php'],
    ['GET', 'http://evil.example/app_code/random_movie.php'],
    ['GET', '/app_code/random%5Fmovie.php?key=all'],
    ['GET', '/APP_CODE/random_movie.php'],
    ['GET', '/app_code/other.php'],
    ['GET', '/app_code/'],
    ['POST', '/app_code/random_movie.php?key=all'],
    ['PUT', '/app_code/search.php?key=x'],
    ['DELETE', '/app_code/livetv.php?key=9243'],
    ['OPTIONS', '/app_code/livetv.php?key=9243'],
  ])('%s %s → 404 and the content server sees nothing', async (method, target) => {
    const res = await rawRequest(port, method, target);
    expect(res.status).toBe(404);
    expect(upstream.seen).toEqual([]);
  });
});

describe('upstream failures', () => {
  it('turns a redirect into 502 without following it', async () => {
    upstream.handle((_req, res) => {
      // The location names a valid endpoint on the same upstream, so a followed redirect would
      // appear as a second entry in `seen`.
      res.writeHead(302, { location: `http://${upstream.host}/app_code/livetv.php` }).end();
    });
    const res = await rawRequest(port, 'GET', '/app_code/random_movie.php?key=all');
    expect(res.status).toBe(502);
    expect(upstream.seen).toHaveLength(1);
  });

  // In each row the failure comes before the gateway has sent a head to its client, so it can
  // still choose the status: 504 when the deadline passes, 502 for the other failures.
  it.each([
    ['no answer at all', 504, (): void => undefined],
    [
      'headers but a stalled body',
      504,
      (res: ServerResponse): void => {
        res.writeHead(200, { 'content-type': 'application/json' });
        // The response is left open. No length was declared, so this byte is held in memory and
        // the client has received nothing when the 300 ms run out.
        res.write('[');
      },
    ],
    [
      'a body over the cap, declared',
      502,
      (res: ServerResponse): void => {
        // The declared 2000 exceeds the cap of 1000, so the exchange is cancelled on the head,
        // without counting the body.
        res.writeHead(200, { 'content-length': '2000' }).end(Buffer.alloc(2000, 0x20));
      },
    ],
    [
      'a body over the cap, chunked',
      502,
      (res: ServerResponse): void => {
        // No length to judge by here: the running size decides, and 800 + 800 = 1600 passes the
        // cap of 1000.
        res.writeHead(200, {});
        res.write(Buffer.alloc(800, 0x20));
        res.end(Buffer.alloc(800, 0x20));
      },
    ],
    [
      'a connection cut mid-body, length not declared',
      502,
      (res: ServerResponse): void => {
        res.writeHead(200, {});
        res.write('[1,');
        // Deferred so that the head and the first bytes can leave before the socket is destroyed.
        setImmediate(() => res.destroy());
      },
    ],
  ])('%s → %i', async (_label, expected, respond) => {
    // A separate app keeps the short deadline and the small cap away from the tests that share the
    // main one.
    const [short, shortPort] = await listening({
      timeouts: { contentMs: 300 },
      maxContentBytes: 1000,
    });
    try {
      upstream.handle((_req, res) => respond(res));
      const res = await rawRequest(shortPort, 'GET', '/app_code/search.php?key=a');
      expect(res.status).toBe(expected);
      // The reply says what went wrong, in plain text, with the headers of every answer.
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['content-length']).toBe(String(res.body.length));
      expect(res.body.toString()).toMatch(
        expected === 504 ? /^Gateway Timeout: / : /^Bad Gateway: /,
      );
    } finally {
      await short.close();
    }
  });

  // Three of 100 declared bytes open the sink, so the head with status 200 is already out when the
  // host breaks off. No 502 can follow; closing the connection is the one way left to tell the
  // client that the body is incomplete.
  it('cuts the answer short when a declared-length body breaks off mid-way', async () => {
    upstream.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('[1,');
      setTimeout(() => res.destroy(), 20);
    });
    // Both outcomes become a string, so an answer wrongly taken as finished shows up as `complete
    // 200` in the failure message.
    const outcome = await rawRequest(port, 'GET', '/app_code/search.php?key=a').then(
      (res) => `complete ${res.status}`,
      (err: Error) => err.message,
    );
    expect(outcome).toBe('aborted');
  });

  it('answers 502 when the content server cannot be reached', async () => {
    const [down, downPort] = await listening({ contentHost: `127.0.0.1:${await closedPort()}` });
    try {
      const res = await rawRequest(downPort, 'GET', '/app_code/livetv.php?key=9243');
      expect(res.status).toBe(502);
    } finally {
      await down.close();
    }
  });
});

describe('outcome log', () => {
  // The default answer `[{"id":1}]` is the 10 bytes expected here. Queries are logged without
  // their question mark, and the one for `search.php` is left out.
  it('writes one line per forward and keeps search text out of info level', async () => {
    const log = logCollector();
    const [logged, loggedPort] = await listening({ logger: { level: 'info', stream: log.stream } });
    try {
      await rawRequest(loggedPort, 'GET', '/app_code/search.php?key=secret%20title');
      await rawRequest(loggedPort, 'GET', '/app_code/get_webseries.php?key=Netflix_webseries');
    } finally {
      await logged.close();
    }
    const lines = log.lines().filter((l) => l.msg === 'content');
    expect(lines).toEqual([
      expect.objectContaining({ endpoint: 'search.php', status: 200, bytes: 10, outcome: 'ok' }),
      expect.objectContaining({
        endpoint: 'get_webseries.php',
        status: 200,
        query: 'key=Netflix_webseries',
      }),
    ]);
    expect(typeof lines[0]?.ms).toBe('number');
    // Looks through the whole log, not just the `content` lines, because the text could also leak
    // through another message.
    expect(JSON.stringify(log.lines())).not.toContain('secret');
  });

  it('names each request by its own id and its client, whichever path answered it', async () => {
    const log = logCollector();
    const [logged, loggedPort] = await listening({ logger: { level: 'info', stream: log.stream } });
    try {
      await rawRequest(loggedPort, 'GET', '/app_code/livetv.php?key=1');
      // Another spelling and a request with a body: both still answered by Fastify's routes.
      await rawRequest(loggedPort, 'GET', '/app_code/random%5Fmovie.php');
      await rawRequest(loggedPort, 'GET', '/app_code/suggest.php?key=a&id=1', {
        'content-length': '2',
      });
      await rawRequest(loggedPort, 'GET', '/app_code/most_viewd.php?key=all');
    } finally {
      await logged.close();
    }
    const lines = log.lines().filter((l) => l.msg === 'content');
    // The requests are awaited one by one, so the lines come in request order. The refused
    // spelling is logged under the endpoint whose route it matched, not as it was typed.
    expect(lines.map((l) => [l.endpoint, l.status, l.client])).toEqual([
      ['livetv.php', 200, '127.0.0.1'],
      ['random_movie.php', 404, '127.0.0.1'],
      ['suggest.php', 200, '127.0.0.1'],
      ['most_viewd.php', 200, '127.0.0.1'],
    ]);
    const ids = lines.map((l) => l.reqId);
    expect(ids.every((id) => typeof id === 'string')).toBe(true);
    expect(new Set(ids).size).toBe(4);
  });

  it('logs the search text at debug level only', async () => {
    const log = logCollector();
    const [logged, loggedPort] = await listening({
      logger: { level: 'debug', stream: log.stream },
    });
    try {
      await rawRequest(loggedPort, 'GET', '/app_code/search.php?key=secret');
    } finally {
      await logged.close();
    }
    const withText = log.lines().filter((l) => JSON.stringify(l).includes('secret'));
    // Level 20 is debug in pino. Exactly one line may carry the text: the separate debug line
    // written beside the usual outcome line.
    expect(withText.map((l) => l.level)).toEqual([20]);
  });
});
