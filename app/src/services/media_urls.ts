/**
 * Maps media addresses on the content host (or another bridged host) to the gateway's same-origin
 * bridge, `/media/<host>/<path>`; other addresses stay as they are.
 */
export class MediaUrls {
  #hosts: ReadonlySet<string>;

  constructor(hosts: Iterable<string>) {
    this.#hosts = normalised(hosts);
  }

  /** The gateway's settings arrive while the splash shows; addresses mapped from then on use them. */
  useHosts(hosts: Iterable<string>): void {
    this.#hosts = normalised(hosts);
  }

  map(address: string): string {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return address;
    }
    if (url.protocol !== 'http:' || url.username || url.password) return address;
    if (!this.#hosts.has(url.host.toLowerCase())) return address;
    return `/media/${url.host}${url.pathname}${url.search}`;
  }

  /**
   * An address as the page fetches it: resolved against the page's `base`, and through the
   * bridge when it is on a bridged host. Other schemes ("offline:…") stay as they are.
   */
  resolve(address: string, base: string): string {
    const absolute = new URL(address, base);
    if (absolute.protocol !== 'http:' && absolute.protocol !== 'https:') return address;
    if (absolute.origin === new URL(base).origin) return absolute.href;
    return new URL(this.map(absolute.href), base).href;
  }
}

// As URL hosts are, so "h:80" matches http://h/.
const normalised = (hosts: Iterable<string>): ReadonlySet<string> =>
  new Set([...hosts].map((h) => new URL(`http://${h}`).host));

export interface ClientConfig {
  contentHost: string;
  mediaHosts: string[];
}

/** What the gateway tells the client at start; nothing secret. */
export async function loadClientConfig(fetchFn: typeof fetch = fetch): Promise<ClientConfig> {
  const response = await fetchFn('/api/config', { credentials: 'omit' });
  if (!response.ok) throw new Error(`/api/config: status ${response.status}`);
  return parseClientConfig(await response.json());
}

function parseClientConfig(json: unknown): ClientConfig {
  const obj = (json ?? {}) as Partial<ClientConfig>;
  if (typeof obj.contentHost !== 'string') throw new Error('/api/config: no contentHost');
  const mediaHosts = Array.isArray(obj.mediaHosts)
    ? obj.mediaHosts.filter((h) => typeof h === 'string')
    : [];
  return { contentHost: obj.contentHost, mediaHosts };
}
