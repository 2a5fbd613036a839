import type { Fetch } from './content_service.ts';

export interface RequestFields {
  name: string;
  contact: string;
  message: string;
}

/**
 * - sent: the mail server accepted the message;
 * - smtp-failure: the SMTP client's own kind of failure (refused login, no TLS, bad reply...);
 * - rate-limited: too many requests from here;
 * - failed: anything else (no network, time-out, gateway down or not configured).
 */
export type RequestOutcome = 'sent' | 'smtp-failure' | 'rate-limited' | 'failed';

export interface RequestSender {
  /** Never rejects: every way it can end is an outcome. */
  send(fields: RequestFields): Promise<RequestOutcome>;
}

// The gateway waits up to 60 s per SMTP step; past this the page gives up waiting.
const DEFAULT_TIMEOUT_MS = 180_000;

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
    if (response.status === 502 && kind === 'smtp') return 'smtp-failure';
    return 'failed';
  }
}
