/**
 * A path that a plain file or PHP server will resolve below its root: no dot segments,
 * no backslashes, no encoded dots, slashes or backslashes (servers differ in decoding
 * them), no empty segments, no control bytes. The query is not part of it.
 */
export function isSafePath(path: string): boolean {
  if (!path.startsWith('/') || path.startsWith('//')) return false;
  if (/[\\\s#?]/.test(path) || hasControlChar(path)) return false;
  if (/%(?:2e|2f|5c|00)/i.test(path)) return false;
  const segments = path.slice(1).split('/');
  return segments.every(
    (s, i) => s !== '.' && s !== '..' && (s !== '' || i === segments.length - 1),
  );
}

function hasControlChar(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** Splits a raw request-target into its path and raw query (without "?"). */
export function splitTarget(rawUrl: string): { path: string; query: string | null } {
  const q = rawUrl.indexOf('?');
  return q < 0
    ? { path: rawUrl, query: null }
    : { path: rawUrl.slice(0, q), query: rawUrl.slice(q + 1) };
}
