/*
 * Checks the relay of media answers against loopback TCP servers that write hand-made HTTP/1.1
 * bytes, so framing, splits and closes are under the test's control. A test starts a host with
 * `rawHost`, points an `Upstream` at it with `upstreamFor` and sends a request through
 * `relayInto`, which waits for the relay and then for the sink. Hosts and upstreams go into one
 * shared list that is closed after each test. The host's counts of requests and connections show
 * whether a socket was reused, replaced or queued for.
 */
import { createHash } from 'node:crypto';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Upstream, type StreamingRequest } from './upstream.ts';

/** A host speaking raw HTTP: `answer` gets each request's head and the socket it came on. */
interface RawHost {
  host: string;
  /** Connections accepted so far. */
  connections: number;
  requests: string[];
  close(): Promise<void>;
}

const opened: { close(): Promise<void> }[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands the items over, so the next test starts with none and
  // nothing is closed twice.
  await Promise.all(opened.splice(0).map((item) => item.close()));
});

async function rawHost(
  answer: (head: string, socket: Socket, nth: number) => void,
): Promise<RawHost> {
  const sockets = new Set<Socket>();
  const state = { connections: 0, requests: [] as string[] };
  const server: Server = createServer((socket) => {
    state.connections += 1;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // A reset from the client's side raises 'error' here; with no listener node would throw it and
    // end the test process.
    socket.on('error', () => undefined);
    let pending = '';
    // Counts requests per socket, not per host: the first request on a new connection is 0 again.
    // Several tests below choose their answer by it.
    let nth = 0;
    socket.on('data', (chunk: Buffer) => {
      pending += chunk.toString('latin1');
      let end;
      // A head cut by a read stays in `pending` until its empty line comes, and several heads in
      // one read are each answered. Request bodies are not handled: their bytes would be taken for
      // the next head.
      while ((end = pending.indexOf('\r\n\r\n')) >= 0) {
        const head = pending.slice(0, end);
        pending = pending.slice(end + 4);
        state.requests.push(head);
        answer(head, socket, nth++);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const host = {
    host: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    // A getter, since a plain property would copy the number and stay at 0; `requests` can be
    // shared directly because it is the same array.
    get connections() {
      return state.connections;
    },
    requests: state.requests,
    close: () =>
      new Promise<void>((resolve) => {
        // The server's close callback waits for open connections to end, and a kept-alive one
        // would hold it back, so the sockets are destroyed first.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  opened.push(host);
  return host;
}

function upstreamFor(host: RawHost, media = 256): Upstream {
  const upstream = new Upstream([host.host], { media });
  opened.push(upstream);
  return upstream;
}

/**
 * Takes the body as a slow client would: each chunk is read only when its write is done,
 * a while after it was handed over, so a buffer read into again too early shows as changed bytes.
 */
class SlowSink extends Writable {
  readonly hash = createHash('sha256');
  bytes = 0;
  /**
   * Counts the chunks taken, for the delay below; it is not an HTTP status.
   */
  status = 0;

  constructor(private readonly delayEvery: number) {
    // Once 256 KiB are waiting, `write` returns false, so a long body can also exercise pausing
    // and the resume on 'drain'.
    super({ highWaterMark: 256 * 1024 });
  }

  override _write(chunk: Buffer, _encoding: string, done: (err?: Error | null) => void): void {
    const finish = (): void => {
      this.hash.update(chunk);
      this.bytes += chunk.length;
      done();
    };
    // With `delayEvery` 3, chunks 3, 6, 9 and so on wait about 2 ms and the others until the next
    // immediate. No chunk is finished within `_write` itself, so its buffer stays in use after the
    // call returns.
    if (++this.status % this.delayEvery === 0) setTimeout(finish, 2);
    else setImmediate(finish);
  }
}

async function relayInto(
  upstream: Upstream,
  host: RawHost,
  sink: Writable,
  overrides: Partial<StreamingRequest> = {},
): Promise<{ status: number; headers: Record<string, unknown> }> {
  let headers: Record<string, unknown> = {};
  const relay = upstream.relay(
    {
      host: host.host,
      path: '/v/a.mp4',
      query: null,
      method: 'GET',
      timeoutMs: 2000,
      idleTimeoutMs: 2000,
      ...overrides,
    },
    (_status, answerHeaders) => {
      headers = answerHeaders;
      return sink;
    },
  );
  const status = await relay.done;
  // The relay resolves after calling the sink's `end`, when chunks may still be waiting there;
  // byte counts and hashes are complete only at 'finish'. If the relay fails, the line above
  // throws first, so nothing waits on a sink that was not ended.
  await new Promise((resolve) => sink.once('finish', resolve));
  return { status, headers };
}

/** Bytes that differ from read to read, so a mixed-up buffer cannot go unnoticed. */
function pattern(bytes: number, seed: number): Buffer {
  const buf = Buffer.alloc(bytes);
  // The `i >> 12` term keeps the pattern from repeating every 256 bytes, which would make full 64
  // KiB reads look alike. With seed 1, byte 0 is 1 and byte 65536 is 17.
  for (let i = 0; i < bytes; i++) buf[i] = (i * 31 + seed + (i >> 12)) & 0xff;
  return buf;
}

const digest = (buf: Buffer): string => createHash('sha256').update(buf).digest('hex');

describe('relay over sockets of its own', () => {
  it('passes every byte of long bodies, one after another on one kept-alive socket', async () => {
    const bodies = [pattern(3 * 1024 * 1024 + 17, 1), pattern(2 * 1024 * 1024 + 5, 2)];
    const host = await rawHost((_head, socket, nth) => {
      // The second body is sent only to a second request on the same socket; a new connection
      // would get the first body again and fail the length check.
      const body = bodies[nth] as Buffer;
      socket.write(`HTTP/1.1 200 OK\r\ncontent-length: ${body.length}\r\n\r\n`);
      // Written in pieces of odd sizes, so reads end anywhere.
      for (let at = 0; at < body.length; at += 40_001) socket.write(body.subarray(at, at + 40_001));
    });
    const upstream = upstreamFor(host);
    for (const [i, body] of bodies.entries()) {
      const sink = new SlowSink(3 + i);
      expect((await relayInto(upstream, host, sink)).status).toBe(200);
      expect(sink.bytes).toBe(body.length);
      expect(sink.hash.digest('hex')).toBe(digest(body));
    }
    expect(host.connections).toBe(1);
  });

  it('decodes a chunked body split anywhere, and reuses the socket after its trailers', async () => {
    const body = pattern(300_000, 3);
    const host = await rawHost((_head, socket) => {
      let wire = 'HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\n';
      for (let at = 0; at < body.length; at += 70_000) {
        const part = body.subarray(at, at + 70_000);
        // Four chunks of 70000 bytes (`11170` in hex) and one of 20000 (`4e20`), each with an
        // extension to skip. Latin1 maps each byte to one character and back, so the body survives
        // being put in a string.
        wire += `${part.length.toString(16)};x=y\r\n${part.toString('latin1')}\r\n`;
      }
      wire += '0\r\nx-trailer: 1\r\n\r\n';
      const bytes = Buffer.from(wire, 'latin1');
      for (let at = 0; at < bytes.length; at += 9_999) socket.write(bytes.subarray(at, at + 9_999));
    });
    const upstream = upstreamFor(host);
    for (let i = 0; i < 2; i++) {
      const sink = new SlowSink(2);
      await relayInto(upstream, host, sink);
      expect(sink.hash.digest('hex')).toBe(digest(body));
    }
    // Trailer bytes left unread would count as data past the answer and cost the socket, giving a
    // second connection.
    expect(host.connections).toBe(1);
  });

  it('sends the request line and only the given headers, and passes the head back', async () => {
    const host = await rawHost((_head, socket) => {
      socket.write(
        'HTTP/1.1 206 Partial Content\r\nContent-Range: bytes 0-1/9\r\nContent-Length: 2\r\n\r\nab',
      );
    });
    const sink = new SlowSink(1);
    const { status, headers } = await relayInto(upstreamFor(host), host, sink, {
      path: '/v/a%20b.mp4',
      query: 'token=%C3%A9&x',
      headers: { range: 'bytes=0-1' },
    });
    expect(status).toBe(206);
    expect(headers['content-range']).toBe('bytes 0-1/9');
    // The whole list is compared, so an added default header or a re-encoded path or query fails
    // the test.
    expect(host.requests[0]?.split('\r\n')).toEqual([
      'GET /v/a%20b.mp4?token=%C3%A9&x HTTP/1.1',
      `host: ${host.host}`,
      'connection: keep-alive',
      'range: bytes=0-1',
    ]);
  });

  it('asks again on a fresh socket when a kept-alive one closes before answering', async () => {
    const host = await rawHost((_head, socket, nth) => {
      // The host drops its idle socket just as the second request arrives on it.
      if (nth === 1) socket.destroy();
      else socket.write('HTTP/1.1 200 OK\r\ncontent-length: 2\r\n\r\nok');
    });
    const upstream = upstreamFor(host);
    await relayInto(upstream, host, new SlowSink(1));
    const sink = new SlowSink(1);
    expect((await relayInto(upstream, host, sink)).status).toBe(200);
    expect(sink.bytes).toBe(2);
    // Three heads arrive: the first, the one dropped unanswered, and its repeat on the second
    // socket, where `nth` is 0 again.
    expect([host.requests.length, host.connections]).toEqual([3, 2]);
  });

  // The expected failure depends on how far the answer got: 'unreachable' before a head is
  // accepted, 'closed' once the body has begun. Conflicting framings are rejected with the head,
  // so they belong to the former.
  it.each([
    ['closes a fresh socket without answering', 'unreachable', (s: Socket) => s.destroy()],
    [
      'sends both framings',
      'unreachable',
      (s: Socket) =>
        s.write('HTTP/1.1 200 OK\r\ncontent-length: 2\r\ntransfer-encoding: chunked\r\n\r\n'),
    ],
    [
      'ends the body early',
      'closed',
      (s: Socket) => s.end('HTTP/1.1 200 OK\r\ncontent-length: 10\r\n\r\nshort'),
    ],
    [
      'breaks a chunked body',
      'closed',
      (s: Socket) => s.write('HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\nzz\r\n'),
    ],
  ])('fails when the host %s: %s', async (_label, failure, answer) => {
    const host = await rawHost((_head, socket) => answer(socket));
    const upstream = upstreamFor(host);
    await expect(relayInto(upstream, host, new SlowSink(1))).rejects.toMatchObject({ failure });
    // A request that fails on a fresh socket is not repeated; that is kept for reused sockets that
    // closed before sending a byte.
    expect(host.requests).toHaveLength(1);
  });

  it('reads a body without a length until the host closes, and never reuses that socket', async () => {
    const host = await rawHost((_head, socket) => socket.end('HTTP/1.1 200 OK\r\n\r\nuntil close'));
    const upstream = upstreamFor(host);
    for (let i = 0; i < 2; i++) {
      const sink = new SlowSink(1);
      await relayInto(upstream, host, sink);
      expect(sink.bytes).toBe('until close'.length);
    }
    expect(host.connections).toBe(2);
  });

  it('ends the answer, not the process, when its head cannot be written to the client', async () => {
    const host = await rawHost((_head, socket) => {
      socket.write('HTTP/1.1 200 OK\r\ncontent-length: 2\r\n\r\nok');
    });
    // The relay reports an unexpected error as a process warning; the spy records it and keeps it
    // out of the test output.
    const warned = vi.spyOn(process, 'emitWarning').mockImplementation(() => undefined);
    try {
      const relay = upstreamFor(host).relay(
        { host: host.host, path: '/v/a.mp4', query: null, method: 'GET', timeoutMs: 2000 },
        () => {
          // The status is set before this callback runs, so the answer counts as started and the
          // failure is 'closed'.
          throw new TypeError('invalid header');
        },
      );
      await expect(relay.done).rejects.toMatchObject({ failure: 'closed' });
      expect(warned).toHaveBeenCalledWith(expect.objectContaining({ message: 'invalid header' }));
    } finally {
      warned.mockRestore();
    }
  });

  it('queues requests past the socket cap and sends each once a socket is free', async () => {
    const host = await rawHost((_head, socket) => {
      // The delay keeps the only socket busy while the other two requests arrive, so they have to
      // queue.
      setTimeout(() => socket.write('HTTP/1.1 200 OK\r\ncontent-length: 1\r\n\r\nx'), 20);
    });
    const upstream = upstreamFor(host, 1);
    const sinks = [1, 2, 3].map(() => new SlowSink(1));
    await Promise.all(sinks.map((sink) => relayInto(upstream, host, sink)));
    expect(sinks.map((sink) => sink.bytes)).toEqual([1, 1, 1]);
    expect(host.connections).toBe(1);
  });
});
