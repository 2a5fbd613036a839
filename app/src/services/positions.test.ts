/*
 * Drives position saving with a fake player and a fake window, then reads what reached the
 * in-memory store. Progress events save directly, while hiding or unloading the page saves the
 * position the player has at that moment. The cases centre on when such a save must not happen:
 * before a stream's first report, when the page is shown again, and after detach.
 */
import { describe, expect, it } from 'vitest';
import { _setupPositionSaving } from './positions.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { FakePlayer } from '../test_support/fake_player.ts';
import { movieProfile } from './player_profiles.ts';

const url = 'http://h/m.mp4';
const key = 'pos_' + url;
/**
 * savePosition does not wait for its write, so a zero timer lets pending promise callbacks finish
 * before the store is read.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A window of its own, whose visibility the test sets. */
function fakeWindow() {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  const win = Object.assign(new EventTarget(), { document: doc });
  return {
    win: win as unknown as Window,
    pagehide: () => win.dispatchEvent(new Event('pagehide')),
    hide: () => {
      doc.visibilityState = 'hidden';
      doc.dispatchEvent(new Event('visibilitychange'));
    },
    show: () => {
      doc.visibilityState = 'visible';
      doc.dispatchEvent(new Event('visibilitychange'));
    },
  };
}

function setup(stored?: number) {
  const prefs = new MemoryPreferences();
  if (stored !== undefined) prefs.values.set(key, stored);
  const player = new FakePlayer(movieProfile(url, stored ?? null));
  const page = fakeWindow();
  const saving = _setupPositionSaving(player, prefs, () => url, page.win);
  return { prefs, player, page, saving };
}

describe('_setupPositionSaving', () => {
  it.each([
    ['the page is unloaded (pagehide)', 'pagehide'],
    ['the page is hidden (visibilitychange)', 'hide'],
  ] as const)('saves the exact position when %s', async (_l, event) => {
    const t = setup();
    t.player.progress(10.2);
    // Moves the player without a report, so the store still holds 10. A stored 12 can only come
    // from asking the player during the event, with 12.9 cut to whole seconds.
    t.player.position = 12.9;
    t.page[event]();
    await flush();
    expect(t.prefs.values.get(key)).toBe(12);
  });

  it('the page shown again saves nothing', async () => {
    const t = setup();
    t.player.progress(10.2);
    t.player.position = 12.9;
    t.page.show();
    await flush();
    expect(t.prefs.values.get(key)).toBe(10);
  });

  it.each([
    ['before the first report (a reload during the resume seek)', () => undefined],
    [
      'after a new stream set-up (a retry) and before its first report',
      (p: FakePlayer) => {
        p.progress(301);
        // "ready" clears the mark left by the report at 301; without that, the 0 set next would be
        // saved over it.
        p.emit({ kind: 'ready' });
        p.position = 0;
      },
    ],
  ])('%s: the stored position is kept', async (_l, before) => {
    const t = setup(300);
    before(t.player);
    // Read after `before` has run, because the retry case has stored 301 by then while the reload
    // case still has 300.
    const kept = t.prefs.values.get(key);
    t.player.position = 0;
    t.page.pagehide();
    t.page.hide();
    t.saving.flush();
    await flush();
    expect(t.prefs.values.get(key)).toBe(kept);
    expect(kept).toBeGreaterThanOrEqual(300);
  });

  it('after detach nothing is saved', async () => {
    const t = setup();
    t.player.progress(10.2);
    t.saving.detach();
    t.player.progress(20);
    t.page.pagehide();
    t.page.hide();
    await flush();
    expect(t.prefs.values.get(key)).toBe(10);
  });
});
