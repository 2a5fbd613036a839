/*
 * Drives the gateway's media bridge over real loopback sockets, with fake upstream servers
 * standing in for the content hosts. The gateway may reach content and extra, may not reach
 * unlisted, and finds nobody listening at downHost. One app from beforeAll serves most tests;
 * those that need short timeouts or small limits build their own and close it in a finally block.
 * Before each test the upstream records are emptied and the handlers set back to serveClip, so a
 * test can swap a handler and count requests from zero.
 */
import type { FastifyInstance } from 'fastify';
import { request } from 'node:http';
import { connect } from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppOptions } from './app.ts';
import {
  closedPort,
  rawRequest,
  startFakeUpstream,
  type FakeUpstream,
  listeningApp,
} from './test_support.ts';

let content: FakeUpstream;
let extra: FakeUpstream;
let unlisted: FakeUpstream;
let downHost: string;
let app: FastifyInstance;
let port: number;

/**
 * Reads the host names when called, so the upstreams must be running first. The spread comes last,
 * which lets a test override the hosts as well as add limits.
 */
function listening(opts: Partial<AppOptions> = {}): Promise<[FastifyInstance, number]> {
  return listeningApp({ contentHost: content.host, mediaHosts: [extra.host, downHost], ...opts });
}

/**
 * Byte n holds n modulo 256: byte 100 is 100 and byte 300 is 44. A slice taken at a slightly wrong
 * offset therefore differs from the expected one.
 */
const CLIP = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));

/** Serves CLIP with byte ranges and an ETag, as a plain file server would. */
function serveClip(req: IncomingMessage, res: ServerResponse): void {
  const base = { 'content-type': 'video/mp4', 'accept-ranges': 'bytes', etag: '"clip1"' };
  // Checked before the range, so a matching validator gives 304 even when a range is asked for
  // too.
  if (req.headers['if-none-match'] === '"clip1"') {
    res.writeHead(304, { etag: '"clip1"' }).end();
    return;
  }
  // Takes just the closed form with both ends given. A missing header, an open end or a suffix
  // range falls through to the whole clip with 200.
  const range = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '');
  if (range) {
    const [start, end] = [Number(range[1]), Number(range[2])];
    res.writeHead(206, {
      ...base,
      'content-range': `bytes ${start}-${end}/${CLIP.length}`,
      'content-length': String(end - start + 1),
    });
    // The end of a byte range is inclusive while subarray leaves its end out. For bytes=100-199
    // the length is 199 - 100 + 1 = 100 and the slice is subarray(100, 200).
    res.end(req.method === 'HEAD' ? undefined : CLIP.subarray(start, end + 1));
    return;
  }
  res.writeHead(200, { ...base, 'content-length': String(CLIP.length) });
  res.end(req.method === 'HEAD' ? undefined : CLIP);
}

beforeAll(async () => {
  [content, extra, unlisted] = await Promise.all([
    startFakeUpstream(),
    startFakeUpstream(),
    startFakeUpstream(),
  ]);
  downHost = `127.0.0.1:${await closedPort()}`;
  // Comes last because listening puts downHost and the upstream hosts into the app's options.
  [app, port] = await listening();
});

afterAll(async () => {
  // The gateway goes first, so it is no longer using the upstreams when they close.
  await app.close();
  await Promise.all([content.close(), extra.close(), unlisted.close()]);
});

beforeEach(() => {
  for (const server of [content, extra, unlisted]) {
    // Empties the array in place, so the server and the tests go on sharing the same one.
    server.seen.length = 0;
    server.handle(serveClip);
  }
});

/** Writes `text` on a fresh connection and gives every byte back until the gateway closes it. */
function sendRaw(gatewayPort: number, text: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // Sends the whole text in one write, which puts several requests on the wire before any
    // answer. Node's own HTTP client would not pipeline them like this.
    const socket = connect(gatewayPort, '127.0.0.1', () => socket.write(text, 'latin1'));
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    // Comes when the gateway ends the connection, so the last request in the text should ask for
    // connection: close.
    socket.on('end', () => resolve(Buffer.concat(chunks)));
    socket.on('error', reject);
  });
}

