/*
 * Checks the rate counts in two ways: RateCounters directly, under a clock the test moves by hand,
 * and then the path between processes. There a store sends its ask over a channel,
 * answerRateLimits applies it to the one shared RateCounters, and the answer finds its callback by
 * id. Both ends run in this process over event emitters.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import {
  answerRateLimits,
  RateCounters,
  sharedRateStore,
  type Channel,
  type SharedStore,
} from './shared_rate_limit.ts';

describe('RateCounters', () => {
  it('counts in fixed windows, reads without counting and refunds down to zero', () => {
    let now = 1000;
    const counters = new RateCounters(() => now);
    const step = (op: 'incr' | 'read' | 'decr', key = 'a'): ReturnType<RateCounters['apply']> =>
      counters.apply(op, 's', key, 100);

    expect(step('read')).toEqual({ current: 0, ttl: 0 });
    expect(step('incr')).toEqual({ current: 1, ttl: 100 });
    // The clock stands at 1040 and the window began at 1000, so 100 - 40 = 60 is left: a further
    // count does not move the start.
    now += 40;
    expect(step('incr')).toEqual({ current: 2, ttl: 60 });
    expect(step('read')).toEqual({ current: 2, ttl: 60 });
    expect(step('incr', 'b')).toEqual({ current: 1, ttl: 100 });
    expect(step('decr')).toEqual({ current: 1, ttl: 60 });
    expect(step('decr')).toEqual({ current: 0, ttl: 60 });
    expect(step('decr')).toEqual({ current: 0, ttl: 60 });
    now += 60; // the window of "a" is over
    // At 1100 the check 1000 + 100 > 1100 fails, so a window is over at exactly its full length.
    expect(step('read')).toEqual({ current: 0, ttl: 0 });
    expect(step('incr')).toEqual({ current: 1, ttl: 100 });
  });

  it('keeps the counts of different spaces apart', () => {
    const counters = new RateCounters(() => 0);
    counters.apply('incr', 'per client', 'x', 100);
    expect(counters.apply('incr', 'all clients', 'x', 100).current).toBe(1);
    expect(counters.apply('incr', 'per client', 'x', 100).current).toBe(2);
  });
});

/** An IPC-like pair: what one side sends arrives at the other a moment later. */
function channelPair(): [Channel, Channel] {
  const a = new EventEmitter();
  const b = new EventEmitter();
  const side = (self: EventEmitter, other: EventEmitter): Channel => ({
    // Delivery is deferred and the message cloned, as between real processes: the sender gets
    // control back before the other side runs, and no object is shared.
    send: (message) => setImmediate(() => other.emit('message', structuredClone(message))),
    on: (event, listener) => self.on(event, listener),
  });
  return [side(a, b), side(b, a)];
}

function incr(store: SharedStore, key: string): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    store.incr(key, (err, result) => (err ? reject(err) : resolve(result?.current ?? -1)), 1000, 5);
  });
}

describe('sharedRateStore', () => {
  it('counts the requests of all workers together, per limiter', async () => {
    // The real clock runs here, so the counts must fall within the 1000 ms window that incr asks
    // for.
    const counters = new RateCounters();
    const workers = [0, 1].map(() => {
      const [inWorker, inPrimary] = channelPair();
      answerRateLimits(inPrimary, counters);
      const Store = sharedRateStore(inWorker);
      // The first store is "store 1" in each worker and its children "store 1/1" and "store 1/2",
      // so matching limiters share one space.
      const root = new Store();
      // Each worker makes its limiters in the same order.
      return { perClient: root.child(), overall: root.child() };
    });
    const [one, two] = workers as [(typeof workers)[0], (typeof workers)[0]];

    expect(await incr(one.perClient, '10.0.0.1')).toBe(1);
    expect(await incr(two.perClient, '10.0.0.1')).toBe(2);
    expect(await incr(two.perClient, '10.0.0.2')).toBe(1);
    expect(await incr(one.overall, 'all')).toBe(1);
    expect(await incr(two.overall, 'all')).toBe(2);
    const both = await Promise.all([
      incr(one.perClient, '10.0.0.1'),
      incr(two.perClient, '10.0.0.1'),
    ]);
    expect(both.sort()).toEqual([3, 4]);
  });

  it('hands a failed send to the caller as an error', async () => {
    const Store = sharedRateStore({
      // The store catches this throw and passes it to the callback, which rejects the promise.
      send: () => {
        throw new Error('channel closed');
      },
      on: () => undefined,
    });
    await expect(incr(new Store(), 'k')).rejects.toThrow('channel closed');
  });
});
