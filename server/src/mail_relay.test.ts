/*
 * Drives POST /api/request through the whole app, with the mail going to SMTP servers on loopback.
 * A test usually starts a server, points a gateway at its port, posts a form by inject, then
 * checks both the HTTP answer and what the server recorded. Checking the server side matters for
 * refusals, since an empty auths list shows that no credentials arrived. Tests of the guard and
 * the rate limit need no server: with mail set to null, a request that gets through is answered
 * 503. Servers and apps register their own closing in a shared list that is emptied after each
 * test.
 */
import type { FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import type { MailConfig } from './config.ts';
import type { RelayLimits } from './mail_relay.ts';
import {
  GOOD_PASSWORD,
  RECIPIENT,
  SENDER,
  splitMessage,
  startRawServer,
  startTestSmtp,
  testMailConfig,
  type TestSmtp,
} from './mail_test_support.ts';
import { closedPort, logCollector } from './test_support.ts';

/**
 * Host and Origin must agree in name and port to pass isSameOrigin. The post helper sends both by
 * default, so a test can override one of them to break the match.
 */
const SITE = { host: 'kinovia.test:8080', origin: 'http://kinovia.test:8080' };
const FORM = { name: 'Ann', contact: '0123 456', message: 'Dune, please' };

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Newest first, so a gateway closes before the SMTP server it was pointed at. The splice empties
  // the list as it is read, which keeps one test's closers out of the next.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function smtp(opts: Parameters<typeof startTestSmtp>[0] = {}): Promise<TestSmtp> {
  const server = await startTestSmtp(opts);
  cleanups.push(() => server.close());
  return server;
}

async function gateway(
  mail: MailConfig | null,
  extra: {
    timeoutMs?: number;
    limits?: Partial<RelayLimits>;
    log?: { write(l: string): void };
  } = {},
): Promise<FastifyInstance> {
  const app = await buildApp({
    contentHost: '127.0.0.1:9',
    clientDir: '/nonexistent-client-build',
    logger: extra.log ?? false,
    mail: { mail, timeoutMs: extra.timeoutMs ?? 2000, limits: extra.limits },
  });
  cleanups.push(() => app.close());
  return app;
}

