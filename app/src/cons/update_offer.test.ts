/*
 * Runs the update offer against a hand-fired waiting event, a mutable playing flag and fake
 * timers, so polling and expiry need no real time. Each test registers the offer first, then fires
 * the event, and reads the outcome from the snack bar host and the reload spy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { offerUpdates } from './update_offer.ts';
import { SnackBarHost } from '../toolkit/snack_bar_host.ts';
import type { AppUpdates } from '../platform/service_worker.ts';

function fakeUpdates() {
  // Stays undefined until offerUpdates registers its callback, so calling waiting() earlier does
  // nothing.
  let ready: (() => void) | undefined;
  const updates: AppUpdates = {
    onWaiting: (callback) => void (ready = callback),
    reloadToNewVersion: vi.fn(() => Promise.resolve()),
  };
  return { updates, waiting: () => ready?.() };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('offerUpdates', () => {
  it('offers the reload only once no video plays, and reloads on "Reload"', () => {
    const { updates, waiting } = fakeUpdates();
    const host = new SnackBarHost();
    let playing = true;
    offerUpdates(updates, host, () => playing);
    waiting();
    // The offer is checked at once and then every 5 s: four more refusals by 20 s, and the check
    // at 25 s shows it.
    vi.advanceTimersByTime(20_000);
    expect(host.current).toBeNull();
    playing = false;
    vi.advanceTimersByTime(5000);
    expect(host.current?.message).toBe('New version available —');
    expect(host.current?.action?.label).toBe('Reload');
    host.current?.action?.run();
    expect(updates.reloadToNewVersion).toHaveBeenCalledTimes(1);
  });

  it('"Reload" tapped after a video started does nothing; the version waits for the next start', () => {
    const { updates, waiting } = fakeUpdates();
    const host = new SnackBarHost();
    let playing = false;
    offerUpdates(updates, host, () => playing);
    waiting();
    playing = true;
    host.current?.action?.run();
    expect(updates.reloadToNewVersion).not.toHaveBeenCalled();
    // The offer's 10 s run out, and no recheck brings it back.
    vi.advanceTimersByTime(10_000);
    expect(host.current).toBeNull();
  });
});
