import type { FastifyServerOptions } from 'fastify';
import type { DestinationStream, LoggerOptions } from 'pino';

export type LogOption =
  boolean | DestinationStream | { level?: string; stream?: DestinationStream };

const CENSOR = '[redacted]';

const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'password',
  'senderPassword',
  'mail.senderPassword',
];

// Secrets one level down under any name ("*.password") in a logged object: censored here rather
// than by a wildcard redact path, which pino runs on every value of every line (half the cost of
// a line). A child logger's bindings are not looked into: ours bind only request ids and clients.
const NESTED_SECRETS = ['password', 'senderPassword'] as const;

/** The object, or a copy with NESTED_SECRETS censored in the objects directly in it. */
export function censorNestedSecrets(object: Record<string, unknown>): Record<string, unknown> {
  let copy: Record<string, unknown> | null = null;
  for (const key in object) {
    const value = object[key];
    if (typeof value !== 'object' || value === null) continue;
    const secrets = NESTED_SECRETS.filter((name) => name in value);
    if (secrets.length === 0) continue;
    copy ??= { ...object };
    const censored: Record<string, unknown> = { ...value };
    for (const name of secrets) censored[name] = CENSOR;
    copy[key] = censored;
  }
  return copy ?? object;
}

interface LoggedRequest {
  method: string;
  url?: string;
}

/** Fastify's logger settings: secrets redacted, and no query strings (searches) in request lines. */
export function loggerOptions(option: LogOption | undefined): FastifyServerOptions['logger'] {
  if (option === false) return false;
  const base: LoggerOptions & { stream?: DestinationStream } = {
    level: 'info',
    redact: { paths: REDACT, censor: CENSOR },
    formatters: { log: censorNestedSecrets },
    serializers: {
      req: (req: LoggedRequest) => ({ method: req.method, path: req.url?.split('?')[0] }),
    },
  };
  if (typeof option === 'object' && 'write' in option) {
    base.stream = option;
  } else if (typeof option === 'object') {
    if (option.level) base.level = option.level;
    if (option.stream) base.stream = option.stream;
  }
  return base;
}
