import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';

export class ConfigError extends Error {
  override name = 'ConfigError';
}

export interface MailConfig {
  smtpHost: string;
  /** 587 unless MAIL_SMTP_HOST names a port. */
  smtpPort: number;
  senderAddress: string;
  senderPassword: string;
  recipientAddress: string;
  /** PEM text of MAIL_TLS_CA_FILE, read at start. */
  tlsCa?: string;
}

export interface Config {
  port: number;
  host: string;
  /** host[:port] of the content server; null means the embedded demo content. */
  contentHost: string | null;
  /** Further host[:port] values the media bridge may reach. */
  mediaHosts: string[];
  demoPort: number;
  /** Set only when host, sender, password and recipient are all present. */
  mail: MailConfig | null;
  /** Names of the mail settings that are missing while others are set. */
  mailMissing: string[];
  /** Whose X-Forwarded-For to believe; false: nobody's, the socket's address is the client. */
  trustProxy: TrustProxy;
  /** redis:// or rediss:// URL where every gateway counts the rate limits; absent: this machine. */
  rateLimitRedisUrl?: string;
}

/** A hop count, or the proxies' addresses (IP, CIDR or a proxy-addr range name). */
export type TrustProxy = false | number | string[];

const DEFAULT_PORT = 8080;
const DEFAULT_HOST = '127.0.0.1';
const DEFAULT_DEMO_PORT = 8081;
const DEFAULT_SMTP_PORT = 587;
const DEFAULT_DEMO_SMTP_PORT = 8587;
// More app processes than this rarely pay on a small host: the content server is the limit.
const DEFAULT_MAX_WORKERS = 4;
const MAX_WORKERS = 64;

const MAX_PROXY_HOPS = 16;
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i;
const EMAIL_LOCAL = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+$/;

function fail(name: string, rule: string, got?: string): never {
  const shown = got === undefined ? '' : ` (got ${JSON.stringify(got)})`;
  throw new ConfigError(`${name}: ${rule}${shown}`);
}

/** Empty or blank values count as absent, so `NAME=` in .env means "unset". */
function read(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function isHostName(value: string): boolean {
  if (value.length > 253) return false;
  return value.split('.').every((label) => LABEL.test(label));
}

function isHost(value: string): boolean {
  return isIP(value) !== 0 || isHostName(value);
}

function parsePortText(text: string): number | null {
  if (!/^\d{1,5}$/.test(text)) return null;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : null;
}

function parsePort(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = read(env, name);
  if (raw === undefined) return fallback;
  return parsePortText(raw) ?? fail(name, 'must be an integer 1-65535', raw);
}

/** Splits "host", "host:port" or "[v6]:port"; null when the form is wrong. */
export function splitHostPort(value: string): { host: string; port: number | null } | null {
  let host: string;
  let portText: string | undefined;
  if (value.startsWith('[')) {
    const close = value.indexOf(']');
    if (close < 0) return null;
    host = value.slice(1, close);
    const rest = value.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':')) return null;
    portText = rest === '' ? undefined : rest.slice(1);
    if (isIP(host) !== 6) return null;
  } else {
    const parts = value.split(':');
    if (parts.length > 2) return null;
    host = parts[0] ?? '';
    portText = parts[1];
    if (!isHost(host)) return null;
  }
  if (portText === undefined) return { host, port: null };
  const port = parsePortText(portText);
  return port === null ? null : { host, port };
}

/**
 * host[:port] as a browser writes an http: URL's host: lower case, port 80 dropped, IPv6 in
 * brackets and in its short form. The client maps media URLs by that form, so the allowed hosts
 * must be compared in it too. Null when the form is wrong.
 */
export function normalHost(value: string): string | null {
  if (splitHostPort(value) === null) return null;
  try {
    return new URL(`http://${value}`).host;
  } catch {
    return null;
  }
}

const HOST_PORT_RULE = 'must be host[:port] without scheme, path or user info';

function parseHostPort(name: string, value: string): string {
  return normalHost(value) ?? fail(name, HOST_PORT_RULE, value);
}

function parseEmail(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = read(env, name);
  if (value === undefined) return undefined;
  const at = value.lastIndexOf('@');
  const local = value.slice(0, at);
  const domain = value.slice(at + 1);
  const ok = at > 0 && local.length <= 64 && EMAIL_LOCAL.test(local) && isHostName(domain);
  return ok ? value : fail(name, 'must be an e-mail address like name@example.com', value);
}

