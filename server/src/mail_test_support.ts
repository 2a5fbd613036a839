// Helpers for the mail tests: a real SMTP server on loopback with STARTTLS and AUTH, and
// raw TCP servers that misbehave in the ways an SMTP client must survive.
import { readFileSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';
import type { MailConfig } from './config.ts';

const fixture = (name: string): string =>
  readFileSync(new URL(`./testdata/${name}`, import.meta.url), 'utf8');

/** The CA that issued the "localhost" and "wrong-host" certificates. */
export const TEST_CA = fixture('ca.pem');

export type TestCert = 'localhost' | 'wrong-host' | 'self-signed';

export const SENDER = 'requests@kinovia.test';
export const RECIPIENT = 'operators@kinovia.test';
export const GOOD_PASSWORD = 'qwertyuiopasdfgh';

export interface SeenAuth {
  method: string;
  username: string;
  password: string;
  secure: boolean;
}

export interface SeenMessage {
  from: string;
  to: string[];
  raw: Buffer;
}

export interface TestSmtp {
  port: number;
  auths: SeenAuth[];
  messages: SeenMessage[];
  close(): Promise<void>;
}

export interface TestSmtpOptions {
  cert?: TestCert;
  authMethods?: string[];
  /** e.g. ["STARTTLS"] for a server that cannot secure the connection */
  disabledCommands?: string[];
  /** Refuses every recipient with this reply code (550 for good, 450 for now). */
  refuseRecipients?: number;
  /** Takes the message but never replies to it. */
  silentAfterData?: boolean;
}

function listenOn(server: { listen: (port: number, host: string, cb: () => void) => unknown }) {
  return new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
}

export async function startTestSmtp(opts: TestSmtpOptions = {}): Promise<TestSmtp> {
  const cert = opts.cert ?? 'localhost';
  const auths: SeenAuth[] = [];
  const messages: SeenMessage[] = [];
  const options: SMTPServerOptions = {
    key: fixture(`${cert}.key`),
    cert: fixture(`${cert}.pem`),
    authMethods: opts.authMethods ?? ['PLAIN', 'LOGIN'],
    disabledCommands: opts.disabledCommands ?? [],
    logger: false,
    onAuth(auth, session, callback) {
      const seen = {
        method: auth.method,
        username: auth.username ?? '',
        password: auth.password ?? '',
        secure: session.secure,
      };
      auths.push(seen);
      if (seen.username === SENDER && seen.password === GOOD_PASSWORD) {
        callback(null, { user: seen.username });
      } else {
        callback(new Error('Invalid username or password'));
      }
    },
    onRcptTo(address, _session, callback) {
      if (opts.refuseRecipients === undefined) return callback();
      const refusal = Object.assign(new Error(`<${address.address}>: mailbox unavailable`), {
        responseCode: opts.refuseRecipients,
      });
      callback(refusal);
    },
    onData(stream, session, callback) {
      if (opts.silentAfterData) {
        stream.resume();
        return;
      }
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const from = session.envelope.mailFrom;
        messages.push({
          from: from ? from.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks),
        });
        callback();
      });
    },
  };
  const server = new SMTPServer(options);
  await listenOn(server);
  return {
    port: (server.server.address() as AddressInfo).port,
    auths,
    messages,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A TCP server that treats each connection with `onSocket` and never speaks SMTP properly. */
export async function startRawServer(
  onSocket: (socket: Socket) => void,
): Promise<{ port: number; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => sockets.delete(socket));
    onSocket(socket);
  });
  await listenOn(server);
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

export function testMailConfig(port: number, overrides: Partial<MailConfig> = {}): MailConfig {
  return {
    smtpHost: '127.0.0.1',
    smtpPort: port,
    senderAddress: SENDER,
    senderPassword: GOOD_PASSWORD,
    recipientAddress: RECIPIENT,
    tlsCa: TEST_CA,
    ...overrides,
  };
}

/** Splits a received message into its header block (unfolded lines) and its body. */
export function splitMessage(raw: Buffer): { headers: string[]; body: string } {
  const text = raw.toString('latin1');
  const end = text.indexOf('\r\n\r\n');
  const head = text.slice(0, end).replace(/\r\n[ \t]+/g, ' ');
  return { headers: head.split('\r\n'), body: text.slice(end + 4) };
}
