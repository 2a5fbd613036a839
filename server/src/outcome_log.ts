import type { FastifyRequest } from 'fastify';

/** Where a forward's one outcome line goes: a logger naming the request and its client. */
export type OutcomeLogger = Pick<FastifyRequest['log'], 'info' | 'warn' | 'error' | 'debug'>;

/**
 * The level of a forwarding route's outcome line: refused probes and other client errors are
 * routine (info, as is a client that went away); a 5xx is an error; an answer cut short
 * after its head went out is a warning.
 */
export function outcomeLevel(status: number, outcome: string): 'info' | 'warn' | 'error' {
  if (outcome === 'ok' || outcome === 'aborted' || (status >= 400 && status < 500)) return 'info';
  return status >= 500 ? 'error' : 'warn';
}
