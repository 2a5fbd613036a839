// The demo mail receiver: a submission server on loopback that insists on STARTTLS and AUTH,
// like a real one, and writes every message it accepts to the outbox folder as an .eml file.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SMTPServer } from 'smtp-server';

const tls = (name: string): string =>
  readFileSync(new URL(`./tls/${name}`, import.meta.url), 'utf8');

/** The demo CA; the gateway trusts it in demo mode only. */
export const DEMO_MAIL_CA = tls('ca.pem');

/** The demo's sending account and request mailbox: demo values that guard nothing. */
export const DEMO_MAIL_ACCOUNT = {
  sender: 'requests@kinovia.test',
  password: 'kinoviademomails',
  recipient: 'operators@kinovia.test',
} as const;

export const DEFAULT_OUTBOX_DIR = fileURLToPath(new URL('../../outbox', import.meta.url));

export interface DemoMailReceiverOptions {
  port?: number;
  host?: string;
  outboxDir?: string;
  /** Milliseconds, like Date.now; names the files. */
  now?: () => number;
}

export interface DemoMailReceiver {
  host: string;
  port: number;
  outboxDir: string;
  close(): Promise<void>;
}

const MAX_MESSAGE_BYTES = 1024 * 1024;

/** "2026-03-04T05-06-07-089Z": sorts by time and is a valid file name everywhere. */
function fileStamp(ms: number): string {
  return new Date(ms).toISOString().replace(/[:.]/g, '-');
}

export async function startDemoMailReceiver(
  opts: DemoMailReceiverOptions = {},
): Promise<DemoMailReceiver> {
  const host = opts.host ?? '127.0.0.1';
  const outboxDir = opts.outboxDir ?? DEFAULT_OUTBOX_DIR;
  const now = opts.now ?? Date.now;
  mkdirSync(outboxDir, { recursive: true });

  const server = new SMTPServer({
    name: 'localhost',
    banner: 'Kinovia demo mail receiver',
    key: tls('server.key'),
    cert: tls('server.pem'),
    hideSTARTTLS: false,
    // AUTH only over TLS, and nothing accepted without AUTH.
    allowInsecureAuth: false,
    authOptional: false,
    authMethods: ['PLAIN', 'LOGIN'],
    size: MAX_MESSAGE_BYTES,
    rejectOversized: true,
    logger: false,
    onAuth(auth, _session, callback) {
      const ok =
        auth.username === DEMO_MAIL_ACCOUNT.sender && auth.password === DEMO_MAIL_ACCOUNT.password;
      if (ok) callback(null, { user: auth.username });
      else callback(new Error('Invalid username or password'));
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        if (stream.sizeExceeded) return callback(null);
        const file = join(outboxDir, `${fileStamp(now())}-${session.id}.eml`);
        try {
          // Written whole, then renamed: a reader never sees half a message.
          writeFileSync(`${file}.part`, Buffer.concat(chunks));
          renameSync(`${file}.part`, file);
          callback(null);
        } catch (err) {
          callback(err as Error);
        }
      });
    },
  });
  server.on('error', () => undefined); // a client's broken connection is not ours to report

  await new Promise<void>((resolve, reject) => {
    server.server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => resolve());
  });
  const address = server.server.address() as AddressInfo;
  return {
    host,
    port: address.port,
    outboxDir,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A running receiver with the SMTP client settings that reach it (the gateway's mail settings). */
export interface DemoMailService {
  mail: {
    smtpHost: string;
    smtpPort: number;
    senderAddress: string;
    senderPassword: string;
    recipientAddress: string;
    /** PEM of the demo CA, the only one that signs the receiver's certificate. */
    tlsCa: string;
  };
  outboxDir: string;
  close(): Promise<void>;
}

/** The receiver, and mail settings for the gateway that point at it and trust its CA. */
export async function startDemoMail(settings: {
  port: number;
  outboxDir?: string;
}): Promise<DemoMailService> {
  const receiver = await startDemoMailReceiver({
    port: settings.port,
    ...(settings.outboxDir === undefined ? {} : { outboxDir: settings.outboxDir }),
  });
  return {
    mail: {
      smtpHost: receiver.host,
      smtpPort: receiver.port,
      senderAddress: DEMO_MAIL_ACCOUNT.sender,
      senderPassword: DEMO_MAIL_ACCOUNT.password,
      recipientAddress: DEMO_MAIL_ACCOUNT.recipient,
      tlsCa: DEMO_MAIL_CA,
    },
    outboxDir: receiver.outboxDir,
    close: receiver.close,
  };
}
