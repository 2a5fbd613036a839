import type { IncomingHttpHeaders } from 'node:http';

export type RequestHeaders = Record<string, string | string[]>;
/** Response header names are lower case. */
export type ResponseHeaders = Record<string, string | string[] | undefined>;

// Repeated, these keep their first value, as node's own HTTP parser does; others are lists.
const SINGLE_VALUED = new Set([
  'content-type',
  'content-length',
  'content-range',
  'etag',
  'last-modified',
]);

/** One response header as a single string, however often the host sent it. */
export function headerText(headers: ResponseHeaders, name: string): string | undefined {
  const value = headers[name];
  if (!Array.isArray(value)) return value;
  return SINGLE_VALUED.has(name) ? value[0] : value.join(', ');
}

/** Copies only the named request headers; everything else the client sent stays here. */
export function pickHeaders(
  incoming: IncomingHttpHeaders,
  names: readonly string[],
): RequestHeaders {
  const out: RequestHeaders = {};
  for (const name of names) {
    const value = incoming[name];
    if (value !== undefined) out[name] = value;
  }
  return out;
}
