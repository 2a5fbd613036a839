import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { MailConfig } from './config.ts';
import { composeMessage, messageIdFor, requestMail, type RequestFields } from './mail_message.ts';
import { classify, submit, type SmtpFailure, type SmtpTarget } from './smtp_sender.ts';

export interface RelayLimits {
  /** Requests one client may make per window. */
  perClient: number;
  /** Requests all clients together may make per window. */
  global: number;
  windowMs: number;
}

export interface MailRelayOptions {
  /** null: mail is not configured, every request is answered 503. */
  mail: MailConfig | null;
  /** Longest wait for the SMTP connection, the greeting and each reply. */
  timeoutMs?: number;
  limits?: Partial<RelayLimits>;
  /** Where the limits count; default this process's memory (several processes: shared). */
  rateLimitStore?: FastifyRateLimitStoreCtor;
}

const DEFAULT_TIMEOUT_MS = 60_000;
const DEFAULT_LIMITS: RelayLimits = { perClient: 5, global: 60, windowMs: 10 * 60_000 };
const BODY_LIMIT = 16 * 1024;

/** Caps in characters (code points), so a name in any script gets the same room. */
export const FIELD_CAPS: Readonly<Record<keyof RequestFields, number>> = {
  name: 200,
  contact: 50,
  message: 5000,
};

type FieldProblem = { field: keyof RequestFields; reason: string };

/** The three texts, or the first field that is missing, not a string, empty or too long. */
export function readFields(body: unknown): RequestFields | FieldProblem {
  const source = (
    typeof body === 'object' && body !== null && !Array.isArray(body) ? body : {}
  ) as Record<string, unknown>;
  const fields: Partial<RequestFields> = {};
  for (const field of Object.keys(FIELD_CAPS) as (keyof RequestFields)[]) {
    const value = source[field];
    if (value === undefined || value === null) return { field, reason: 'missing' };
    if (typeof value !== 'string') return { field, reason: 'not-a-string' };
    // The form refuses "" but takes a single space, and so do we.
    if (value === '') return { field, reason: 'empty' };
    if ([...value].length > FIELD_CAPS[field]) return { field, reason: 'too-long' };
    fields[field] = value;
  }
  return fields as RequestFields;
}

/** Splits a Host header: "name", "name:port", "[v6]" or "[v6]:port". */
function splitHost(host: string): { name: string; port: string | null } | null {
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d+))?$/i.exec(host);
  return match?.[1] ? { name: match[1].toLowerCase(), port: match[2] ?? null } : null;
}

/**
 * Only the app's own pages may post: a browser names the page's origin in Origin (and says
 * "same-origin" in Sec-Fetch-Site); a page of another site cannot fake either.
 */
export function isSameOrigin(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  const origin = request.headers.origin;
  const host = splitHost(request.headers.host ?? '');
  if (!origin || !host) return false;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false; // "null" and other opaque origins
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.hostname !== host.name) return false;
  // A TLS proxy in front may pass a Host without the port of the origin it serves.
  const originPort = url.port || (url.protocol === 'https:' ? '443' : '80');
  return host.port === null || host.port === originPort;
}

function isJson(request: FastifyRequest): boolean {
  const type = request.headers['content-type'] ?? '';
  return type.split(';')[0]?.trim().toLowerCase() === 'application/json';
}

/**
 * 503 says the relay cannot send with its mail settings (absent or refused by the server), so
 * trying again soon will not help; 502 and 504 are failures on the way that a new try may not
 * meet. The code is nodemailer's (EAUTH, ETLS, ...): nothing of the settings themselves.
 */
function failureAnswer(failure: SmtpFailure): { status: number; body: object } {
  const code = failure.code;
  switch (failure.kind) {
    case 'refused':
      return { status: 503, body: { error: 'mail-refused', code } };
    case 'temporary':
      return { status: 502, body: { error: 'smtp-temporary', code } };
    case 'timeout':
      return { status: 504, body: { error: 'timeout', code } };
    case 'network':
      return { status: 502, body: { error: 'network', code } };
  }
}

function targetOf(mail: MailConfig, timeoutMs: number): SmtpTarget {
  const target: SmtpTarget = {
    host: mail.smtpHost,
    port: mail.smtpPort,
    user: mail.senderAddress,
    password: mail.senderPassword,
    timeoutMs,
  };
  if (mail.tlsCa !== undefined) target.extraCa = mail.tlsCa;
  return target;
}

/** POST /api/request: the request form's three texts, sent on as one e-mail. */
export async function mailRelay(app: FastifyInstance, opts: MailRelayOptions): Promise<void> {
  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const timeoutMs = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const mail = opts.mail;

  await app.register(rateLimit, { global: false, store: opts.rateLimitStore });
  const perClient = app.createRateLimit({ max: limits.perClient, timeWindow: limits.windowMs });
  const overall = app.createRateLimit({
    max: limits.global,
    timeWindow: limits.windowMs,
    keyGenerator: () => 'all clients',
  });

  // Every answer of the relay, the 200 included: never kept by a cache.
  const answerUncached = (reply: FastifyReply, status: number, body: object) =>
    reply.code(status).header('cache-control', 'no-store').send(body);

  const guard = async (
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> => {
    if (!isSameOrigin(request)) return answerUncached(reply, 403, { error: 'cross-origin' });
    for (const limiter of [perClient, overall]) {
      const result = await limiter(request);
      if (!result.isAllowed && result.isExceeded) {
        reply.header('retry-after', String(result.ttlInSeconds));
        return answerUncached(reply, 429, { error: 'rate-limited' });
      }
    }
    if (!isJson(request)) return answerUncached(reply, 415, { error: 'json-only' });
    return undefined;
  };

  app.setErrorHandler((err: FastifyError, _request, reply) => {
    if (err.statusCode === 413) return answerUncached(reply, 413, { error: 'too-large' });
    if (err.statusCode === 415) return answerUncached(reply, 415, { error: 'json-only' });
    if (err.statusCode === 400) return answerUncached(reply, 400, { error: 'invalid-json' });
    // The body trickled in too slowly (the gateway's body time-out).
    if (err.statusCode === 408) return answerUncached(reply, 408, { error: 'timeout' });
    return answerUncached(reply, 500, { error: 'internal' });
  });

  app.post('/api/request', { bodyLimit: BODY_LIMIT, onRequest: guard }, async (request, reply) => {
    if (mail === null) return answerUncached(reply, 503, { error: 'mail-not-configured' });
    const fields = readFields(request.body);
    if ('field' in fields) {
      const max = FIELD_CAPS[fields.field];
      return answerUncached(reply, 422, {
        error: 'invalid',
        ...fields,
        ...(fields.reason === 'too-long' ? { max } : {}),
      });
    }
    const message = requestMail(fields, {
      sender: mail.senderAddress,
      recipient: mail.recipientAddress,
    });
    const raw = await composeMessage(message, {
      date: new Date(),
      messageId: messageIdFor(mail.senderAddress, randomUUID()),
    });
    try {
      await submit(
        targetOf(mail, timeoutMs),
        { from: mail.senderAddress, to: mail.recipientAddress },
        raw,
      );
    } catch (err) {
      const failure = classify(err);
      request.log.warn(
        { kind: failure.kind, code: failure.code, reason: failure.message },
        'request mail failed',
      );
      const answer = failureAnswer(failure);
      return answerUncached(reply, answer.status, answer.body);
    }
    request.log.info('request mail sent');
    return answerUncached(reply, 200, { ok: true });
  });
}
