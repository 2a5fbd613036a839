/*
 * Runs the demo mail receiver on real local sockets and looks at the files it leaves in a
 * temporary outbox. The project's own SMTP client covers delivery and a wrong password, while a
 * bare socket session covers what happens without encryption. The last test goes through the
 * gateway's HTTP endpoint and reads the resulting message. Servers and folders register their own
 * cleanup as they are created, and that runs after each test.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startGateway } from '../src/gateway.ts';
import { submit } from '../src/smtp_sender.ts';
import { startFakeUpstream } from '../src/test_support.ts';
import {
  DEMO_MAIL_ACCOUNT,
  DEMO_MAIL_CA,
  startDemoMail,
  startDemoMailReceiver,
} from './smtp_receiver.ts';

/**
 * A stack of undo steps, filled by the helpers and by the gateway test.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list for the next test. Reverse order closes a server before the folder
  // it writes to is removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function outbox(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kinovia-outbox-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Starts a receiver with a fixed clock, so the time part of the file names can be checked exactly.
 */
async function receiver(outboxDir: string) {
  const started = await startDemoMailReceiver({
    outboxDir,
    now: () => Date.parse('2026-03-04T05:06:07.089Z'),
  });
  cleanups.push(() => started.close());
  return started;
}

/**
 * Client settings for the demo account, with the password open to change. The demo CA is supplied
 * because the receiver's certificate is signed by it.
 */
const target = (port: number, password: string = DEMO_MAIL_ACCOUNT.password) => ({
  host: '127.0.0.1',
  port,
  user: DEMO_MAIL_ACCOUNT.sender,
  password,
  extraCa: DEMO_MAIL_CA,
  timeoutMs: 5000,
});
const envelope = { from: DEMO_MAIL_ACCOUNT.sender, to: DEMO_MAIL_ACCOUNT.recipient };

/** Speaks plain SMTP line by line and collects the replies. */
async function plainSession(port: number, lines: string[]): Promise<string[]> {
  const socket = connect(port, '127.0.0.1');
  let buffer = '';
  const replies: string[] = [];
  // Resolves with one complete reply. SMTP marks continued lines with a hyphen, so "250-a" then
  // "250 b" is a single reply that ends at the line with a space.
  const next = () =>
    new Promise<string>((resolve) => {
      const take = () => {
        const m = /^(?:\d{3}-.*\r\n)*\d{3} .*\r\n/.exec(buffer);
        // The reply is still incomplete, so wait for one more chunk and try again.
        if (!m) return socket.once('data', onData);
        // Whatever follows this reply stays in the buffer for the next call.
        buffer = buffer.slice(m[0].length);
        resolve(m[0]);
      };
      const onData = (chunk: Buffer) => {
        buffer += chunk.toString();
        take();
      };
      take();
    });
  await next(); // greeting
  for (const line of lines) {
    socket.write(`${line}\r\n`);
    // Keeps the last line of a reply, which is the one with a space after the code. Waiting here
    // also stops the next command from being sent early.
    replies.push((await next()).trimEnd().split('\r\n').pop()!);
  }
  socket.destroy();
  return replies;
}

describe('demo mail receiver', () => {
  it('writes a message submitted over STARTTLS with the demo account to the outbox', async () => {
    const dir = outbox();
    const { port } = await receiver(dir);
    // A line holding a single dot would end the message in SMTP, so the client has to escape it
    // and the receiver has to undo that. The byte comparison below proves both.
    const raw = Buffer.from('Subject: hi\r\n\r\nline one\r\n.\r\nline three\r\n');
    await submit(target(port), envelope, raw);
    const files = readdirSync(dir);
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^2026-03-04T05-06-07-089Z-[\w-]+\.eml$/);
    expect(readFileSync(join(dir, files[0]!))).toEqual(raw);
  });

  it('refuses a wrong password and writes nothing', async () => {
    const dir = outbox();
    const { port } = await receiver(dir);
    await expect(
      submit(target(port, 'notthedemopasswd'), envelope, Buffer.from('x\r\n')),
    ).rejects.toMatchObject({ kind: 'refused', code: 'EAUTH' });
    expect(readdirSync(dir)).toEqual([]);
  });

  it('takes neither AUTH nor mail on a connection that is not encrypted', async () => {
    const { port } = await receiver(outbox());
    // AUTH PLAIN takes an identity, a user and a password separated by zero bytes; the identity is
    // left empty. The credentials are the right ones, so a refusal can't be blamed on them.
    const plain = Buffer.from(`\0${DEMO_MAIL_ACCOUNT.sender}\0${DEMO_MAIL_ACCOUNT.password}`);
    const replies = await plainSession(port, [
      'EHLO client.test',
      `AUTH PLAIN ${plain.toString('base64')}`,
      `MAIL FROM:<${DEMO_MAIL_ACCOUNT.sender}>`,
    ]);
    expect(replies[0]).toMatch(/^250 /);
    expect(replies[1]).toMatch(/^5\d\d /);
    expect(replies[2]).toMatch(/^5\d\d /);
  });
});

describe('demo mode', () => {
  it('a request posted to the gateway ends up as an .eml in the outbox', async () => {
    const dir = outbox();
    // Stands in for the content server, so no demo media is needed to test mail.
    const content = await startFakeUpstream();
    cleanups.push(() => content.close());
    const gateway = await startGateway(
      {
        port: 0,
        host: '127.0.0.1',
        contentHost: null,
        mediaHosts: [],
        demoPort: 0,
        mail: null,
        mailMissing: [],
        trustProxy: false,
      },
      {
        // The loader yields a starter, which yields the host. Its close does nothing because the
        // fake upstream has its own cleanup. The mail loader returns the real startDemoMail, so
        // the message does travel over SMTP.
        loadDemo: async () => async () => ({ host: content.host, close: async () => undefined }),
        demoMail: { settings: { port: 0, outboxDir: dir }, load: async () => startDemoMail },
        clientDir: '/nonexistent-client-build',
        logger: false,
      },
    );
    cleanups.push(() => gateway.close());
    // The origin header matches the gateway's own address, as it would for its own page.
    const res = await fetch(`${gateway.url}/api/request`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: gateway.url },
      body: JSON.stringify({ name: 'Ann', contact: '0123', message: 'Dune' }),
    });
    expect(res.status).toBe(200);
    // The receiver renames the finished file before it accepts the message. It runs on the real
    // clock here, so the name isn't checked.
    const [file] = readdirSync(dir);
    const eml = readFileSync(join(dir, file!), 'utf8');
    // The wording and spelling are compared exactly, so the texts here and below must change
    // together with the mail the gateway builds.
    expect(eml).toContain('\r\nSubject: Ann Send a Messages\r\n');
    expect(eml).toContain(
      `From: ${DEMO_MAIL_ACCOUNT.sender}\r\nTo: ${DEMO_MAIL_ACCOUNT.recipient}\r\n`,
    );
    expect(eml.endsWith('\r\n\r\nName: Ann.\r\nPhone:0123\r\nMessags:Dune\r\n')).toBe(true);
  });
});
