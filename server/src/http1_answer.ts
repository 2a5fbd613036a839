// Reading an HTTP/1.1 answer on a socket of our own: its head, how its body is framed, and a
// chunked body's framing, strictly (what node's own parser refuses is refused here too).
import type { ResponseHeaders } from './upstream_headers.ts';

/** The host broke the protocol: the answer (and its connection) cannot be used. */
export class ProtocolError extends Error {}

export interface AnswerHead {
  status: number;
  /** Lower-case names; a repeated header is a list, as node gives them. */
  headers: ResponseHeaders;
  /** The connection may carry another request once this answer's body is read. */
  keepAlive: boolean;
  /** The idle time the host keeps the connection open for (Keep-Alive: timeout=N); undefined without. */
  keepAliveMs: number | undefined;
}

export type Framing =
  | { kind: 'none' }
  | { kind: 'length'; bytes: number }
  | { kind: 'chunked' }
  /** Until the host closes the connection. */
  | { kind: 'close' };

const STATUS_LINE = /^HTTP\/1\.([01]) ([1-9]\d\d)(?: .*)?$/;
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/** Control characters other than a tab have no place in a field value or reason phrase. */
function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if ((code < 32 && code !== 9) || code === 127) return true;
  }
  return false;
}
const DIGITS = /^\d{1,15}$/;

function listOf(value: string | string[] | undefined): string[] {
  if (value === undefined) return [];
  const joined = Array.isArray(value) ? value.join(',') : value;
  return joined
    .split(',')
    .map((item) => item.trim().toLowerCase())
    .filter((item) => item !== '');
}

/** Parses a head given without its closing empty line (latin1 text, as it came). */
export function parseHead(text: string): AnswerHead {
  const lines = text.split('\r\n');
  const match = STATUS_LINE.exec(lines[0] ?? '');
  if (match === null || hasControl(lines[0] ?? '')) throw new ProtocolError('bad status line');
  const headers: ResponseHeaders = Object.create(null) as ResponseHeaders;
  for (let i = 1; i < lines.length; i++) {
    const line = lines[i] as string;
    const colon = line.indexOf(':');
    const name = colon > 0 ? line.slice(0, colon) : '';
    // A line folded onto the one before (obsolete) or any other malformed one: refused.
    if (!TOKEN.test(name)) throw new ProtocolError('bad header line');
    const value = line.slice(colon + 1).trim();
    if (hasControl(value)) throw new ProtocolError('bad header value');
    const key = name.toLowerCase();
    const seen = headers[key];
    if (seen === undefined) headers[key] = value;
    else if (Array.isArray(seen)) seen.push(value);
    else headers[key] = [seen, value];
  }
  const connection = listOf(headers['connection']);
  const keepAlive = match[1] === '1' && !connection.includes('close');
  const hint = /(?:^|[,\s])timeout=(\d+)/i.exec(listOf(headers['keep-alive']).join(','));
  return {
    status: Number(match[2]),
    headers,
    keepAlive,
    keepAliveMs: hint ? Number(hint[1]) * 1000 : undefined,
  };
}

/** How the body of a final answer to `method` ends. */
export function framingOf(head: AnswerHead, method: string): Framing {
  const { status, headers } = head;
  if (method === 'HEAD' || status === 204 || status === 304) return { kind: 'none' };
  const length = headers['content-length'];
  const codings = listOf(headers['transfer-encoding']);
  if (headers['transfer-encoding'] !== undefined) {
    // Both framings at once is how requests get smuggled: refused, as node refuses it.
    if (length !== undefined) throw new ProtocolError('both content-length and transfer-encoding');
    const chunked = codings.filter((coding) => coding === 'chunked').length;
    if (chunked === 1 && codings[codings.length - 1] === 'chunked') return { kind: 'chunked' };
    if (chunked > 0) throw new ProtocolError('chunked is not the last coding');
    return { kind: 'close' };
  }
  if (length === undefined) return { kind: 'close' };
  const values = (Array.isArray(length) ? length : [length]).flatMap((v) =>
    v.split(',').map((item) => item.trim()),
  );
  const first = values[0] ?? '';
  if (!DIGITS.test(first) || values.some((v) => v !== first)) {
    throw new ProtocolError('bad content-length');
  }
  const bytes = Number(first);
  return bytes === 0 ? { kind: 'none' } : { kind: 'length', bytes };
}