function post(
  app: FastifyInstance,
  body: unknown = FORM,
  headers: Record<string, string> = {},
  remoteAddress = '127.0.0.1',
) {
  // A string body goes out untouched, so a test can send broken JSON, while other values are
  // serialized. The caller's headers are spread last and so replace the defaults. The
  // remoteAddress decides which client the rate limit counts.
  return app.inject({
    method: 'POST',
    url: '/api/request',
    remoteAddress,
    headers: { 'content-type': 'application/json', ...SITE, ...headers },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

describe('POST /api/request delivers', () => {
  it('one message, byte for byte, from the sender to the recipient only, after STARTTLS and AUTH LOGIN', async () => {
    const server = await smtp();
    const app = await gateway(testMailConfig(server.port));
    const res = await post(app, { name: 'Ann', contact: '0123 456', message: 'Dune\nand Dune 2' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });

    // The secure flag is read from the server's session, so true means the login came after the
    // upgrade to TLS.
    expect(server.auths).toEqual([
      { method: 'LOGIN', username: SENDER, password: GOOD_PASSWORD, secure: true },
    ]);
    expect(server.messages).toHaveLength(1);
    const [message] = server.messages;
    expect(message!.from).toBe(SENDER);
    expect(message!.to).toEqual([RECIPIENT]);
    // Latin-1 maps each byte to one character, which makes the string comparison below a
    // comparison of bytes.
    const raw = message!.raw.toString('latin1');
    // The date and id are new for each request, so they are read from the message and put back
    // into the expected text. The id pattern also checks that its domain is that of the sender
    // address.
    const date = /^Date: (.+)$/m.exec(raw)?.[1];
    const id = /^Message-ID: (<[^>]+@kinovia\.test>)$/m.exec(raw)?.[1];
    expect(Number.isNaN(Date.parse(date!))).toBe(false);
    // The LF breaks of the composed text must have become CRLF by now. The last empty entry stands
    // for the line end that closes the message.
    expect(raw).toBe(
      [
        `From: ${SENDER}`,
        `To: ${RECIPIENT}`,
        'Subject: Ann Send a Messages',
        `Message-ID: ${id}`,
        `Date: ${date}`,
        'Content-Transfer-Encoding: 7bit',
        'MIME-Version: 1.0',
        'Content-Type: text/plain; charset=utf-8',
        '',
        'Name: Ann.',
        'Phone:0123 456',
        'Messags:Dune',
        'and Dune 2',
        '',
      ].join('\r\n'),
    );
  });

  it('uses AUTH PLAIN when the server offers no LOGIN', async () => {
    const server = await smtp({ authMethods: ['PLAIN'] });
    const res = await post(await gateway(testMailConfig(server.port)));
    expect(res.statusCode).toBe(200);
    expect(server.auths.map((a) => a.method)).toEqual(['PLAIN']);
  });

  it('a name with CR/LF gives one Subject line and no header of its own', async () => {
    const server = await smtp();
    const app = await gateway(testMailConfig(server.port));
    // Holds one CRLF and one LF. Each must turn into a single space, which leaves the would-be
    // headers as plain words inside the Subject line.
    const name = 'Eve\r\nBcc: victim@example.com\nX-Evil: 1';
    expect((await post(app, { ...FORM, name })).statusCode).toBe(200);
    // splitMessage joins folded header lines first, so a Subject wrapped in transit would still
    // count as one header.
    const { headers } = splitMessage(server.messages[0]!.raw);
    const names = headers.map((h) => h.slice(0, h.indexOf(':')).toLowerCase());
    expect(names.filter((n) => n === 'subject')).toHaveLength(1);
    expect(names).not.toContain('bcc');
    expect(names).not.toContain('x-evil');
    expect(headers).toContain('Subject: Eve Bcc: victim@example.com X-Evil: 1 Send a Messages');
    expect(server.messages[0]!.to).toEqual([RECIPIENT]);
  });

  it('a request text with a line that is a single "." arrives whole', async () => {
    const server = await smtp();
    const app = await gateway(testMailConfig(server.port));
    // In SMTP a line with a single dot ends the message, so the client must double leading dots
    // and the server take the extra one off. Both "." and ".." have to come back unchanged.
    const message = 'first\n.\nafter the dot\n..\nend';
    expect((await post(app, { ...FORM, message })).statusCode).toBe(200);
    const { body } = splitMessage(server.messages[0]!.raw);
    expect(body).toBe(
      'Name: Ann.\r\nPhone:0123 456\r\nMessags:first\r\n.\r\nafter the dot\r\n..\r\nend\r\n',
    );
  });

  it('a name of one space is sent', async () => {
    const server = await smtp();
    const res = await post(await gateway(testMailConfig(server.port)), { ...FORM, name: ' ' });
    expect(res.statusCode).toBe(200);
    // Three spaces: one after the colon, the name itself, and the one before "Send".
    expect(splitMessage(server.messages[0]!.raw).headers).toContain('Subject:   Send a Messages');
  });
});

describe('POST /api/request refuses to deliver', () => {
  it('when the server cannot do STARTTLS, before any AUTH', async () => {
    const server = await smtp({ disabledCommands: ['STARTTLS'] });
    const res = await post(await gateway(testMailConfig(server.port)));
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ error: 'mail-refused', code: 'ETLS' });
    // The password must not travel over a connection that could not be encrypted.
    expect(server.auths).toEqual([]);
    expect(server.messages).toEqual([]);
  });

  it.each([
    ['self-signed', 'self-signed' as const],
    ['issued for another host', 'wrong-host' as const],
  ])('when the certificate is %s', async (_label, cert) => {
    // The wrong-host certificate comes from the CA that testMailConfig trusts, so it has to fail
    // on its host name. The self-signed one has no such issuer and fails on trust.
    const server = await smtp({ cert });
    const res = await post(await gateway(testMailConfig(server.port)));
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ error: 'mail-refused', code: 'ETLS' });
    expect(server.auths).toEqual([]);
  });

  it('when the certificate is valid but its CA is not trusted', async () => {
    const server = await smtp();
    const config = testMailConfig(server.port);
    // Without tlsCa, targetOf sets no extraCa. The server still presents its default certificate,
    // the one the delivery tests accept, so the missing CA is the sole difference.
    delete config.tlsCa;
    const res = await post(await gateway(config));
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ error: 'mail-refused', code: 'ETLS' });
    expect(server.auths).toEqual([]);
  });

  it('with a wrong password: 503 EAUTH and nothing sent', async () => {
    const server = await smtp();
    const config = testMailConfig(server.port, { senderPassword: 'wrongwrongwrongw' });
    const res = await post(await gateway(config));
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ error: 'mail-refused', code: 'EAUTH' });
    // Exactly one entry: the relay logs in once and does not repeat a refused login.
    expect(server.auths).toHaveLength(1);
    expect(server.messages).toEqual([]);
  });

  it('when the server offers neither LOGIN nor PLAIN, without sending credentials', async () => {
    const server = await smtp({ authMethods: ['CRAM-MD5'] });
    const res = await post(await gateway(testMailConfig(server.port)));
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ error: 'mail-refused', code: 'EAUTH' });
    // The code is EAUTH as for a wrong password; the empty list is what shows that no login was
    // tried here.
    expect(server.auths).toEqual([]);
  });

  // The SMTP reply class decides: 5xx is lasting and maps to 503, 4xx is passing and maps to 502.
  // Both rows carry the code EENVELOPE, so the client has to go by status and error.
  it.each([
    ['for good (550): 503, the settings', 550, 503, 'mail-refused'],
    ['for now (450): 502, worth a new try', 450, 502, 'smtp-temporary'],
  ])('when the recipient is refused %s', async (_label, code, status, error) => {
    const server = await smtp({ refuseRecipients: code });
    const res = await post(await gateway(testMailConfig(server.port)));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error, code: 'EENVELOPE' });
    // The recipient is named after the login and before the message data, hence one login and no
    // message.
    expect(server.auths).toHaveLength(1);
    expect(server.messages).toEqual([]);
  });

  it('when the server takes the message and never answers: 504 time-out', async () => {
    // The server drains the message but never replies, so the relay cannot know whether it was
    // accepted and has to give up by its own time limit, cut to 300 ms here.
    const server = await smtp({ silentAfterData: true });
    const res = await post(await gateway(testMailConfig(server.port), { timeoutMs: 300 }));
    expect(res.statusCode).toBe(504);
    expect(res.json()).toEqual({ error: 'timeout', code: 'ETIMEDOUT' });
  });

  // The last two rows share the code EPROTOCOL and differ in the greeting's reply code: 554 is a
  // refusal and gives 503, 421 is temporary and gives 502.
  it.each([
    ['never sends its greeting', () => undefined, 504, { error: 'timeout', code: 'ETIMEDOUT' }],
    [
      'closes before the greeting',
      (s: Socket) => s.end(),
      502,
      { error: 'smtp-temporary', code: 'ECONNECTION' },
    ],
    [
      'greets with a refusal',
      (s: Socket) => s.write('554 not today\r\n'),
      503,
      { error: 'mail-refused', code: 'EPROTOCOL' },
    ],
    [
      'greets with "busy, later"',
      (s: Socket) => s.write('421 too busy\r\n'),
      502,
      { error: 'smtp-temporary', code: 'EPROTOCOL' },
    ],
  ])('when the server %s', async (_label, onSocket, status, body) => {
    const raw = await startRawServer(onSocket);
    // This close destroys sockets that are still open; a server waits for its connections to end,
    // and the silent row never ends its own.
    cleanups.push(() => raw.close());
    const res = await post(await gateway(testMailConfig(raw.port), { timeoutMs: 300 }));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(body);
  });

  it('when nothing listens: 502 network, so the client can tell it from an SMTP refusal', async () => {
    const res = await post(await gateway(testMailConfig(await closedPort())));
    expect(res.statusCode).toBe(502);
    // The status is the same 502 as for a temporary SMTP failure, so the error text has to tell
    // the two apart.
    expect(res.json()).toEqual({ error: 'network', code: 'ESOCKET' });
  });

  it('when mail settings are missing: 503', async () => {
    const res = await post(await gateway(null));
    expect(res.statusCode).toBe(503);
    // No code field, because no SMTP attempt was made that could supply one.
    expect(res.json()).toEqual({ error: 'mail-not-configured' });
  });
});

