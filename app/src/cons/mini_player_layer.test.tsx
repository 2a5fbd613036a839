import { describe, expect, it } from 'vitest';
import { act, render } from '@testing-library/react';
import { useEffect } from 'react';
import { AppServicesProvider, type AppServices } from './app_context.tsx';
import { MiniPlayerController } from './miniplayer.ts';
import { MiniPlayerLayer, miniPlayerDrawn } from './mini_player_layer.tsx';
import { MemoryPreferences } from '../platform/preferences.ts';
import { PageStack } from '../toolkit/page_stack.ts';

/**
 * Only whether a player is held matters to the layer, so a bare `dispose` is enough.
 */
const player = { dispose: () => undefined };

describe('miniPlayerDrawn', () => {
  // The last row is an empty stack: with no top route nothing is drawn, even with a visible
  // player.
  it.each([
    ['home', true, true, true],
    ['search', true, true, true],
    ['player', true, true, false],
    ['livetv', true, true, false],
    ['search', false, true, false],
    ['search', true, false, false],
    [undefined, true, true, false],
  ] as const)('over %s, visible %s, holding a player %s: %s', (route, visible, holds, drawn) => {
    const mini = { isMiniPlayerVisible: visible, playerController: holds ? player : null };
    expect(miniPlayerDrawn(route, mini)).toBe(drawn);
  });
});

describe('MiniPlayerLayer', () => {
  it('keeps one mini player over the home frame and the search page, none over a player page', async () => {
    const stack = new PageStack();
    for (const route of ['home', 'search', 'player']) stack.register(route, () => null);
    stack.push('home');
    const mini = new MiniPlayerController(new MemoryPreferences());
    const services = { stack, mini } as Partial<AppServices> as AppServices;
    const life: string[] = [];
    const Widget = () => {
      // The empty dependency list limits the log to mounting and removal; redraws add nothing.
      useEffect(() => {
        life.push('mounted');
        return () => void life.push('removed');
      }, []);
      return <p>mini</p>;
    };
    const view = render(
      <AppServicesProvider services={services}>
        <MiniPlayerLayer widget={Widget} />
      </AppServicesProvider>,
    );
    const shown = () => view.queryByText('mini') !== null;

    // Without a held player the layer draws nothing, even once the data is set and the controller
    // visible.
    mini.setPlayerController(player);
    await act(() => mini.setVideoData({ url: 'http://cdn.test/a.mp4' }));
    expect(shown()).toBe(true);
    act(() => stack.push('search'));
    expect(shown()).toBe(true);
    // One entry after the page change shows that the same widget instance lived on; a remount
    // would have logged "removed" and a second "mounted".
    expect(life).toEqual(['mounted']);
    act(() => stack.push('player'));
    expect(shown()).toBe(false);
    expect(life).toEqual(['mounted', 'removed']);
  });
});
