/*
 * Steps the queue of snack bars through time on fake timers, which must be installed before
 * `show`, since that call sets the first timeout. A bar's time starts when it appears, not when it
 * is queued, so two bars take 8 s.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarHost } from './snack_bar_host.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SnackBarHost', () => {
  it('shows each snack bar for 4 s, one after another in the order shown', () => {
    const host = new SnackBarHost();
    const seen: (string | null)[] = [];
    host.subscribe(() => seen.push(host.current?.message ?? null));
    host.show('first', '#F44336');
    host.show('second', '#4CAF50');
    vi.advanceTimersByTime(3999);
    expect(host.current?.message).toBe('first');
    vi.advanceTimersByTime(1);
    expect(host.current).toMatchObject({ message: 'second', background: '#4CAF50' });
    vi.advanceTimersByTime(4000);
    expect(host.current).toBeNull();
    // Queuing 'second' behind 'first' announces nothing; the closing null is the queue running
    // empty.
    expect(seen).toEqual(['first', 'second', null]);
  });

  it('a snack bar shown again later is a new one', () => {
    const host = new SnackBarHost();
    host.show('same', '#F44336');
    const first = host.current!.id;
    vi.advanceTimersByTime(4000);
    host.show('same', '#F44336');
    expect(host.current!.id).not.toBe(first);
  });
});
