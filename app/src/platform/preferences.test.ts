/*
 * Tests SessionPreferences over a durable store that can be made to fail, and the JSON values of
 * both preference classes. The store is a MemoryPreferences whose methods a test may override,
 * either when it is opened or later in the session. The moment matters: a failure at the first
 * read turns the whole session to memory, while one after a good probe affects only the call
 * concerned. In neither case does a caller see a rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, SessionPreferences, type Preferences } from './preferences.ts';

/**
 * Returns a function that ignores its arguments and rejects, so it can take the place of any store
 * method.
 */
const refused = (name: string) => () => Promise.reject(new DOMException(name, name));

/** A durable store whose reads and writes do what the test says. */
function durable(overrides: Partial<Preferences> = {}): MemoryPreferences {
  // The overrides become own properties and hide the class's methods, while `values` stays usable
  // for seeding and inspection.
  return Object.assign(new MemoryPreferences(), overrides);
}

describe('SessionPreferences', () => {
  afterEach(() => vi.useRealTimers());

  it('uses the durable store when its first read works', async () => {
    const store = durable();
    store.values.set('pos_a', 95);
    const prefs = new SessionPreferences(() => store);
    expect(await prefs.durable()).toBe(true);
    expect(await prefs.getInt('pos_a')).toBe(95);
    // Integers are stored without their fraction: 12.7 is kept as 12.
    await prefs.setInt('pos_b', 12.7);
    expect(store.values.get('pos_b')).toBe(12);
  });

  it.each<[string, () => Preferences]>([
    [
      'indexedDB.open throws',
      () => {
        // Thrown synchronously by the opening function itself, unlike the next two rows, where
        // opening works and the first read rejects.
        throw new DOMException('blocked', 'SecurityError');
      },
    ],
    ['the open fails later', () => durable({ getInt: refused('UnknownError') })],
    [
      'a foreign schema has no such object store',
      () => durable({ getInt: refused('NotFoundError') }),
    ],
  ])('%s: the session keeps its values in memory', async (_label, open) => {
    // Silences the expected warning and lets the test check its text.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const prefs = new SessionPreferences(open);
    expect(await prefs.durable()).toBe(false);
    expect(await prefs.getInt('pos_a')).toBeUndefined();
    await prefs.setInt('pos_a', 40);
    expect(await prefs.getInt('pos_a')).toBe(40);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('kept in memory'));
    warn.mockRestore();
  });

  it('a store that never answers is given up after the probe time', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // `getInt` returns a promise that never settles, so only the probe time of 2500 ms can end the
    // wait.
    const prefs = new SessionPreferences(
      () => durable({ getInt: () => new Promise(() => undefined) }),
      2500,
    );
    // Not awaited yet: the read would hang until the fake clock is moved on.
    const read = prefs.getInt('pos_a');
    await vi.advanceTimersByTimeAsync(2500);
    expect(await read).toBeUndefined();
    expect(await prefs.durable()).toBe(false);
    warn.mockRestore();
  });

  it('after a good probe: a refused write (quota) is kept for the session, a failed read is no value', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = durable();
    store.values.set('pos_old', 7);
    const prefs = new SessionPreferences(() => store);
    // The probe has to succeed before the store is broken, or the session would go to memory
    // altogether.
    await prefs.durable();
    store.setInt = refused('QuotaExceededError');
    await expect(prefs.setInt('pos_a', 30)).resolves.toBeUndefined();
    expect(await prefs.getInt('pos_a')).toBe(30);
    // A value that was not part of the refused write still comes from the durable store.
    expect(await prefs.getInt('pos_old')).toBe(7);
    store.getInt = refused('UnknownError');
    // The store still holds 7, but a failed read is reported as a missing value.
    expect(await prefs.getInt('pos_old')).toBeUndefined();
    warn.mockRestore();
  });
});

describe('JSON values', () => {
  it.each<[string, () => Preferences]>([
    ['memory', () => new MemoryPreferences()],
    ['session over a durable store', () => new SessionPreferences(() => durable())],
    [
      'session without a durable store',
      () => new SessionPreferences(() => durable({ getInt: refused('UnknownError') })),
    ],
  ])('%s: plain data back, never mixed with integers', async (_label, make) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const prefs = make();
    const value = { entry: { url: 'u', name: 'Ä' }, duration: 600, list: [1, 'x'] };
    await prefs.setJson('watch_u', value);
    // Changed after saving: the stored value must be a copy, so 600 is expected back.
    value.duration = 1;
    expect(await prefs.getJson('watch_u')).toEqual({
      entry: { url: 'u', name: 'Ä' },
      duration: 600,
      list: [1, 'x'],
    });
    // Reading a value as the other kind gives `undefined`, in both directions.
    expect(await prefs.getInt('watch_u')).toBeUndefined();
    await prefs.setInt('pos_u', 5);
    expect(await prefs.getJson('pos_u')).toBeUndefined();
    expect(await prefs.getJson('missing')).toBeUndefined();
    warn.mockRestore();
  });

  it('the session reads a durable value written before it started', async () => {
    const store = durable();
    // Written straight to the store, so the session can only get it by reading through.
    await store.setJson('watch_index', ['a', 'b']);
    const prefs = new SessionPreferences(() => store);
    expect(await prefs.getJson('watch_index')).toEqual(['a', 'b']);
  });
});
