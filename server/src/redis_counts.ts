// Rate-limit counts in Redis (or Valkey), shared by every gateway process of every machine,
// kept by @fastify/rate-limit's own Redis store. While Redis cannot be reached the counts go
// to this machine's counters instead: the form keeps working and stays limited, per machine.
import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import { Redis } from 'ioredis';
import { createRequire } from 'node:module';
import { pino } from 'pino';
import type { LogOption } from './logger.ts';
import { RateCounters, type Count, type Counts, type Op } from './shared_rate_limit.ts';

type RedisStoreCtor = new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  redis: Redis,
  key: string,
) => Required<Pick<FastifyRateLimitStore, 'incr' | 'read' | 'decr'>>;

// The plugin uses this store for its `redis` option but exports no type for it.
const RedisStore = createRequire(import.meta.url)(
  '@fastify/rate-limit/store/RedisStore.js',
) as RedisStoreCtor;

/** The part of a pino logger used here. */
export interface CountsLog {
  info(fields: object, msg: string): void;
  warn(fields: object, msg: string): void;
}

const KEY_PREFIX = 'kinovia-rate:';
// A request waits at most this long for Redis before it is counted here instead.
const COMMAND_TIMEOUT_MS = 1000;
const CONNECT_TIMEOUT_MS = 2000;
const MAX_RECONNECT_DELAY_MS = 1000;
// After a command failed on a live connection (a Redis that hangs), requests skip Redis this long.
const PAUSE_AFTER_FAILURE_MS = 5000;

/** host:port of a Redis URL, for log lines: never its user name or password. */
export function redisTarget(url: string): string {
  const parsed = new URL(url);
  return `${parsed.hostname}:${parsed.port || '6379'}`;
}

/** A logger for the counts where no app logger exists (the cluster primary). */
export function countsLog(option: LogOption | undefined): CountsLog {
  if (option === false) return { info: () => undefined, warn: () => undefined };
  if (typeof option === 'object' && 'write' in option) return pino(option);
  const level = typeof option === 'object' ? (option.level ?? 'info') : 'info';
  const stream = typeof option === 'object' ? option.stream : undefined;
  return stream ? pino({ level }, stream) : pino({ level });
}

export class RedisCounts implements Counts {
  private readonly redis: Redis;
  private readonly store: InstanceType<RedisStoreCtor>;
  private readonly target: string;
  private warned = false;
  private closing = false;
  private pausedUntil = 0;
  private readonly settled: Promise<void>;

  constructor(
    url: string,
    private readonly log: CountsLog,
    private readonly fallback: Counts = new RateCounters(),
  ) {
    this.target = redisTarget(url);
    this.redis = new Redis(url, {
      // Fail at once while disconnected, so a request is counted here instead of waiting.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      commandTimeout: COMMAND_TIMEOUT_MS,
      connectTimeout: CONNECT_TIMEOUT_MS,
      retryStrategy: (times) => Math.min(times * 200, MAX_RECONNECT_DELAY_MS),
    });
    this.store = new RedisStore(false, false, this.redis, KEY_PREFIX);
    this.settled = new Promise((resolve) => {
      this.redis.once('ready', resolve);
      this.redis.once('error', () => resolve());
    });
    this.redis.on('ready', () => {
      this.pausedUntil = 0;
      this.back();
    });
    this.redis.on('error', (err: Error) => this.lost(err.message));
    this.redis.on('close', () => this.lost('connection closed'));
  }

  /** Once the first connection has succeeded or failed. */
  connected(): Promise<void> {
    return this.settled;
  }

  private back(): void {
    if (!this.warned) return;
    this.warned = false;
    this.log.info({ redis: this.target }, 'rate limits: counting in Redis again');
  }

  private lost(reason: string): void {
    if (this.warned || this.closing) return;
    this.warned = true;
    this.log.warn(
      { redis: this.target, reason },
      'rate limits: Redis unreachable, counting on this machine until it is back',
    );
  }

  async apply(op: Op, space: string, key: string, timeWindow: number, max: number): Promise<Count> {
    if (this.redis.status === 'ready' && Date.now() >= this.pausedUntil) {
      try {
        const count = await this.inRedis(op, `${space}:${key}`, timeWindow, max);
        this.back();
        return count;
      } catch (err) {
        this.pausedUntil = Date.now() + PAUSE_AFTER_FAILURE_MS;
        this.lost((err as Error).message);
      }
    }
    return this.fallback.apply(op, space, key, timeWindow, max);
  }

  private inRedis(op: Op, key: string, timeWindow: number, max: number): Promise<Count> {
    return new Promise((resolve, reject) => {
      const done = (err: Error | null, result?: Count): void =>
        err || !result ? reject(err ?? new Error('no answer')) : resolve(result);
      this.store[op](key, done, timeWindow, max);
    });
  }

  close(): void {
    this.closing = true;
    this.redis.disconnect();
  }
}