// The decoder's steps, in the order a chunk goes through them.
const SIZE = 0;
const EXTENSION = 1;
const SIZE_LF = 2;
const DATA = 3;
const DATA_CR = 4;
const DATA_LF = 5;
const TRAILER_START = 6;
const TRAILER = 7;
const TRAILER_LF = 8;
const LAST_LF = 9;
const DONE = 10;

const CR = 13;
const LF = 10;
// Longest chunk-size line (with extensions) and trailer section accepted.
const MAX_LINE_BYTES = 4096;
const MAX_TRAILER_BYTES = 16 * 1024;
const MAX_SIZE_DIGITS = 12;

function hexValue(byte: number): number {
  if (byte >= 48 && byte <= 57) return byte - 48;
  const lower = byte | 0x20;
  if (lower >= 97 && lower <= 102) return lower - 87;
  return -1;
}

/** Takes a chunked body apart as its bytes come, handing on the data runs where they lie. */
export class ChunkedBody {
  private step = SIZE;
  private size = 0;
  private digits = 0;
  private lineBytes = 0;
  private trailerBytes = 0;

  /**
   * Reads buf[start, end): calls `data(from, to)` for each run of body bytes in it, and returns
   * the offset just past the body's last byte once it ended, or -1 while more is to come.
   */
  read(
    buf: Uint8Array,
    start: number,
    end: number,
    data: (from: number, to: number) => void,
  ): number {
    let i = start;
    while (i < end) {
      const step = this.step;
      if (step === DATA) {
        const take = Math.min(this.size, end - i);
        data(i, i + take);
        this.size -= take;
        i += take;
        if (this.size === 0) this.step = DATA_CR;
        continue;
      }
      const byte = buf[i] as number;
      i += 1;
      switch (step) {
        case SIZE: {
          const value = hexValue(byte);
          if (value >= 0 && this.digits < MAX_SIZE_DIGITS) {
            this.size = this.size * 16 + value;
            this.digits += 1;
          } else if (this.digits > 0 && (byte === 59 || byte === 32 || byte === 9)) {
            this.step = EXTENSION;
            this.lineBytes = this.digits + 1;
          } else if (this.digits > 0 && byte === CR) this.step = SIZE_LF;
          else throw new ProtocolError('bad chunk size');
          break;
        }
        case EXTENSION:
          if (byte === CR) this.step = SIZE_LF;
          else if (byte === LF || ++this.lineBytes > MAX_LINE_BYTES) {
            throw new ProtocolError('bad chunk extension');
          }
          break;
        case SIZE_LF:
          if (byte !== LF) throw new ProtocolError('bad chunk size line');
          this.step = this.size === 0 ? TRAILER_START : DATA;
          break;
        case DATA_CR:
          if (byte !== CR) throw new ProtocolError('chunk longer than its size');
          this.step = DATA_LF;
          break;
        case DATA_LF:
          if (byte !== LF) throw new ProtocolError('chunk longer than its size');
          this.step = SIZE;
          this.size = 0;
          this.digits = 0;
          break;
        case TRAILER_START:
          this.step = byte === CR ? LAST_LF : TRAILER;
          if (byte === LF) throw new ProtocolError('bad trailer');
          break;
        case TRAILER:
          if (byte === CR) this.step = TRAILER_LF;
          else if (byte === LF) throw new ProtocolError('bad trailer');
          break;
        case TRAILER_LF:
          if (byte !== LF) throw new ProtocolError('bad trailer');
          this.step = TRAILER_START;
          break;
        case LAST_LF:
          if (byte !== LF) throw new ProtocolError('bad end of body');
          this.step = DONE;
          return i;
        default:
          throw new ProtocolError('bytes after the body');
      }
      if (this.step >= TRAILER_START && ++this.trailerBytes > MAX_TRAILER_BYTES) {
        throw new ProtocolError('trailers too long');
      }
    }
    return -1;
  }
}
