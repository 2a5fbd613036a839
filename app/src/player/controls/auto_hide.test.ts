/*
 * Checks when the controls hide, with fake timers so that the 3 s limit can be tested to the
 * millisecond: still shown at 2999, hidden at 3000. The recorded changes show that the callback
 * fires on real transitions only.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AutoHide } from './auto_hide.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function started() {
  const changes: boolean[] = [];
  const hider = new AutoHide(3000, (shown) => changes.push(shown));
  // The controls count as shown from construction, so this call starts the timer but reports no
  // change; `changes` is still empty when a test begins.
  hider.show();
  return { hider, changes };
}

describe('AutoHide', () => {
  it('shows at start and hides 3 s later', () => {
    const { hider, changes } = started();
    vi.advanceTimersByTime(2999);
    expect(hider.shown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(hider.shown).toBe(false);
    expect(changes).toEqual([false]);
  });

  it('each interaction restarts the 3 s', () => {
    const { hider } = started();
    vi.advanceTimersByTime(2000);
    hider.show();
    vi.advanceTimersByTime(2999);
    expect(hider.shown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(hider.shown).toBe(false);
  });

  it('a tap toggles: hidden ones show (and hide again 3 s later), shown ones hide at once', () => {
    const { hider, changes } = started();
    hider.toggle();
    expect(hider.shown).toBe(false);
    hider.toggle();
    expect(hider.shown).toBe(true);
    vi.advanceTimersByTime(3000);
    // Hidden by the first tap, shown by the second, hidden by the timer.
    expect(changes).toEqual([false, true, false]);
  });

  it('stays up while held; the wait starts again on release', () => {
    const { hider } = started();
    // Holding clears the running timer and starts no new one, so even 10 s pass without hiding.
    hider.hold(true);
    vi.advanceTimersByTime(10_000);
    expect(hider.shown).toBe(true);
    hider.hold(false);
    vi.advanceTimersByTime(2999);
    expect(hider.shown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(hider.shown).toBe(false);
  });

  it('a disposed one never fires', () => {
    const { hider, changes } = started();
    // Disposal clears the timer that `started` set, which would have fired at 3000.
    hider.dispose();
    vi.advanceTimersByTime(5000);
    expect(changes).toEqual([]);
  });
});
