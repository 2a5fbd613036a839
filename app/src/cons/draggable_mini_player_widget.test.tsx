import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AppServicesProvider, type AppServices } from './app_context.tsx';
import { DraggableMiniPlayerWidget } from './draggable_mini_player_widget.tsx';
import { MiniPlayerController, copyEntry } from './miniplayer.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { PageStack } from '../toolkit/page_stack.ts';
import { fakePlayerFactory } from '../test_support/fake_player.ts';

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
  await act(() => mini.setVideoData(copyEntry({ url: 'http://h/a.m3u8', name: 'A' })));
  const region = screen.getByRole('region', { name: 'Mini player' });
  const before = screen.getByRole('button', { name: 'Live TV' });
  before.focus();
  act(() => region.focus());
  return { mini, region, before };
}

describe('DraggableMiniPlayerWidget keys', () => {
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
