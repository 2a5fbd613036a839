import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, loadGatewayWorkers, loadLogLevel, normalHost } from './config.ts';

const dir = mkdtempSync(join(tmpdir(), 'kinovia-config-'));
const passwordFile = join(dir, 'password');
writeFileSync(passwordFile, 'file pass word\n');
const emptyFile = join(dir, 'empty');
writeFileSync(emptyFile, '\n');
const caFile = join(dir, 'ca.pem');
writeFileSync(caFile, '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n');
const notPem = join(dir, 'not.pem');
writeFileSync(notPem, 'hello');

afterAll(() => rmSync(dir, { recursive: true, force: true }));

const MAIL = {
  MAIL_SMTP_HOST: 'smtp.example.com',
  MAIL_SENDER_ADDRESS: 'sender@example.com',
  MAIL_SENDER_PASSWORD: 'hunter2 secret',
  MAIL_RECIPIENT_ADDRESS: 'ops@example.com',
};

describe('loadConfig', () => {
  it('uses the defaults for an empty environment: demo content, no mail', () => {
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      contentHost: null,
      mediaHosts: [],
      demoPort: 8081,
      mail: null,
      mailMissing: [],
      trustProxy: false,
    });
  });

  it.each([
    [{ PORT: '1' }, { port: 1 }],
    [
      { PORT: '65535', HOST: '0.0.0.0' },
      { port: 65535, host: '0.0.0.0' },
    ],
    [{ HOST: '::' }, { host: '::' }],
    [{ HOST: 'gateway.local' }, { host: 'gateway.local' }],
    [
      { PORT: '', CONTENT_HOST: '  ' },
      { port: 8080, contentHost: null },
    ],
    [{ CONTENT_HOST: 'Content.Example.com' }, { contentHost: 'content.example.com' }],
    [{ CONTENT_HOST: '10.0.0.5:8081' }, { contentHost: '10.0.0.5:8081' }],
    [{ CONTENT_HOST: '[::1]:8081' }, { contentHost: '[::1]:8081' }],
    [{ CONTENT_HOST: 'Content.Example:80' }, { contentHost: 'content.example' }],
    [{ MEDIA_HOSTS: 'CDN.example:80, cdn.example' }, { mediaHosts: ['cdn.example'] }],
    [
      { MEDIA_HOSTS: 'cdn.example:8000, img.example,,cdn.example:8000' },
      {
        mediaHosts: ['cdn.example:8000', 'img.example'],
      },
    ],
    [
      { CONTENT_HOST: 'c.example', PORT: '8081' },
      { port: 8081, demoPort: 8081 },
    ],
    [{ DEMO_PORT: '9000' }, { demoPort: 9000 }],
    [{ TRUST_PROXY: '1' }, { trustProxy: 1 }],
    [{ TRUST_PROXY: '16' }, { trustProxy: 16 }],
    [{ TRUST_PROXY: '127.0.0.1' }, { trustProxy: ['127.0.0.1'] }],
    [
      { TRUST_PROXY: ' 10.0.0.0/8, FD00::/8,,loopback, 10.0.0.0/8 ' },
      { trustProxy: ['10.0.0.0/8', 'fd00::/8', 'loopback'] },
    ],
    [{ TRUST_PROXY: '::1/128' }, { trustProxy: ['::1/128'] }],
    [{ TRUST_PROXY: ' ' }, { trustProxy: false }],
    [
      { RATE_LIMIT_REDIS_URL: 'redis://127.0.0.1:6379' },
      { rateLimitRedisUrl: 'redis://127.0.0.1:6379' },
    ],
    [
      { RATE_LIMIT_REDIS_URL: 'rediss://:pw@redis.internal/2' },
      { rateLimitRedisUrl: 'rediss://:pw@redis.internal/2' },
    ],
    [{ RATE_LIMIT_REDIS_URL: 'redis://[::1]:6380/' }, { rateLimitRedisUrl: 'redis://[::1]:6380/' }],
  ])('accepts %j', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  it.each([
    [{ PORT: 'abc' }, 'PORT: must be an integer 1-65535 (got "abc")'],
    [{ PORT: '0' }, 'PORT: must be an integer 1-65535 (got "0")'],
    [{ PORT: '65536' }, 'PORT:'],
    [{ PORT: '80.5' }, 'PORT:'],
    [{ PORT: '-1' }, 'PORT:'],
    [{ HOST: 'bad host' }, 'HOST: must be a host name or an IP address (got "bad host")'],
    [{ HOST: 'under_score.example' }, 'HOST:'],
    [{ CONTENT_HOST: 'http://c.example' }, 'CONTENT_HOST: must be host[:port]'],
    [{ CONTENT_HOST: 'c.example/app_code' }, 'CONTENT_HOST:'],
    [{ CONTENT_HOST: 'user:pw@c.example' }, 'CONTENT_HOST:'],
    [{ CONTENT_HOST: 'c.example:0' }, 'CONTENT_HOST:'],
    [{ CONTENT_HOST: 'c.example:80:81' }, 'CONTENT_HOST:'],
    [{ CONTENT_HOST: '::1' }, 'CONTENT_HOST:'],
    [{ CONTENT_HOST: 'c.example?x' }, 'CONTENT_HOST:'],
    [{ MEDIA_HOSTS: 'ok.example, https://bad.example' }, 'MEDIA_HOSTS: must be host[:port]'],
    [{ DEMO_PORT: 'x' }, 'DEMO_PORT: must be an integer 1-65535'],
    [{ PORT: '8081' }, 'DEMO_PORT: must differ from PORT'],
    [{ MAIL_SMTP_HOST: 'smtp.example.com:99999' }, 'MAIL_SMTP_HOST:'],
    [{ MAIL_SENDER_ADDRESS: 'not-an-address' }, 'MAIL_SENDER_ADDRESS: must be an e-mail address'],
    [{ MAIL_RECIPIENT_ADDRESS: 'a@b@c' }, 'MAIL_RECIPIENT_ADDRESS:'],
    [{ MAIL_RECIPIENT_ADDRESS: 'two words@example.com' }, 'MAIL_RECIPIENT_ADDRESS:'],
    [{ MAIL_SENDER_PASSWORD_FILE: join(dir, 'nope') }, 'MAIL_SENDER_PASSWORD_FILE: cannot read'],
    [{ MAIL_SENDER_PASSWORD_FILE: emptyFile }, 'MAIL_SENDER_PASSWORD_FILE: the file is empty'],
    [{ MAIL_TLS_CA_FILE: join(dir, 'nope') }, 'MAIL_TLS_CA_FILE: cannot read'],
    [{ MAIL_TLS_CA_FILE: notPem }, 'MAIL_TLS_CA_FILE: must be a PEM file'],
    [{ TRUST_PROXY: 'true' }, "TRUST_PROXY: must be a hop count 1-16 or the proxies' addresses"],
    [{ TRUST_PROXY: '0' }, 'TRUST_PROXY: must be a hop count'],
    [{ TRUST_PROXY: '17' }, 'TRUST_PROXY: must be a hop count'],
    [{ TRUST_PROXY: '1.5' }, 'TRUST_PROXY:'],
    [{ TRUST_PROXY: '127.0.0.1, proxy.example' }, 'TRUST_PROXY:'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY:'],
    [{ TRUST_PROXY: '::1/129' }, 'TRUST_PROXY:'],
    [{ TRUST_PROXY: '10.0.0.0/8/8' }, 'TRUST_PROXY:'],
    [{ TRUST_PROXY: '10.0.0.0/' }, 'TRUST_PROXY:'],
    [{ TRUST_PROXY: '1.2.3' }, 'TRUST_PROXY:'],
    [{ TRUST_PROXY: ',' }, 'TRUST_PROXY:'],
    [
      { RATE_LIMIT_REDIS_URL: '127.0.0.1:6379' },
      'RATE_LIMIT_REDIS_URL: must be a redis:// or rediss:// URL like redis://127.0.0.1:6379/0 (got "127.0.0.1:6379")',
    ],
    [{ RATE_LIMIT_REDIS_URL: 'http://redis.internal' }, 'RATE_LIMIT_REDIS_URL:'],
    [{ RATE_LIMIT_REDIS_URL: 'redis://redis.internal/keys' }, 'RATE_LIMIT_REDIS_URL:'],
    [{ RATE_LIMIT_REDIS_URL: 'redis://redis.internal:99999' }, 'RATE_LIMIT_REDIS_URL:'],
    [{ RATE_LIMIT_REDIS_URL: 'redis://' }, 'RATE_LIMIT_REDIS_URL:'],
    [
      { RATE_LIMIT_REDIS_URL: 'redis://user:hunter2@bad host/0' },
      'RATE_LIMIT_REDIS_URL: must be a redis:// or rediss:// URL like redis://127.0.0.1:6379/0 (got "redis://user:[redacted]@bad host/0")',
    ],
  ])('refuses %j with one line naming the setting', (env, message) => {
    let error: unknown;
    try {
      loadConfig(env);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(ConfigError);
    const text = (error as ConfigError).message;
    expect(text.startsWith(message)).toBe(true);
    expect(text).not.toContain('\n');
  });

  it.each([
    { ...MAIL, MAIL_SENDER_ADDRESS: 'broken' },
    { ...MAIL, MAIL_SENDER_PASSWORD_FILE: passwordFile },
    { ...MAIL, MAIL_SMTP_HOST: 'smtp example' },
  ])('never shows the password in a refusal (%#)', (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).not.toThrow(/hunter2|secret|pass word/);
  });

  it('is configured for mail only with host, sender, password and recipient', () => {
    expect(loadConfig(MAIL).mail).toEqual({
      smtpHost: 'smtp.example.com',
      smtpPort: 587,
      senderAddress: 'sender@example.com',
      senderPassword: 'hunter2 secret',
      recipientAddress: 'ops@example.com',
    });
    const partial = loadConfig({ ...MAIL, MAIL_RECIPIENT_ADDRESS: '', MAIL_SENDER_PASSWORD: '' });
    expect(partial.mail).toBeNull();
    expect(partial.mailMissing).toEqual(['MAIL_SENDER_PASSWORD', 'MAIL_RECIPIENT_ADDRESS']);
  });

  it('reads the password and CA files, dropping only the final newline', () => {
    const { MAIL_SENDER_PASSWORD: _unused, ...rest } = MAIL;
    const mail = loadConfig({
      ...rest,
      MAIL_SMTP_HOST: 'smtp.example.com:2525',
      MAIL_SENDER_PASSWORD_FILE: passwordFile,
      MAIL_TLS_CA_FILE: caFile,
    }).mail;
    expect(mail?.senderPassword).toBe('file pass word');
    expect(mail?.smtpPort).toBe(2525);
    expect(mail?.tlsCa).toContain('BEGIN CERTIFICATE');
  });
});