/** Takes the answers to `methods` apart in order; no bytes may be left over. */
function readAnswers(raw: Buffer, methods: string[]): { status: number; body: Buffer }[] {
  // Cursor into the raw bytes. Each answer moves it past its own head and body, so the next head
  // must start exactly there.
  let at = 0;
  const answers = methods.map((method) => {
    const end = raw.indexOf('\r\n\r\n', at);
    const lines = raw.toString('latin1', at, end).split('\r\n');
    at = end + 4;
    // Lower-cases the received line but not the name, so callers pass the name in lower case.
    const field = (name: string): string | undefined =>
      lines
        .find((l) => l.toLowerCase().startsWith(`${name}:`))
        ?.slice(name.length + 1)
        .trim();
    const parts: Buffer[] = [];
    // The method has to be known here: by its headers alone, a HEAD answer looks as if a body
    // follows.
    if (method === 'HEAD') {
      // Its content-length is that of the body it leaves out.
    } else if (field('transfer-encoding') === 'chunked') {
      // Each chunk is a hex size line, the data and a line break. A size line of 190 means 400
      // bytes, so the cursor moves to eol + 2 + 400 + 2. The closing chunk of size 0 adds an empty
      // slice and steps over the final blank line; trailers are not handled.
      for (let size = -1; size !== 0;) {
        const eol = raw.indexOf('\r\n', at);
        size = parseInt(raw.toString('latin1', at, eol), 16);
        parts.push(raw.subarray(eol + 2, eol + 2 + size));
        at = eol + 2 + size + 2;
      }
    } else {
      const length = Number(field('content-length'));
      parts.push(raw.subarray(at, at + length));
      at += length;
    }
    return { status: Number(lines[0]?.split(' ')[1]), body: Buffer.concat(parts) };
  });
  // Catches a shortfall as well as surplus bytes: subarray stops at the end of the data, but the
  // cursor moves on by the full declared length.
  expect(at).toBe(raw.length);
  return answers;
}

