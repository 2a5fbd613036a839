import type { FastifyServerOptions } from 'fastify';
import type { DestinationStream, LoggerOptions } from 'pino';

export type LogOption =
  boolean | DestinationStream | { level?: string; stream?: DestinationStream };

const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'password',
  '*.password',
  'senderPassword',
  '*.senderPassword',
  'mail.senderPassword',
];

interface LoggedRequest {
  method: string;
  url?: string;
}

/** Fastify's logger settings: secrets redacted, and no query strings (searches) in request lines. */
export function loggerOptions(option: LogOption | undefined): FastifyServerOptions['logger'] {
  if (option === false) return false;
  const base: LoggerOptions & { stream?: DestinationStream } = {
    level: 'info',
    redact: { paths: REDACT, censor: '[redacted]' },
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