describe('loadGatewayWorkers', () => {
  it.each([
    [{}, 15, 4],
    [{}, 2, 2],
    [{}, 1, 1],
    [{ GATEWAY_WORKERS: ' ' }, 8, 4],
    [{ GATEWAY_WORKERS: '1' }, 15, 1],
    [{ GATEWAY_WORKERS: '12' }, 2, 12],
    [{ GATEWAY_WORKERS: '64' }, 15, 64],
  ])('%j on %i cores → %i', (env, cores, expected) => {
    expect(loadGatewayWorkers(env, cores)).toBe(expected);
  });

  it.each(['0', '65', '-1', '2.5', 'four', '1e1', '100'])('refuses %j with one line', (value) => {
    expect(() => loadGatewayWorkers({ GATEWAY_WORKERS: value }, 4)).toThrow(
      new ConfigError(`GATEWAY_WORKERS: must be an integer 1-64 (got ${JSON.stringify(value)})`),
    );
  });
});

describe('loadLogLevel', () => {
  it.each([
    [{}, 'info'],
    [{ LOG_LEVEL: ' ' }, 'info'],
    [{ LOG_LEVEL: 'warn' }, 'warn'],
    [{ LOG_LEVEL: 'DEBUG' }, 'debug'],
    [{ LOG_LEVEL: 'silent' }, 'silent'],
  ])('%j → %s', (env, expected) => {
    expect(loadLogLevel(env)).toBe(expected);
  });

  it.each(['verbose', '30', 'warning'])('refuses %j with one line', (value) => {
    expect(() => loadLogLevel({ LOG_LEVEL: value })).toThrow(
      new ConfigError(
        `LOG_LEVEL: must be one of fatal, error, warn, info, debug, trace, silent (got "${value}")`,
      ),
    );
  });
});

describe('normalHost', () => {
  it.each([
    ['content.example', 'content.example'],
    ['Content.EXAMPLE', 'content.example'],
    ['content.example:80', 'content.example'],
    ['content.example:8080', 'content.example:8080'],
    ['content.example:443', 'content.example:443'],
    ['10.0.0.5:80', '10.0.0.5'],
    ['[::1]', '[::1]'],
    ['[::1]:80', '[::1]'],
    ['[0:0:0:0:0:0:0:1]:8081', '[::1]:8081'],
    ['[2001:DB8::A]:8000', '[2001:db8::a]:8000'],
  ])('%s → %s', (value, expected) => {
    expect(normalHost(value)).toBe(expected);
  });

  it.each(['', '::1', 'http://c.example', 'c.example/x', 'a@c.example', 'c.example:0', '[::1'])(
    'refuses %j',
    (value) => {
      expect(normalHost(value)).toBeNull();
    },
  );
});
