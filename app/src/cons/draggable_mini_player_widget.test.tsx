/*
 * Renders the widget over a real controller, page stack and in-memory preferences, with a fake
 * player factory, and checks two behaviours. The first group closes the box from the keyboard and
 * follows the focus; `shown` prepares it by opening the box after the render. The second group
 * hands a player over before the render, because the widget adopts one while it makes its state,
 * and then counts commits and looks for spinners.
 */
import { Profiler } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AppServicesProvider, type AppServices } from './app_context.tsx';
import { DraggableMiniPlayerWidget } from './draggable_mini_player_widget.tsx';
import { MiniPlayerController, copyEntry } from './miniplayer.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { PageStack } from '../toolkit/page_stack.ts';
import { FakePlayer, fakePlayerFactory } from '../test_support/fake_player.ts';
import { movieProfile } from '../services/player_profiles.ts';

/**
 * Resolves with the box drawn and focused. The widget draws nothing at the render itself, since
 * the controller has no data yet; the later announcement brings the box in.
 */
async function shown() {
  const preferences = new MemoryPreferences();
  const mini = new MiniPlayerController(preferences);
  const { factory } = fakePlayerFactory();
  const stack = new PageStack();
  const services = {
    mini,
    preferences,
    stack,
    playerFactory: factory,
    keepScreenOn: { enable: vi.fn(), disable: vi.fn() },
  } as Partial<AppServices> as AppServices;
  render(
    <AppServicesProvider services={services}>
      <button type="button">Live TV</button>
      <DraggableMiniPlayerWidget />
    </AppServicesProvider>,
  );
  mini.setPlayerController({ dispose: () => undefined });
  // The stored position is looked up before the controller announces, so the act has to be awaited
  // before the region can be found.
  await act(() => mini.setVideoData(copyEntry({ url: 'http://h/a.m3u8', name: 'A' })));
  const region = screen.getByRole('region', { name: 'Mini player' });
  const before = screen.getByRole('button', { name: 'Live TV' });
  // The button takes focus first so that the region's focus event names it as the related target,
  // which is what the widget remembers for closing.
  before.focus();
  act(() => region.focus());
  return { mini, region, before };
}

describe('DraggableMiniPlayerWidget keys', () => {
  // The two false rows differ: ArrowDown is handled but only moves the box, while "a" has no
  // binding at all. Both must leave focus on the region.
  it.each([
    ['Escape', true],
    ['Delete', true],
    ['Backspace', true],
    ['ArrowDown', false],
    ['a', false],
  ])('%s closes it: %s; on closing, focus goes back to where it came from', async (key, closes) => {
    const t = await shown();
    act(() => void fireEvent.keyDown(t.region, { key }));
    expect(t.mini.videoData === null).toBe(closes);
    expect(screen.queryByRole('region', { name: 'Mini player' }) === null).toBe(closes);
    expect(document.activeElement).toBe(closes ? t.before : t.region);
  });
});

describe('DraggableMiniPlayerWidget hand-over', () => {
  it("draws the page's player in the commit that inserts it: one commit, never a spinner", () => {
    const preferences = new MemoryPreferences();
    const mini = new MiniPlayerController(preferences);
    const { factory, created } = fakePlayerFactory();
    const keepScreenOn = { enable: vi.fn(), disable: vi.fn() };
    const services = {
      mini,
      preferences,
      stack: new PageStack(),
      playerFactory: factory,
      keepScreenOn,
    } as Partial<AppServices> as AppServices;
    const page = new FakePlayer(movieProfile('http://h/a.m3u8', null, 'A'));
    page.emit({ kind: 'firstFrame' });
    // Must come before the render. The 12 becomes the start position directly, and true means that
    // nothing else was held and the player accepted the take-over.
    expect(mini.handOver(copyEntry({ url: 'http://h/a.m3u8', name: 'A' }), page, 12)).toBe(true);
    // The callback can stay empty because the records are taken by hand, in the same synchronous
    // run, before the observer would deliver them.
    const seen = new MutationObserver(() => undefined);
    seen.observe(document.body, { childList: true, subtree: true });
    let commits = 0;
    render(
      <AppServicesProvider services={services}>
        <Profiler id="mini" onRender={() => (commits += 1)}>
          <DraggableMiniPlayerWidget />
        </Profiler>
      </AppServicesProvider>,
    );
    // A spinner drawn for a commit and then replaced shows among the added or removed nodes.
    const spinners = seen
      .takeRecords()
      .flatMap((r) => [...r.addedNodes, ...r.removedNodes])
      .filter((n): n is Element => n instanceof Element)
      .flatMap((n) => (n.matches('.spinner') ? [n] : [...n.querySelectorAll('.spinner')]));
    seen.disconnect();
    // A single commit holds because `setup`, run in the layout effect, finds a player with the
    // same url and a box already placed, so it has nothing to announce.
    expect(commits).toBe(1);
    expect(spinners).toEqual([]);
    expect(document.querySelector('.mini-player .player-box.fit-cover')).not.toBeNull();
    // Its own player, not a new one, kept awake; the controller still holds it.
    expect(created).toEqual([]);
    expect(mini.playerController).toBe(page);
    expect(page.disposed).toBe(false);
    expect(keepScreenOn.enable).toHaveBeenCalled();
  });
});
