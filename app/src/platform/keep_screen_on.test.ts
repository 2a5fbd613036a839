/*
 * Runs WakeLockKeepScreenOn against a fake document and a fake `navigator.wakeLock`, counting how
 * often a lock is requested. A test switches the lock on or off, changes the page's visibility
 * through `show`, and lets pending promises settle before it looks at the count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WakeLockKeepScreenOn } from './keep_screen_on.ts';

/** A page whose visibility the test sets; the browser drops the lock whenever it is hidden. */
function rig() {
  const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  doc.visibilityState = 'visible';
  const sentinels: { released: boolean; release: () => Promise<void> }[] = [];
  const request = vi.fn(async () => {
    const sentinel = {
      released: false,
      release: vi.fn(async () => void (sentinel.released = true)),
    };
    sentinels.push(sentinel);
    return sentinel;
  });
  // Configurable, so that `afterEach` can delete it again.
  Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true });
  const lock = new WakeLockKeepScreenOn(doc as unknown as Document);
  const show = async (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    // Marked released before the event goes out, as the lock must already look lost when the page
    // returns.
    if (state === 'hidden') for (const s of sentinels) s.released = true;
    doc.dispatchEvent(new Event('visibilitychange'));
    await settle();
  };
  return { lock, request, sentinels, show };
}

/**
 * A timer task runs after all pending microtasks, so the whole request chain, including its
 * `finally`, is over by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WakeLockKeepScreenOn', () => {
  beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));
  afterEach(() => {
    delete (navigator as { wakeLock?: unknown }).wakeLock;
    vi.restoreAllMocks();
  });

  it('takes the lock again each time the page comes back, and only while it holds none', async () => {
    const t = rig();
    t.lock.enable();
    await settle();
    expect(t.request).toHaveBeenCalledTimes(1);
    await t.show('hidden');
    await t.show('visible');
    expect(t.request).toHaveBeenCalledTimes(2);
    // Visible again without having been hidden (the lock still held): no second lock.
    await t.show('visible');
    // Enabling again while a lock is held must not request another either.
    t.lock.enable();
    await settle();
    expect(t.request).toHaveBeenCalledTimes(2);
  });

  it('turned off: releases the lock and does not take it on return', async () => {
    const t = rig();
    t.lock.enable();
    await settle();
    t.lock.disable();
    // No settling is needed: `disable` calls `release` synchronously.
    expect(t.sentinels[0]!.release).toHaveBeenCalledTimes(1);
    await t.show('hidden');
    await t.show('visible');
    expect(t.request).toHaveBeenCalledTimes(1);
  });

  it('turned on while hidden: waits for the page to show', async () => {
    const t = rig();
    await t.show('hidden');
    t.lock.enable();
    await settle();
    expect(t.request).not.toHaveBeenCalled();
    await t.show('visible');
    expect(t.request).toHaveBeenCalledTimes(1);
  });
});