describe('bridging', () => {
  it('passes a range on and the 206 with its content-range back', async () => {
    const res = await rawRequest(port, 'GET', `/media/${content.host}/v/clip.mp4`, {
      range: 'bytes=100-199',
    });
    expect(res.status).toBe(206);
    expect(res.headers['content-range']).toBe('bytes 100-199/1000');
    expect(res.headers['content-length']).toBe('100');
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.body.equals(CLIP.subarray(100, 200))).toBe(true);
    // The /media prefix and the host segment are gone: upstream sees its own path.
    expect(content.seen[0]?.url).toBe('/v/clip.mp4');
  });

  it('sends only the range and validator headers upstream', async () => {
    await rawRequest(port, 'GET', `/media/${content.host}/v/clip.mp4?token=a%20b&x`, {
      range: 'bytes=0-9',
      'if-range': '"clip1"',
      'if-modified-since': 'Sat, 01 Jan 2000 00:00:00 GMT',
      cookie: 'session=1',
      authorization: 'Bearer t',
      'x-anything': 'y',
      'user-agent': 'phone',
    });
    const seen = content.seen[0];
    // The query arrives as written: %20 is not decoded and the bare x gains no equals sign.
    expect(seen?.url).toBe('/v/clip.mp4?token=a%20b&x');
    // A complete list, so cookie, authorization, user-agent and the unknown header are all shown
    // to be dropped. The connection and host fields belong to the gateway's own request.
    expect(Object.keys(seen?.headers ?? {}).sort()).toEqual([
      'connection',
      'host',
      'if-modified-since',
      'if-range',
      'range',
    ]);
  });

  it('passes a 304 back for a matching validator', async () => {
    const res = await rawRequest(port, 'GET', `/media/${content.host}/v/clip.mp4`, {
      'if-none-match': '"clip1"',
    });
    expect(res.status).toBe(304);
    expect(res.headers.etag).toBe('"clip1"');
  });

  it('answers HEAD with the headers and no body', async () => {
    const res = await rawRequest(port, 'HEAD', `/media/${content.host}/v/clip.mp4`);
    expect(res.status).toBe(200);
    expect(res.headers['content-length']).toBe('1000');
    expect(res.headers['content-type']).toBe('video/mp4');
    expect(res.body.length).toBe(0);
    // The upstream is asked with HEAD too, so it has no body to send that the gateway would have
    // to throw away.
    expect(content.seen.map((r) => r.method)).toEqual(['HEAD']);
  });

  it('keeps heads and bodies in order on a connection that pipelines its requests', async () => {
    // The first body is held back until every answer's head came: the later ones then wait
    // behind it with bodies of their own.
    let heads = 0;
    let release = (): void => undefined;
    // A promise runs its executor at once, so release is the real resolver before any request
    // arrives.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Wraps writeHead on the gateway's own responses to count heads as they are written. When the
    // fourth is out, setImmediate lets the current turn finish before the held body continues.
    const counting = (_req: IncomingMessage, res: ServerResponse): void => {
      const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => ServerResponse;
      res.writeHead = ((...args: unknown[]) => {
        const written = writeHead(...args);
        if (++heads === asks.length) setImmediate(release);
        return written;
      }) as typeof res.writeHead;
    };
    // The held answer sends 300 of its 600 bytes and then waits. If the gateway began a pipelined
    // request only after the previous answer had ended, the count would never reach four and the
    // test would time out.
    content.handle((req, res) => {
      if (req.url?.startsWith('/v/held')) {
        res.writeHead(206, { 'content-length': '600', 'content-range': 'bytes 0-599/1000' });
        res.write(CLIP.subarray(0, 300));
        void held.then(() => res.end(CLIP.subarray(300, 600)));
      } else if (req.url?.startsWith('/v/unsized')) {
        // No length: the gateway frames this body itself.
        res.writeHead(200, { 'content-type': 'video/mp4' });
        res.write(CLIP.subarray(0, 400));
        res.end(CLIP.subarray(400));
      } else serveClip(req, res);
    });
    const asks: [method: string, path: string, range: string | null][] = [
      ['GET', '/v/held.mp4', null],
      ['HEAD', '/v/clip.mp4', null],
      ['GET', '/v/unsized.mp4', null],
      ['GET', '/v/clip.mp4', 'bytes=600-999'],
    ];
    const text = asks
      .map(([method, path, range], i) => {
        // Only the last request asks for the connection to close; that is what lets sendRaw
        // finish.
        const last = i === asks.length - 1 ? 'connection: close\r\n' : '';
        const ranged = range === null ? '' : `range: ${range}\r\n`;
        return `${method} /media/${content.host}${path} HTTP/1.1\r\nhost: x\r\n${ranged}${last}\r\n`;
      })
      .join('');
    // Put in front of the app's own listener, so writeHead is already wrapped when the app uses
    // it.
    app.server.prependListener('request', counting);
    try {
      const answers = readAnswers(
        await sendRaw(port, text),
        asks.map(([method]) => method),
      );
      expect(heads).toBe(asks.length);
      expect(answers.map((a) => a.status)).toEqual([206, 200, 200, 206]);
      // Compared as hex text, in request order: 600 held bytes, nothing for HEAD, the full clip
      // rejoined from its chunks, and the last 400 bytes.
      expect(answers.map((a) => a.body.toString('hex'))).toEqual(
        [CLIP.subarray(0, 600), Buffer.alloc(0), CLIP, CLIP.subarray(600)].map((b) =>
          b.toString('hex'),
        ),
      );
    } finally {
      // The app is shared, so a listener left behind would go on wrapping the responses of later
      // tests.
      app.server.off('request', counting);
    }
  });

  it('reaches a host listed in the media hosts', async () => {
    const res = await rawRequest(port, 'GET', `/media/${extra.host}/p/m01.jpg`);
    expect(res.status).toBe(200);
    expect(extra.seen.map((r) => r.url)).toEqual(['/p/m01.jpg']);
  });

  it('resolves relative playlist URIs to bridged addresses', async () => {
    content.handle((req, res) => {
      if (req.url?.endsWith('.m3u8')) {
        res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
        res.end('#EXTM3U\n#EXTINF:4,\nseg_000.ts\n#EXTINF:4,\n../audio/a_000.aac\n');
      } else {
        res.writeHead(200, { 'content-type': 'video/mp2t' }).end('segment');
      }
    });
    const playlistPath = `/media/${content.host}/hls/title/index.m3u8`;
    const playlist = await rawRequest(port, 'GET', playlistPath);
    // No caching rule is added to a playlist that came without one.
    expect(playlist.headers['cache-control']).toBeUndefined();
    const uris = playlist.body
      .toString()
      .split('\n')
      .filter((line) => line !== '' && !line.startsWith('#'));
    for (const uri of uris) {
      // Resolves as a player would. From /hls/title/index.m3u8, ../audio/a_000.aac becomes
      // /hls/audio/a_000.aac, still below the same /media and host segments. That is why relative
      // entries work with the playlist text left alone.
      const resolved = new URL(uri, `http://gateway${playlistPath}`).pathname;
      expect((await rawRequest(port, 'GET', resolved)).status).toBe(200);
    }
    expect(content.seen.map((r) => r.url)).toEqual([
      '/hls/title/index.m3u8',
      '/hls/title/seg_000.ts',
      '/hls/audio/a_000.aac',
    ]);
  });

  // Columns are path, type, upstream value and expected value. An image without a value gets one
  // day, 86400 seconds; a value sent by the upstream is kept; a video without one stays without.
  it.each([
    ['/p/a.jpg', 'image/jpeg', undefined, 'public, max-age=86400'],
    ['/p/a.png', 'image/png', 'no-cache', 'no-cache'],
    ['/v/a.mp4', 'video/mp4', undefined, undefined],
    ['/d/a.mpd', 'application/dash+xml', 'max-age=2', 'max-age=2'],
  ])(
    'cache-control for %s as %s with upstream %s → %s',
    async (file, type, upstreamValue, expected) => {
      content.handle((_req, res) => {
        res.writeHead(200, {
          'content-type': type,
          ...(upstreamValue === undefined ? {} : { 'cache-control': upstreamValue }),
        });
        res.end('x');
      });
      const res = await rawRequest(port, 'GET', `/media/${content.host}${file}`);
      expect(res.headers['cache-control']).toBe(expected);
    },
  );

  it('keeps passed-through bytes from acting as pages of this origin', async () => {
    content.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html', 'set-cookie': 'a=1' }).end('<script>');
    });
    const res = await rawRequest(port, 'GET', `/media/${content.host}/p/evil.svg`);
    // The body is HTML behind an image path. Opened directly it would belong to the gateway's
    // origin; the sandbox directive puts it in an origin of its own.
    expect(res.headers['content-security-policy']).toContain('sandbox');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // Passed on, the cookie would be stored for the gateway's host and not for the upstream's.
    expect(res.headers['set-cookie']).toBeUndefined();
  });
});