describe('POST /api/request checks the request first', () => {
  // Fields are checked in the order name, contact, message, and the first problem is returned. An
  // array is treated as an object without fields, so it is reported as a missing name even though
  // it holds a valid form. The cap is sent along for too-long alone.
  it.each([
    ['a missing field', { name: 'A', contact: '1' }, { field: 'message', reason: 'missing' }],
    ['a number', { ...FORM, contact: 123 }, { field: 'contact', reason: 'not-a-string' }],
    ['an empty text', { ...FORM, name: '' }, { field: 'name', reason: 'empty' }],
    [
      'a name over 200 characters',
      { ...FORM, name: 'é'.repeat(201) },
      { field: 'name', reason: 'too-long', max: 200 },
    ],
    [
      'a contact over 50 characters',
      { ...FORM, contact: '1'.repeat(51) },
      { field: 'contact', reason: 'too-long', max: 50 },
    ],
    [
      'a text over 5000 characters',
      { ...FORM, message: 'x'.repeat(5001) },
      { field: 'message', reason: 'too-long', max: 5000 },
    ],
    ['an array', [FORM], { field: 'name', reason: 'missing' }],
  ])('422 for %s, nothing sent', async (_label, body, problem) => {
    const server = await smtp();
    const res = await post(await gateway(testMailConfig(server.port)), body);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ error: 'invalid', ...problem });
    expect(server.auths).toEqual([]);
  });

  it('takes texts at their caps, counted in characters', async () => {
    const server = await smtp();
    // 200 emoji are 400 UTF-16 units; the whole body stays under the 16 KiB limit.
    const body = { name: '🎬'.repeat(200), contact: '9'.repeat(50), message: '名'.repeat(5000) };
    // In UTF-8 the body takes 200 × 4 bytes for the name, 50 for the contact, 5000 × 3 for the
    // message and 37 for the JSON around them: 15,887 of the 16,384 allowed.
    const res = await post(await gateway(testMailConfig(server.port)), body);
    expect(res.statusCode).toBe(200);
  });

  // The guard answers 415 before the body is read. The 400 and 413 arise while Fastify reads it
  // and get their short error names from the relay's error handler. The 17,000 characters also
  // exceed the message cap, but the size limit strikes first, so the answer is 413 and not 422.
  it.each([
    ['text/plain', { 'content-type': 'text/plain' }, JSON.stringify(FORM), 415, 'json-only'],
    ['a form', { 'content-type': 'application/x-www-form-urlencoded' }, 'name=A', 415, 'json-only'],
    ['broken JSON', {}, '{"name":', 400, 'invalid-json'],
    [
      'a body over 16 KiB',
      {},
      JSON.stringify({ ...FORM, message: 'x'.repeat(17_000) }),
      413,
      'too-large',
    ],
  ])('refuses %s', async (_label, headers, payload, status, error) => {
    const server = await smtp();
    const res = await post(await gateway(testMailConfig(server.port)), payload, headers);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error });
    expect(server.auths).toEqual([]);
  });

  // The Sec-Fetch-Site rows still send the matching Origin from SITE, so that header alone must be
  // enough to refuse. The text "null" does not parse as a URL and is refused for that reason.
  it.each([
    ['another origin', { origin: 'http://evil.example' }],
    ['the same host on another port', { origin: 'http://kinovia.test:9999' }],
    ['an opaque origin', { origin: 'null' }],
    ['Sec-Fetch-Site cross-site', { 'sec-fetch-site': 'cross-site' }],
    ['Sec-Fetch-Site same-site', { 'sec-fetch-site': 'same-site' }],
  ])('403 for a cross-origin POST: %s', async (_label, headers) => {
    const server = await smtp();
    const res = await post(await gateway(testMailConfig(server.port)), FORM, headers);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: 'cross-origin' });
    expect(server.auths).toEqual([]);
  });

  it('403 without an Origin header', async () => {
    const app = await gateway(null);
    // Calls inject directly because the post helper always adds an Origin.
    const res = await app.inject({
      method: 'POST',
      url: '/api/request',
      headers: { 'content-type': 'application/json', host: SITE.host },
      payload: JSON.stringify(FORM),
    });
    expect(res.statusCode).toBe(403);
  });

  it('takes the same origin with Sec-Fetch-Site same-origin, and https behind a proxy', async () => {
    const app = await gateway(null);
    const sameOrigin = await post(app, FORM, { 'sec-fetch-site': 'same-origin' });
    // This Host has no port, as behind a proxy that ends TLS, so the origin's port is not compared
    // and the name alone has to match.
    const proxied = await post(app, FORM, { host: 'kinovia.test', origin: 'https://kinovia.test' });
    // 503 is the answer for missing mail settings, given after the guard, so here it means both
    // requests were let in.
    expect([sameOrigin.statusCode, proxied.statusCode]).toEqual([503, 503]);
  });
});

