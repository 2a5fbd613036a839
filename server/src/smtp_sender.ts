import SMTPConnection from 'nodemailer/lib/smtp-connection';
import { rootCertificates } from 'node:tls';

export interface SmtpTarget {
  host: string;
  port: number;
  user: string;
  password: string;
  /** PEM of one more CA to trust, besides the system's. */
  extraCa?: string;
  /** Longest wait for the connection, the greeting and each reply. */
  timeoutMs: number;
}

export interface Envelope {
  from: string;
  to: string;
}

/**
 * Why a submission failed, as the relay answers it:
 * - "refused": the server refused the mail settings for good: the credentials (or no LOGIN or
 *   PLAIN on offer), a connection that could not be secured (no STARTTLS, a certificate that is
 *   not trusted), the sender or the recipient, or the message, with a permanent (5xx) reply or
 *   none at all; sending again changes nothing until the settings are mended;
 * - "temporary": the server declined for now (a 4xx reply) or closed while a reply was due;
 * - "timeout": the connection, the greeting or a reply did not come in time;
 * - "network": anything else on the way (refused or reset connection, DNS).
 */
export type FailureKind = 'refused' | 'temporary' | 'timeout' | 'network';

export class SmtpFailure extends Error {
  override name = 'SmtpFailure';
  constructor(
    readonly kind: FailureKind,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

// The SMTP client's own failures: a refusal unless the server's reply says "try later".
const OWN_CODES = new Set([
  'EAUTH',
  'ENOAUTH',
  'ETLS',
  'EREQUIRETLS',
  'EPROTOCOL',
  'EENVELOPE',
  'EMESSAGE',
]);

// Node's and OpenSSL's codes for a certificate or handshake that failed: nodemailer reports
// these as socket errors, but they mean the connection could not be secured.
const TLS_FAILURE =
  /^(ERR_SSL_|ERR_TLS_|UNABLE_TO_|SELF_SIGNED|DEPTH_ZERO|CERT_|HOSTNAME_MISMATCH|INVALID_CA|INVALID_PURPOSE|PATH_LENGTH)/;

interface NodemailerError {
  code?: unknown;
  originalCode?: unknown;
  responseCode?: unknown;
  message?: unknown;
}

export function classify(err: unknown): SmtpFailure {
  if (err instanceof SmtpFailure) return err;
  const e = (typeof err === 'object' && err !== null ? err : {}) as NodemailerError;
  const code = typeof e.code === 'string' ? e.code : 'EUNKNOWN';
  const original = typeof e.originalCode === 'string' ? e.originalCode : '';
  const reply = typeof e.responseCode === 'number' ? e.responseCode : 0;
  const message = typeof e.message === 'string' ? e.message : String(err);
  if (OWN_CODES.has(code)) {
    return new SmtpFailure(reply >= 400 && reply < 500 ? 'temporary' : 'refused', code, message);
  }
  if (code === 'ECONNECTION') return new SmtpFailure('temporary', code, message);
  if (code === 'ETIMEDOUT') return new SmtpFailure('timeout', code, message);
  if (code === 'ESOCKET' && TLS_FAILURE.test(original)) {
    return new SmtpFailure('refused', 'ETLS', message);
  }
  return new SmtpFailure('network', code, message);
}

/** Mechanisms the server offers in its last EHLO reply (the one after STARTTLS). */
export function offeredAuth(ehloReply: string): string[] {
  const found: string[] = [];
  for (const line of ehloReply.split(/\r?\n/)) {
    const match = /^250[ -]AUTH[ =](.*)$/i.exec(line.trim());
    if (match?.[1])
      found.push(
        ...match[1]
          .trim()
          .toUpperCase()
          .split(/[\s=]+/),
      );
  }
  return found;
}

function authMethodFor(ehloReply: string): 'LOGIN' | 'PLAIN' {
  const offered = offeredAuth(ehloReply);
  if (offered.includes('LOGIN')) return 'LOGIN';
  if (offered.includes('PLAIN')) return 'PLAIN';
  throw new SmtpFailure('refused', 'EAUTH', 'server offers neither AUTH LOGIN nor AUTH PLAIN');
}

type Step = (done: (err?: unknown) => void) => void;

/**
 * Runs the session's steps one after another. nodemailer reports some failures (time-outs,
 * a dropped connection) only as an 'error' or 'end' event, not to the step's callback, so
 * either one ends the step that is waiting.
 */
function stepper(conn: SMTPConnection): (step: Step) => Promise<void> {
  let failure: unknown = null;
  let waiting: ((err: unknown) => void) | null = null;
  const fail = (err: unknown): void => {
    failure ??= err;
    waiting?.(err);
  };
  conn.on('error', fail);
  conn.on('end', () =>
    fail(Object.assign(new Error('connection closed'), { code: 'ECONNECTION' })),
  );
  return (step) =>
    new Promise<void>((resolve, reject) => {
      if (failure !== null) return reject(failure);
      waiting = reject;
      step((err) => {
        waiting = null;
        if (err) reject(err);
        else resolve();
      });
    });
}

/**
 * Submits one message: plain connection, STARTTLS required and certificates checked,
 * AUTH LOGIN (or PLAIN) with the sending account, then the message; throws SmtpFailure.
 */
export async function submit(target: SmtpTarget, envelope: Envelope, raw: Buffer): Promise<void> {
  const conn = new SMTPConnection({
    host: target.host,
    port: target.port,
    secure: false,
    requireTLS: true,
    tls: {
      rejectUnauthorized: true,
      minVersion: 'TLSv1.2',
      ...(target.extraCa ? { ca: [...rootCertificates, target.extraCa] } : {}),
    },
    connectionTimeout: target.timeoutMs,
    greetingTimeout: target.timeoutMs,
    socketTimeout: target.timeoutMs,
    logger: false,
  });
  const run = stepper(conn);
  try {
    await run((done) => conn.connect(done));
    // requireTLS already refuses a plain session; this is the last word before credentials go out.
    if (!conn.secure) throw new SmtpFailure('refused', 'ETLS', 'connection is not encrypted');
    const method = authMethodFor(String(conn.lastServerResponse || ''));
    const auth: SMTPConnection.AuthenticationCredentials & { method: string } = {
      credentials: { user: target.user, pass: target.password },
      method,
    };
    await run((done) => conn.login(auth, done));
    await run((done) => conn.send({ from: envelope.from, to: [envelope.to] }, raw, done));
    conn.quit();
  } catch (err) {
    conn.close();
    throw classify(err);
  }
}