function readTextFile(name: string, path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code ?? 'unreadable';
    return fail(name, `cannot read the file (${code})`, path);
  }
}

function readPassword(env: NodeJS.ProcessEnv): string | undefined {
  // Never trimmed beyond the file's final newline: spaces may be part of a password.
  const direct = env.MAIL_SENDER_PASSWORD;
  const file = read(env, 'MAIL_SENDER_PASSWORD_FILE');
  if (direct && file) {
    fail('MAIL_SENDER_PASSWORD_FILE', 'set either this or MAIL_SENDER_PASSWORD, not both');
  }
  if (direct) return direct;
  if (file === undefined) return undefined;
  const text = readTextFile('MAIL_SENDER_PASSWORD_FILE', file).replace(/\r?\n$/, '');
  return text === '' ? fail('MAIL_SENDER_PASSWORD_FILE', 'the file is empty', file) : text;
}

function loadMail(env: NodeJS.ProcessEnv): Pick<Config, 'mail' | 'mailMissing'> {
  const smtpRaw = read(env, 'MAIL_SMTP_HOST');
  const smtp = smtpRaw === undefined ? undefined : splitHostPort(smtpRaw);
  if (smtpRaw !== undefined && smtp === null) fail('MAIL_SMTP_HOST', HOST_PORT_RULE, smtpRaw);
  const senderAddress = parseEmail(env, 'MAIL_SENDER_ADDRESS');
  const senderPassword = readPassword(env);
  const recipientAddress = parseEmail(env, 'MAIL_RECIPIENT_ADDRESS');
  const caFile = read(env, 'MAIL_TLS_CA_FILE');
  const tlsCa = caFile === undefined ? undefined : readTextFile('MAIL_TLS_CA_FILE', caFile);
  if (tlsCa !== undefined && !tlsCa.includes('-----BEGIN CERTIFICATE-----')) {
    fail('MAIL_TLS_CA_FILE', 'must be a PEM file with a certificate', caFile);
  }

  const present: Record<string, boolean> = {
    MAIL_SMTP_HOST: smtp != null,
    MAIL_SENDER_ADDRESS: senderAddress !== undefined,
    MAIL_SENDER_PASSWORD: senderPassword !== undefined,
    MAIL_RECIPIENT_ADDRESS: recipientAddress !== undefined,
  };
  const missing = Object.keys(present).filter((name) => !present[name]);
  if (missing.length === 4) return { mail: null, mailMissing: [] };
  if (!smtp || !senderAddress || !senderPassword || !recipientAddress) {
    return { mail: null, mailMissing: missing };
  }
  const mail: MailConfig = {
    smtpHost: smtp.host,
    smtpPort: smtp.port ?? DEFAULT_SMTP_PORT,
    senderAddress,
    senderPassword,
    recipientAddress,
  };
  if (tlsCa !== undefined) mail.tlsCa = tlsCa;
  return { mail, mailMissing: [] };
}

function isProxyAddress(value: string): boolean {
  if (PROXY_RANGE_NAMES.includes(value)) return true;
  const [address = '', prefix, ...rest] = value.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  const bits = /^\d{1,3}$/.test(prefix) ? Number(prefix) : -1;
  return bits >= 0 && bits <= (family === 4 ? 32 : 128);
}

const TRUST_PROXY_RULE =
  `must be a hop count 1-${MAX_PROXY_HOPS} or the proxies' addresses, comma-separated ` +
  `(IP, CIDR, ${PROXY_RANGE_NAMES.join(', ')})`;

function parseTrustProxy(env: NodeJS.ProcessEnv): TrustProxy {
  const raw = read(env, 'TRUST_PROXY');
  if (raw === undefined) return false;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    return hops >= 1 && hops <= MAX_PROXY_HOPS ? hops : fail('TRUST_PROXY', TRUST_PROXY_RULE, raw);
  }
  // "true" (trust every sender) is refused: any client could then choose its own address.
  const addresses: string[] = [];
  for (const item of raw.split(',')) {
    const value = item.trim().toLowerCase();
    if (value === '') continue;
    if (!isProxyAddress(value)) fail('TRUST_PROXY', TRUST_PROXY_RULE, item.trim());
    if (!addresses.includes(value)) addresses.push(value);
  }
  return addresses.length > 0 ? addresses : fail('TRUST_PROXY', TRUST_PROXY_RULE, raw);
}

const REDIS_URL_RULE = 'must be a redis:// or rediss:// URL like redis://127.0.0.1:6379/0';