describe('POST /api/request rate limit', () => {
  it('lets a client make 5 requests per window, then 429 with Retry-After; others go on', async () => {
    const app = await gateway(null);
    const statuses: number[] = [];
    // Sent one after another, so the count is exact when the sixth arrives.
    for (let i = 0; i < 5; i++) statuses.push((await post(app)).statusCode);
    const sixth = await post(app);
    expect(statuses).toEqual([503, 503, 503, 503, 503]);
    expect(sixth.statusCode).toBe(429);
    expect(sixth.json()).toEqual({ error: 'rate-limited' });
    // The default window is 10 minutes, 600 seconds, and has just begun; 500 leaves room for a
    // slow run.
    expect(Number(sixth.headers['retry-after'])).toBeGreaterThan(500);
    expect((await post(app, FORM, {}, '10.0.0.2')).statusCode).toBe(503);
  });

  it('caps all clients together', async () => {
    // Each address posts once, far below its own limit of 5, so the fourth request can only be
    // stopped by the shared counter.
    const app = await gateway(null, { limits: { global: 3 } });
    const statuses: number[] = [];
    for (let i = 1; i <= 4; i++)
      statuses.push((await post(app, FORM, {}, `10.0.0.${i}`)).statusCode);
    expect(statuses).toEqual([503, 503, 503, 429]);
  });

  it('does not count cross-origin requests against the client', async () => {
    const app = await gateway(null, { limits: { perClient: 1 } });
    // The guard checks the origin before it counts. If it counted first, this request would use up
    // the single place and the next one would get 429.
    await post(app, FORM, { origin: 'http://evil.example' });
    expect((await post(app)).statusCode).toBe(503);
  });
});