describe('what the bridge forwards', () => {
  // Covers the accepted file endings, in either case. The /app_codes row shows that the refused
  // /app_code is matched as a whole segment, not as a prefix.
  it.each([
    '/p/poster.jpg',
    '/p/POSTER.JPG',
    '/p/a.jpeg',
    '/logos/1.png',
    '/p/a.webp',
    '/p/a.gif',
    '/p/a.avif',
    '/p/a.svg',
    '/v/clip.mp4?token=a%20b',
    '/v/a.m4v',
    '/dash/seg_001.m4s',
    '/a/track.m4a',
    '/a/track.mp3',
    '/hls/a_000.aac',
    '/hls/seg_000.ts',
    '/media/live/1/index.m3u8',
    '/dash/manifest.mpd',
    '/subs/en.vtt',
    '/subs/en.srt',
    '/v/a.webm',
    '/hls/enc.key',
    '/app_codes/x.jpg',
    '/my%20posters/a%20b.jpg',
  ])('GET %s is forwarded as it stands', async (target) => {
    const res = await rawRequest(port, 'GET', `/media/${content.host}${target}`);
    expect(res.status).toBeLessThan(300);
    // Compared as raw strings, so decoding %20 or changing the letter case on the way would fail.
    expect(content.seen.map((r) => r.url)).toEqual([target]);
  });

  // Refused rows include app_code in other spellings (%5F is an underscore), a script name in any
  // segment, a missing or unknown ending, a trailing slash and names that start with a dot. A
  // media ending at the end of the path does not rescue the first two kinds.
  it.each([
    '/app_code/admin.php?action=delete&id=5',
    '/app_code/poster.jpg',
    '/APP_CODE/poster.jpg',
    '/app%5Fcode/poster.jpg',
    '/app_code/random_movie.php?key=all',
    '/index.php',
    '/x/run.php/poster.jpg',
    '/x/RUN.PHTML/poster.jpg',
    '/v/clip.mp4.php',
    '/v/clip',
    '/v/',
    '/v/page.html',
    '/v/clip.mp4;x=1',
    '/p/poster.jpg/',
    '/.env',
    '/p/.jpg',
  ])('GET %s → 404 and no host is contacted', async (target) => {
    const res = await rawRequest(port, 'GET', `/media/${content.host}${target}`);
    expect(res.status).toBe(404);
    expect(content.seen).toEqual([]);
  });
});

