import type { Fetch } from './content_service.ts';

export interface RequestFields {
  name: string;
  contact: string;
  message: string;
}

/**
 * - sent: the mail server accepted the message;
 * - unavailable: the gateway cannot send with its mail settings (none, or refused by the mail
 *   server: password, certificate, recipient); trying again soon will not help;
 * - rate-limited: too many requests from here;
 * - failed: anything else (no network, time-out, a server that is busy or down): try again.
 */
export type RequestOutcome = 'sent' | 'unavailable' | 'rate-limited' | 'failed';

export interface RequestSender {
  /** Never rejects: every way it can end is an outcome. */
  send(fields: RequestFields): Promise<RequestOutcome>;
}

// The gateway waits up to 60 s per SMTP step; past this the page gives up waiting.
const DEFAULT_TIMEOUT_MS = 180_000;

const settingsFailures = new Set<unknown>(['mail-refused', 'mail-not-configured']);

async function errorKind(response: Response): Promise<unknown> {
  try {
    const body: unknown = await response.json();
    return typeof body === 'object' && body !== null ? (body as { error?: unknown }).error : null;
  } catch {
    return null;
  }
}

/** Sends the request form to the gateway, which submits the e-mail. */
export class RequestService implements RequestSender {
  constructor(
    private readonly fetchFn: Fetch = (input, init) => fetch(input, init),
    private readonly url = '/api/request',
    private readonly timeoutMs = DEFAULT_TIMEOUT_MS,
  ) {}

  async send(fields: RequestFields): Promise<RequestOutcome> {
    let response: Response;
    try {
      response = await this.fetchFn(this.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(fields),
        credentials: 'same-origin',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      console.warn(`request mail not sent: ${String(error)}`);
      return 'failed';
    }
    if (response.ok) return 'sent';
    const kind = await errorKind(response);
    console.warn(`request mail not sent: ${response.status} ${String(kind)}`);
    if (response.status === 429) return 'rate-limited';
    // By the gateway's own answer only: a proxy's 503 page says nothing about the settings.
    if (response.status === 503 && settingsFailures.has(kind)) return 'unavailable';
    return 'failed';
  }
}
