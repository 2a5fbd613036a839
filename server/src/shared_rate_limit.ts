// Rate-limit counters shared by the gateway's app processes: the primary process counts, the
// workers ask it over their IPC channel, so a limit means the same with one process or many.
import type { FastifyRateLimitStore } from '@fastify/rate-limit';

export type Op = 'incr' | 'read' | 'decr';
export type Count = { current: number; ttl: number };
type Callback = (error: Error | null, result?: Count) => void;

/** Where the counts live: this process's memory (RateCounters) or Redis (redis_counts.ts). */
export interface Counts {
  apply(
    op: Op,
    space: string,
    key: string,
    timeWindow: number,
    max: number,
  ): Count | Promise<Count>;
}

interface Ask {
  kind: 'rate-ask';
  id: number;
  op: Op;
  space: string;
  key: string;
  timeWindow: number;
  max: number;
}

interface Answer extends Count {
  kind: 'rate-answer';
  id: number;
}

/** The part of a worker (in the primary) or of `process` (in a worker) used here. */
export interface Channel {
  send(message: unknown): unknown;
  on(event: 'message', listener: (message: unknown) => void): unknown;
}

function isAsk(message: unknown): message is Ask {
  return (message as { kind?: unknown } | null)?.kind === 'rate-ask';
}

function isAnswer(message: unknown): message is Answer {
  return (message as { kind?: unknown } | null)?.kind === 'rate-answer';
}

interface Window {
  count: number;
  startMs: number;
}

// Same as @fastify/rate-limit's in-memory store: fixed windows, at most this many keys each.
const KEYS_PER_SPACE = 5000;

/** Fixed-window counters by space (one per limiter) and key (e.g. a client address). */
export class RateCounters implements Counts {
  private readonly spaces = new Map<string, Map<string, Window>>();

  constructor(private readonly now: () => number = Date.now) {}

  apply(op: Op, space: string, key: string, timeWindow: number): Count {
    let windows = this.spaces.get(space);
    if (windows === undefined) {
      windows = new Map();
      this.spaces.set(space, windows);
    }
    const now = this.now();
    const found = windows.get(key);
    const live = found !== undefined && found.startMs + timeWindow > now ? found : undefined;
    if (op === 'incr') {
      const window = live
        ? { count: live.count + 1, startMs: live.startMs }
        : { count: 1, startMs: now };
      // Re-inserted so that the Map's order is least recently counted first.
      windows.delete(key);
      windows.set(key, window);
      if (windows.size > KEYS_PER_SPACE) windows.delete(windows.keys().next().value as string);
      return { current: window.count, ttl: timeWindow - (now - window.startMs) };
    }
    if (live === undefined) return { current: 0, ttl: 0 };
    if (op === 'decr' && live.count > 0) live.count -= 1;
    return { current: live.count, ttl: timeWindow - (now - live.startMs) };
  }
}

/** In the primary: answers one worker's questions from the shared counts. */
export function answerRateLimits(worker: Channel, counts: Counts): void {
  worker.on('message', (message) => {
    if (!isAsk(message)) return;
    const { id, op, space, key, timeWindow, max } = message;
    void Promise.resolve(counts.apply(op, space, key, timeWindow, max)).then((count) => {
      const answer: Answer = { kind: 'rate-answer', id, ...count };
      worker.send(answer);
    });
  });
}

export interface SharedStore extends FastifyRateLimitStore {
  child(): SharedStore;
}

type Asker = (
  op: Op,
  space: string,
  key: string,
  timeWindow: number,
  max: number,
  callback: Callback,
) => void;

/** In a worker: a store for @fastify/rate-limit (its `store` option) that counts in the primary. */
export function sharedRateStore(primary: Channel): new (options?: unknown) => SharedStore {
  const pending = new Map<number, Callback>();
  let lastId = 0;
  primary.on('message', (message) => {
    if (!isAnswer(message)) return;
    const callback = pending.get(message.id);
    pending.delete(message.id);
    callback?.(null, { current: message.current, ttl: message.ttl });
  });

  return storeAsking((op, space, key, timeWindow, max, callback) => {
    const id = ++lastId;
    pending.set(id, callback);
    const message: Ask = { kind: 'rate-ask', id, op, space, key, timeWindow, max };
    try {
      primary.send(message);
    } catch (err) {
      pending.delete(id);
      callback(err as Error);
    }
  });
}

/** One process alone: a store for @fastify/rate-limit over counts kept elsewhere (Redis). */
export function countsStore(counts: Counts): new (options?: unknown) => SharedStore {
  return storeAsking((op, space, key, timeWindow, max, callback) => {
    Promise.resolve(counts.apply(op, space, key, timeWindow, max)).then(
      (count) => callback(null, count),
      (err: unknown) => callback(err as Error),
    );
  });
}

function storeAsking(ask: Asker): new (options?: unknown) => SharedStore {
  let roots = 0;
  // Every process builds the same app, so the n-th store made has the same name in each.
  return class Store implements SharedStore {
    private children = 0;
    private readonly space: string;

    constructor(_options?: unknown, space?: string) {
      this.space = space ?? `store ${++roots}`;
    }

    incr(key: string, callback: Callback, timeWindow: number, max: number): void {
      ask('incr', this.space, key, timeWindow, max, callback);
    }

    read(key: string, callback: Callback, timeWindow: number, max: number): void {
      ask('read', this.space, key, timeWindow, max, callback);
    }

    decr(key: string, callback: Callback, timeWindow: number, max: number): void {
      ask('decr', this.space, key, timeWindow, max, callback);
    }

    child(): SharedStore {
      return new Store(undefined, `${this.space}/${++this.children}`);
    }
  };
}