/** The URL with any password masked, for an error line. */
function withoutPassword(raw: string): string {
  return raw.replace(/^([a-z]+:\/\/[^:@/]*:)[^@/]*@/i, '$1[redacted]@');
}

function parseRedisUrl(env: NodeJS.ProcessEnv): string | undefined {
  const raw = read(env, 'RATE_LIMIT_REDIS_URL');
  if (raw === undefined) return undefined;
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // reported below
  }
  const ok =
    url !== null &&
    (url.protocol === 'redis:' || url.protocol === 'rediss:') &&
    splitHostPort(url.host) !== null &&
    /^(\/\d{0,2})?$/.test(url.pathname) &&
    url.search === '' &&
    url.hash === '';
  return ok ? raw : fail('RATE_LIMIT_REDIS_URL', REDIS_URL_RULE, withoutPassword(raw));
}

export function loadConfig(env: NodeJS.ProcessEnv): Config {
  const port = parsePort(env, 'PORT', DEFAULT_PORT);
  const host = read(env, 'HOST') ?? DEFAULT_HOST;
  if (!isHost(host)) fail('HOST', 'must be a host name or an IP address', host);

  const contentRaw = read(env, 'CONTENT_HOST');
  const contentHost = contentRaw === undefined ? null : parseHostPort('CONTENT_HOST', contentRaw);

  const mediaHosts: string[] = [];
  const mediaRaw = read(env, 'MEDIA_HOSTS');
  for (const item of mediaRaw?.split(',') ?? []) {
    const value = item.trim();
    if (value === '') continue;
    const normal = parseHostPort('MEDIA_HOSTS', value);
    if (!mediaHosts.includes(normal)) mediaHosts.push(normal);
  }

  const demoPort = parsePort(env, 'DEMO_PORT', DEFAULT_DEMO_PORT);
  if (contentHost === null && demoPort === port) {
    fail('DEMO_PORT', `must differ from PORT (both are ${port})`);
  }

  const config: Config = {
    port,
    host,
    contentHost,
    mediaHosts,
    demoPort,
    ...loadMail(env),
    trustProxy: parseTrustProxy(env),
  };
  const redisUrl = parseRedisUrl(env);
  if (redisUrl !== undefined) config.rateLimitRedisUrl = redisUrl;
  return config;
}

export interface DemoMailSettings {
  port: number;
  /** Where received messages go as .eml files; absent: the receiver's default folder. */
  outboxDir?: string;
}

/** DEMO_SMTP_PORT and DEMO_OUTBOX_DIR: the demo mail receiver's socket and folder. */
export function loadDemoMailSettings(env: NodeJS.ProcessEnv, config: Config): DemoMailSettings {
  const settings: DemoMailSettings = {
    port: parsePort(env, 'DEMO_SMTP_PORT', DEFAULT_DEMO_SMTP_PORT),
  };
  const taken = config.contentHost === null ? [config.port, config.demoPort] : [config.port];
  if (taken.includes(settings.port)) {
    fail('DEMO_SMTP_PORT', `must differ from PORT and DEMO_PORT (got ${settings.port})`);
  }
  const outboxDir = read(env, 'DEMO_OUTBOX_DIR');
  if (outboxDir !== undefined) settings.outboxDir = outboxDir;
  return settings;
}

/** GATEWAY_WORKERS: app processes; default one per core, at most 4. 1 runs in this process. */
export function loadGatewayWorkers(
  env: NodeJS.ProcessEnv,
  cores: number = availableParallelism(),
): number {
  const raw = read(env, 'GATEWAY_WORKERS');
  if (raw === undefined) return Math.max(1, Math.min(cores, DEFAULT_MAX_WORKERS));
  const count = /^\d{1,2}$/.test(raw) ? Number(raw) : 0;
  if (count < 1 || count > MAX_WORKERS) {
    fail('GATEWAY_WORKERS', `must be an integer 1-${MAX_WORKERS}`, raw);
  }
  return count;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** LOG_LEVEL: the gateway log's least severe level (pino's names); default info. */
export function loadLogLevel(env: NodeJS.ProcessEnv): LogLevel {
  const raw = read(env, 'LOG_LEVEL')?.toLowerCase();
  if (raw === undefined) return 'info';
  const level = LOG_LEVELS.find((name) => name === raw);
  return level ?? fail('LOG_LEVEL', `must be one of ${LOG_LEVELS.join(', ')}`, raw);
}
