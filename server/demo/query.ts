// Query values are percent-decoded only: the client sends "+" as %2B and a space as %20, so a
// literal "+" must stay a plus (form decoding would turn it into a space).

export interface SplitUrl {
  path: string;
  param(name: string): string | undefined;
}

function decode(raw: string): string | undefined {
  try {
    return decodeURIComponent(raw);
  } catch {
    return undefined;
  }
}

export function splitUrl(rawUrl: string): SplitUrl {
  const q = rawUrl.indexOf('?');
  const path = q < 0 ? rawUrl : rawUrl.slice(0, q);
  const query = q < 0 ? '' : rawUrl.slice(q + 1);
  const params = new Map<string, string>();
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = decode(eq < 0 ? '' : pair.slice(eq + 1));
    // First occurrence wins; a malformed escape leaves the parameter out.
    if (name !== undefined && value !== undefined && !params.has(name)) params.set(name, value);
  }
  return { path, param: (name) => params.get(name) };
}