describe('requests that are not bridged', () => {
  // The table is built before beforeAll runs, when no host is known yet, so the rows hold
  // placeholders that the test fills in. The bare loopback row has no port and so does not equal a
  // listed host.
  it.each([
    '/media/<unlisted>/v/clip.mp4',
    '/media/127.0.0.1/v/clip.mp4',
    '/media/evil.example/v/clip.mp4',
    '/media/<content>@<unlisted>/v/clip.mp4',
    '/media/<content>',
    '/media/v/clip.mp4',
    '/media/<content>/v/../clip.mp4',
    '/media/<content>/../clip.mp4',
    '/media/<content>/v/%2e%2e/clip.mp4',
    '/media/<content>/v/%2E./clip.mp4',
    '/media/<content>/v/..%2fclip.mp4',
    '/media/<content>/v\\..\\clip.mp4',
    '/media/<content>//etc/passwd',
    '/media/<content>/v/./clip.mp4',
    '/media//<content>/v/clip.mp4',
  ])('%s → 404 and no host is contacted', async (pattern) => {
    const target = pattern
      .replace(/<content>/g, content.host)
      .replace(/<unlisted>/g, unlisted.host);
    const res = await rawRequest(port, 'GET', target);
    expect(res.status).toBe(404);
    // Looks at both records, because in the row with an @ either name could be taken for the host.
    expect([...content.seen, ...unlisted.seen]).toEqual([]);
  });

  // These get the same 404 as an unknown path, not a 405.
  it.each(['POST', 'PUT', 'DELETE'])('%s → 404', async (method) => {
    const res = await rawRequest(port, method, `/media/${content.host}/v/clip.mp4`);
    expect(res.status).toBe(404);
    expect(content.seen).toEqual([]);
  });
});

describe('upstream failures', () => {
  // The hosts are functions because content.host and downHost are still unset when the table is
  // built.
  it.each([
    ['a redirect', () => content.host, 502],
    ['an unreachable host', () => downHost, 502],
    ['no answer', () => content.host, 504],
  ])('%s → %i', async (label, host, expected) => {
    // For the "no answer" row the handler does nothing, so the request stays open until the 300 ms
    // header limit turns it into a 504. The unreachable row never gets as far as this handler.
    content.handle((_req, res) => {
      if (label === 'a redirect') res.writeHead(301, { location: '/elsewhere' }).end();
    });
    const [short, shortPort] = await listening({ timeouts: { mediaHeadersMs: 300 } });
    try {
      const res = await rawRequest(shortPort, 'GET', `/media/${host()}/v/clip.mp4`);
      expect(res.status).toBe(expected);
    } finally {
      await short.close();
    }
  });
});

