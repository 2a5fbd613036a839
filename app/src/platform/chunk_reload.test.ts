/*
 * Fires preload errors at the window and counts reloads, with the clock and connectivity under the
 * test's control. The guard lives both in each registration and in session storage, so registering
 * again acts as a reloaded page. Listeners are never removed: earlier registrations hear later
 * events too, and each test counts only on its own spy.
 */
import { describe, expect, it, vi } from 'vitest';
import { reloadOnMissingChunk } from './chunk_reload.ts';

describe('reloadOnMissingChunk', () => {
  it('a failed chunk reloads once; another failure soon after is left to the page', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    sessionStorage.clear();
    const updates = { onWaiting: vi.fn(), reloadToNewVersion: vi.fn(() => Promise.resolve()) };
    // Must be at least 60,000, because an empty guard reads as 0 and the first failure would
    // otherwise count as a repeat.
    let now = 1_000_000;
    const online = { isOnline: () => true };
    reloadOnMissingChunk(updates, online, () => now);
    const fail = () => window.dispatchEvent(new Event('vite:preloadError', { cancelable: true }));
    fail();
    expect(updates.reloadToNewVersion).toHaveBeenCalledTimes(1);
    now += 10_000;
    fail();
    expect(updates.reloadToNewVersion).toHaveBeenCalledTimes(1);

    // The reloaded page reads the guard back: no second reload right after the first.
    const again = { onWaiting: vi.fn(), reloadToNewVersion: vi.fn(() => Promise.resolve()) };
    reloadOnMissingChunk(again, online, () => now);
    fail();
    expect(again.reloadToNewVersion).not.toHaveBeenCalled();
    // A later deploy in the same session reloads again.
    now += 120_000;
    // The clock is now 130,000 ms past the stored 1,000,000, beyond the 60,000 ms window.
    fail();
    expect(again.reloadToNewVersion).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });

  it('offline, a failed chunk is no new version: nothing reloads, and the guard stays unset', () => {
    sessionStorage.clear();
    const updates = { onWaiting: vi.fn(), reloadToNewVersion: vi.fn(() => Promise.resolve()) };
    const connectivity = { online: false, isOnline: () => connectivity.online };
    // The clock stands still, so a guard set by the offline failure would give a difference of 0
    // and block the reload expected below.
    reloadOnMissingChunk(updates, connectivity, () => 5_000_000);
    const fail = () => window.dispatchEvent(new Event('vite:preloadError', { cancelable: true }));
    fail();
    expect(updates.reloadToNewVersion).not.toHaveBeenCalled();
    // Back online, the next failure is a deploy again and reloads at once.
    connectivity.online = true;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fail();
    expect(updates.reloadToNewVersion).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });
});
