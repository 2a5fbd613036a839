/**
 * Decodes a body by the charset of its content type. A named charset is used as it stands
 * (malformed bytes fail). Without one, a JSON type means UTF-8; any other type (a PHP script's
 * default text/html, for one) is read as UTF-8 when its bytes are valid UTF-8, since the body is
 * JSON, and as ISO-8859-1 otherwise.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === undefined) {
    if (isJsonType(contentType)) return strictDecode('utf-8', bytes);
    return validUtf8(bytes) ?? decodeLatin1(bytes);
  }
  if (isLatin1(charset)) return decodeLatin1(bytes);
  return strictDecode(charset, bytes);
}

// fatal: malformed bytes fail the fetch; an unknown label throws RangeError, which fails it too.
function strictDecode(charset: string, bytes: Uint8Array): string {
  return new TextDecoder(charset, { fatal: true, ignoreBOM: false }).decode(bytes);
}

function validUtf8(bytes: Uint8Array): string | null {
  try {
    return strictDecode('utf-8', bytes);
  } catch {
    return null;
  }
}

function charsetOf(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    if (value) return value.toLowerCase();
  }
  return undefined;
}

function isJsonType(contentType: string | null): boolean {
  const mime = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return mime === 'application/json' || mime === 'text/json' || mime.endsWith('+json');
}

// Browsers read "iso-8859-1" as windows-1252; the server's rule means true Latin-1.
const latin1Labels = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'latin-1', 'l1', 'iso_8859-1']);

function isLatin1(charset: string): boolean {
  return latin1Labels.has(charset);
}

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return out;
}