/** Opens a GET through the bridge and hands over the response as it starts. */
function openStream(gatewayPort: number, target: string): Promise<IncomingMessage> {
  // Resolves once the headers are in, with the body still unread, so the caller must read, pause
  // or destroy it. With agent: false each stream has its own connection, and destroying one leaves
  // the others alone.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: gatewayPort, path: target, agent: false });
    req.on('error', reject);
    req.on('response', resolve);
    req.end();
  });
}

describe('streaming', () => {
  it('aborts the upstream request when the client goes away', async () => {
    const upstreamClosed = new Promise<void>((resolve) => {
      content.handle((_req, res) => {
        res.writeHead(200, { 'content-type': 'video/mp2t' });
        // Writes 1 KiB every 10 ms without end, so the response can close only by being cut off.
        const timer = setInterval(() => res.write(Buffer.alloc(1024)), 10);
        res.on('close', () => {
          clearInterval(timer);
          resolve();
        });
      });
    });
    const res = await openStream(port, `/media/${content.host}/live/endless.ts`);
    // Waits for the first bytes, so that the stream is known to be flowing before it is dropped.
    await new Promise((resolve) => res.once('data', resolve));
    res.destroy();
    // Has no assertion of its own: if the upstream request were left open, the test would time out
    // here.
    await upstreamClosed;
    expect(content.seen).toHaveLength(1);
  });

  it('cuts a body that stalls while the client waits for more', async () => {
    let upstreamClosed = false;
    content.handle((_req, res) => {
      // Promises 100000 bytes and sends 10, so the body can never count as complete.
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': '100000' });
      res.write(Buffer.alloc(10));
      res.on('close', () => {
        upstreamClosed = true;
      });
    });
    const [short, shortPort] = await listening({ timeouts: { mediaIdleMs: 200 } });
    try {
      const res = await openStream(shortPort, `/media/${content.host}/v/stuck.mp4`);
      const outcome = await new Promise<string>((resolve) => {
        // Keeps the response flowing. Without a reader the silence would be the client's doing,
        // which is a different case from an upstream that stalls.
        res.on('data', () => undefined);
        res.on('end', () => resolve('complete'));
        res.on('error', () => resolve('cut'));
        res.on('aborted', () => resolve('cut'));
      });
      expect(outcome).toBe('cut');
      // Gives the fake upstream one turn of the event loop to notice that its connection has
      // closed.
      await new Promise((resolve) => setImmediate(resolve));
      expect(upstreamClosed).toBe(true);
    } finally {
      await short.close();
    }
  });

  it('holds the upstream back while the client reads slowly, without calling it a stall', async () => {
    // 64 MiB, meant to be far more than the buffers along the way can take in, so that an unread
    // client makes itself felt at the upstream.
    const total = 64 * 1024 * 1024;
    const chunk = Buffer.alloc(64 * 1024, 7);
    let written = 0;
    let blocked: () => void = () => undefined;
    const upstreamBlocked = new Promise<void>((resolve) => {
      blocked = resolve;
    });
    content.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(total) });
      // Writes until write returns false, then waits for drain. The total is exactly 1024 chunks
      // of 64 KiB, so the loop ends on it and written never overshoots.
      const pump = (): void => {
        while (written < total) {
          written += chunk.length;
          if (!res.write(chunk)) {
            blocked();
            res.once('drain', pump);
            return;
          }
        }
        res.end();
      };
      pump();
    });
    // With a limit of 100 ms, the 500 ms pause below lasts about five idle periods.
    const [short, shortPort] = await listening({ timeouts: { mediaIdleMs: 100 } });
    try {
      const res = await openStream(shortPort, `/media/${content.host}/v/big.mp4`);
      res.pause();
      await upstreamBlocked;
      // Several idle periods pass while our client is the one not reading.
      await new Promise((resolve) => setTimeout(resolve, 500));
      // A gateway that kept reading for a paused client would have let the upstream run on towards
      // the total.
      expect(written).toBeLessThan(total / 2);
      let received = 0;
      res.on('data', (c: Buffer) => {
        received += c.length;
      });
      // A stream cut as stalled would raise an error and reject here, so reaching the end with the
      // full count shows that the pause was tolerated.
      await new Promise<void>((resolve, reject) => {
        res.on('end', resolve);
        res.on('error', reject);
        res.resume();
      });
      expect(received).toBe(total);
    } finally {
      await short.close();
    }
  });

  it('writes to its client through a buffer of several reads, not pausing the upstream every other one', async () => {
    let buffered = 0;
    // Runs ahead of the app's listener, so it reads the buffer size the response starts out with.
    // The expected minimum is 4 × 64 KiB = 262144 bytes.
    const seen = (_req: IncomingMessage, res: ServerResponse): void => {
      buffered = res.writableHighWaterMark;
    };
    app.server.prependListener('request', seen);
    try {
      const res = await rawRequest(port, 'GET', `/media/${content.host}/v/clip.mp4`);
      expect(res.body).toEqual(CLIP);
      // Upstream reads are up to 64 KiB each.
      expect(buffered).toBeGreaterThanOrEqual(4 * 64 * 1024);
    } finally {
      app.server.off('request', seen);
    }
  });
});

