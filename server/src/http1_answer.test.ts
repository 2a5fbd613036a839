/*
 * Checks the HTTP/1.1 answer reader in the order an answer passes through it: parseHead turns the
 * head into status and headers, framingOf decides from these and the request method how the body
 * ends, and ChunkedBody takes a chunked body apart. Tables pair accepted inputs with their results
 * and malformed ones with ProtocolError.
 */
import { describe, expect, it } from 'vitest';
import { ChunkedBody, framingOf, parseHead, ProtocolError } from './http1_answer.ts';

/**
 * Adds no closing empty line: parseHead would take it for a header without a name and refuse it.
 */
const head = (...lines: string[]) => parseHead(lines.join('\r\n'));

describe('parseHead', () => {
  it('reads status, lower-cased headers, repeats as lists, and the keep-alive hint', () => {
    const answer = head(
      'HTTP/1.1 206 Partial Content',
      'Content-Type: video/mp4',
      'Set-Cookie: a=1',
      'set-cookie: b=2',
      'Keep-Alive: timeout=5, max=100',
      'X-Empty:',
    );
    expect(answer.status).toBe(206);
    expect(answer.headers['content-type']).toBe('video/mp4');
    expect(answer.headers['set-cookie']).toEqual(['a=1', 'b=2']);
    expect(answer.headers['x-empty']).toBe('');
    expect(answer.keepAlive).toBe(true);
    // The header counts in seconds, the field in milliseconds: timeout=5 gives 5000.
    expect(answer.keepAliveMs).toBe(5000);
  });

  // HTTP/1.0 is never reusable, even when it asks for keep-alive, and close counts in any letter
  // case and at any place in the list. The last row shows that the reason phrase may be missing.
  it.each([
    ['HTTP/1.1 200 OK', 'Connection: close', false],
    ['HTTP/1.1 200 OK', 'Connection: keep-alive, Close', false],
    ['HTTP/1.0 200 OK', 'Connection: keep-alive', false],
    ['HTTP/1.1 200', 'Connection: keep-alive', true],
  ])('%s with %s: reusable %s', (status, connection, reusable) => {
    expect(head(status, connection).keepAlive).toBe(reusable);
  });

  // The folded line has no colon and "A " is no token, so both fail the same header name check.
  it.each([
    ['a folded line', ['HTTP/1.1 200 OK', 'A: 1', ' continued']],
    ['a line without a colon', ['HTTP/1.1 200 OK', 'nonsense']],
    ['a space before the colon', ['HTTP/1.1 200 OK', 'A : 1']],
    ['a control character in a value', ['HTTP/1.1 200 OK', 'A: 1\u00002']],
    ['another protocol', ['HTTP/2 200 OK']],
    ['a short status', ['HTTP/1.1 20 OK']],
  ])('refuses %s', (_label, lines) => {
    expect(() => head(...lines)).toThrow(ProtocolError);
  });
});

describe('framingOf', () => {
  // Equal repeated lengths count as one, and a length of 0 means no body. HEAD and 304 ignore the
  // length they carry. A transfer coding without chunked leaves only the closing connection to
  // mark the end.
  it.each([
    ['GET', '200', ['Content-Length: 10'], { kind: 'length', bytes: 10 }],
    ['GET', '200', ['Content-Length: 10', 'Content-Length: 10'], { kind: 'length', bytes: 10 }],
    ['GET', '200', ['Content-Length: 0'], { kind: 'none' }],
    ['HEAD', '200', ['Content-Length: 10'], { kind: 'none' }],
    ['GET', '304', ['Content-Length: 10'], { kind: 'none' }],
    ['GET', '204', [], { kind: 'none' }],
    ['GET', '200', ['Transfer-Encoding: chunked'], { kind: 'chunked' }],
    ['GET', '200', ['Transfer-Encoding: gzip, Chunked'], { kind: 'chunked' }],
    ['GET', '200', ['Transfer-Encoding: gzip'], { kind: 'close' }],
    ['GET', '200', [], { kind: 'close' }],
  ])('%s %s with %j → %j', (method, status, lines, framing) => {
    expect(framingOf(head(`HTTP/1.1 ${status} X`, ...lines), method)).toEqual(framing);
  });

  it.each([
    ['both lengths', ['Content-Length: 5', 'Transfer-Encoding: chunked']],
    ['differing lengths', ['Content-Length: 5', 'Content-Length: 6']],
    ['a signed length', ['Content-Length: +5']],
    ['a length that is no number', ['Content-Length: 5x']],
    ['chunked before another coding', ['Transfer-Encoding: chunked, gzip']],
    ['chunked twice', ['Transfer-Encoding: chunked, chunked']],
  ])('refuses %s', (_label, lines) => {
    expect(() => framingOf(head('HTTP/1.1 200 OK', ...lines), 'GET')).toThrow(ProtocolError);
  });
});

/** The body runs and the end offset, with the bytes fed in pieces of `piece` bytes. */
function decode(wire: string, piece: number): { body: string; end: number } {
  // With latin1 each character is one byte, so offsets in the buffer are also indexes into the
  // wire text.
  const buf = Buffer.from(wire, 'latin1');
  const decoder = new ChunkedBody();
  let body = '';
  for (let at = 0; at < buf.length; at += piece) {
    const stop = Math.min(buf.length, at + piece);
    // One decoder gets every piece, since its step and remaining size carry over between calls.
    // Offsets are absolute in buf, hence the end is too.
    const end = decoder.read(buf, at, stop, (from, to) => {
      body += buf.toString('latin1', from, to);
    });
    if (end >= 0) return { body, end };
  }
  return { body, end: -1 };
}

describe('ChunkedBody', () => {
  // Size A is hexadecimal for the 10 bytes of ", world!!!". The 4 bytes of NEXT follow the body
  // and must stay unread, so the end is wire.length - 4.
  const wire = '5;name=value\r\nhello\r\nA\r\n, world!!!\r\n0\r\nTrailer: x\r\n\r\nNEXT';

  it.each([1, 2, 3, 7, wire.length])(
    'gives the same body and end fed %i bytes at a time',
    (piece) => {
      expect(decode(wire, piece)).toEqual({ body: 'hello, world!!!', end: wire.length - 4 });
    },
  );

  // After the zero chunk the decoder still expects trailers or the final empty line.
  it('waits for more while the last chunk has not come', () => {
    expect(decode('5\r\nhello\r\n0\r\n', 100)).toEqual({ body: 'hello', end: -1 });
  });

  // In the second row c stands where the CR after 2 data bytes belongs. The last size has more
  // than the 12 digits accepted.
  it.each([
    ['a size that is no hex', 'x\r\n'],
    ['a chunk longer than its size', '2\r\nabc\r\n0\r\n\r\n'],
    ['a bare line feed', '2\nab\r\n'],
    ['an empty size', '\r\n'],
    ['a size past any real body', 'fffffffffffff\r\n'],
  ])('refuses %s', (_label, text) => {
    expect(() => decode(text, 100)).toThrow(ProtocolError);
  });
});