describe('the sending password', () => {
  it('appears in no log line and no response, whatever the outcome', async () => {
    // Differs from the password the server accepts, so the login fails and the relay takes the
    // path that logs a failure.
    const password = 'zxcvbnmlkjhgfdsa';
    const server = await smtp();
    const log = logCollector();
    const app = await gateway(testMailConfig(server.port, { senderPassword: password }), {
      log: log.stream,
    });
    const responses = [await post(app), await post(app, { ...FORM, name: '' })];
    // Closed before the log is read, so that lines written while shutting down are searched too.
    await app.close();
    expect(responses.map((r) => r.statusCode)).toEqual([503, 422]);
    // Proves that the password was really in use during the run; without that, its absence from
    // the log would mean nothing.
    expect(server.auths[0]!.password).toBe(password);
    const logText = log
      .lines()
      .map((line) => JSON.stringify(line))
      .join('\n');
    // An empty log would pass the checks below, so the failure line has to be there first.
    expect(logText).toContain('request mail failed');
    // Headers are searched along with the bodies. The Base64 form is looked for as well, because
    // AUTH LOGIN sends the password in that encoding and a copied SMTP exchange would show it that
    // way.
    for (const text of [logText, ...responses.map((r) => JSON.stringify(r.headers) + r.body)]) {
      expect(text).not.toContain(password);
      expect(text).not.toContain(Buffer.from(password).toString('base64'));
    }
  });
});