/** A GET from a given loopback address (each one is a different client to the gateway). */
function openFrom(gatewayPort: number, target: string, from: string): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    // Binding to other loopback addresses works without setup on Linux; other systems may need
    // them configured first.
    const req = request({
      host: '127.0.0.1',
      port: gatewayPort,
      path: target,
      agent: false,
      localAddress: from,
    });
    req.on('error', reject);
    req.on('response', resolve);
    req.end();
  });
}

/**
 * Attaching the data listener starts the flow, except on a response that was paused explicitly,
 * which needs resume as well.
 */
function bodyOf(res: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    res.on('data', (c: Buffer) => chunks.push(c));
    res.on('end', () => resolve(Buffer.concat(chunks)));
    res.on('error', reject);
  });
}

describe('sharing between clients', () => {
  /** Endless streams, written as fast as they are taken; counts the upstream requests. */
  function serveEndless(): { opened: () => number; closed: () => number } {
    let opened = 0;
    let closed = 0;
    content.handle((req, res) => {
      // Catalogue requests are answered at once and left out of both counts, so opened and closed
      // speak for media streams alone.
      if (req.url?.startsWith('/app_code/')) {
        res.writeHead(200, { 'content-type': 'application/json' }).end('[{"id":1}]');
        return;
      }
      opened += 1;
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      const chunk = Buffer.alloc(64 * 1024, 1);
      const pump = (): void => {
        // Ends when write returns false, that is when the gateway stops taking data. Once the
        // connection is gone no drain follows and the pump stays stopped.
        while (res.write(chunk));
        res.once('drain', pump);
      };
      pump();
      res.on('close', () => (closed += 1));
    });
    return { opened: () => opened, closed: () => closed };
  }

  /** Opens `perClient` streams from each address and stops reading them. */
  async function hold(gatewayPort: number, from: string[], perClient: number) {
    // Two addresses with three streams each make six requests. All have their headers by the time
    // this returns, so the sockets are known to be in use.
    const held = await Promise.all(
      from.flatMap((address) =>
        Array.from({ length: perClient }, (_, i) =>
          openFrom(gatewayPort, `/media/${content.host}/live/${i}.ts`, address),
        ),
      ),
    );
    for (const res of held) res.pause();
    return held;
  }

  it('keeps the catalogue loading while other clients hold every media socket unread', async () => {
    const upstream = serveEndless();
    // Two clients at their cap of 3 fill the pool of 6 exactly, with no media socket to spare.
    const [small, smallPort] = await listening({
      mediaStreamsPerClient: 3,
      upstreamSockets: { media: 6 },
      timeouts: { contentMs: 5000, mediaHeadersMs: 5000 },
    });
    try {
      const held = await hold(smallPort, ['127.0.0.2', '127.0.0.3'], 3);
      expect(held.map((r) => r.statusCode)).toEqual(Array(6).fill(200));

      // One more from a client at its cap: refused without an upstream request.
      const over = await openFrom(smallPort, `/media/${content.host}/live/9.ts`, '127.0.0.2');
      expect(over.statusCode).toBe(429);
      expect(over.headers['retry-after']).toBe('1');
      // Reads the refusal to its end, which checks the text and leaves nothing pending on that
      // connection.
      expect((await bodyOf(over)).toString()).toBe(
        'Too Many Requests: too many media streams at once',
      );
      expect(upstream.opened()).toBe(6);

      // Every media socket is taken; the catalogue still loads for someone else.
      const list = await openFrom(smallPort, '/app_code/get_webseries.php?key=all', '127.0.0.4');
      expect(list.statusCode).toBe(200);
      expect((await bodyOf(list)).toString()).toBe('[{"id":1}]');
      // The streams have no end of their own, so they are dropped before the app is closed.
      for (const res of held) res.destroy();
    } finally {
      await small.close();
    }
  });

  it('closes streams whose client takes nothing, and their upstream requests with them', async () => {
    const upstream = serveEndless();
    // All 4 sockets will be held by unread streams, and a stream may go unread for 300 ms.
    const [small, smallPort] = await listening({
      upstreamSockets: { media: 4 },
      timeouts: { mediaUnreadMs: 300 },
    });
    try {
      const held = await hold(smallPort, ['127.0.0.2'], 4);
      // Polls the upstream's own count, since the paused clients may not have noticed the cut yet.
      await expect.poll(() => upstream.closed(), { timeout: 10_000 }).toBe(4);
      const outcomes = await Promise.all(
        held.map(
          (res) =>
            new Promise<string>((resolve) => {
              res.on('error', () => resolve('cut'));
              res.on('aborted', () => resolve('cut'));
              res.on('end', () => resolve('complete'));
              // Registered after the listeners so that no event is missed. A paused response would
              // keep back the data still buffered in it, and its end with it.
              res.resume();
            }),
        ),
      );
      expect(outcomes).toEqual(Array(4).fill('cut'));
      // The sockets are free again.
      content.handle(serveClip);
      // The pool has just 4 sockets, so a fifth request gets its answer only if the cut streams
      // gave theirs back.
      const after = await openFrom(smallPort, `/media/${content.host}/v/clip.mp4`, '127.0.0.2');
      expect(after.statusCode).toBe(200);
      expect((await bodyOf(after)).equals(CLIP)).toBe(true);
    } finally {
      await small.close();
    }
  });

  it('counts posters apart from streams: a page of them loads beside the streams at the cap', async () => {
    content.handle((req, res) => {
      if (req.url?.endsWith('.jpg')) {
        res.writeHead(200, { 'content-type': 'image/jpeg' }).end('jpeg');
        return;
      }
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      // Sends one piece and never ends, so each stream goes on counting against the cap.
      res.write(Buffer.alloc(1024));
    });
    const [small, smallPort] = await listening({ mediaStreamsPerClient: 2 });
    try {
      const held = await Promise.all(
        [1, 2].map((i) => openFrom(smallPort, `/media/${content.host}/live/${i}.ts`, '127.0.0.5')),
      );
      // Eight at once from the address that already has 2 streams open. That is over the cap of 2
      // even taken alone, so posters cannot be sharing the streams' count.
      const posters = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          openFrom(smallPort, `/media/${content.host}/p/${i}.jpg`, '127.0.0.5'),
        ),
      );
      expect(posters.map((r) => r.statusCode)).toEqual(Array(8).fill(200));
      await Promise.all(posters.map(bodyOf));
      // Confirms that the cap was still full while the posters loaded; otherwise their success
      // would prove nothing.
      const third = await openFrom(smallPort, `/media/${content.host}/live/3.ts`, '127.0.0.5');
      expect(third.statusCode).toBe(429);
      await bodyOf(third);
      for (const res of held) res.destroy();
    } finally {
      await small.close();
    }
  });
});
