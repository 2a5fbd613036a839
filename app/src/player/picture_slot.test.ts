/*
 * Walks one `PictureSlot` through its life (not mounted, mounted, unmounted) and checks after each
 * step which player's picture the element holds.
 */
import { describe, expect, it } from 'vitest';
import { PictureSlot } from './picture_slot.ts';
import { factoryRig } from './test_fakes.ts';
import { liveProfile } from '../services/player_profiles.ts';
import { FakePlayer } from '../test_support/fake_player.ts';

const channel = (n: number) => liveProfile(`http://content.example:8081/live/${n}.m3u8`, false);

describe('PictureSlot', () => {
  it("shows the given player's picture in place of the one before, only while mounted", () => {
    const rig = factoryRig();
    const [a, b, c] = [1, 2, 3].map((n) => rig.make(channel(n)).player);
    const slot = new PictureSlot();
    const element = document.createElement('div');
    slot.show(a!); // no view yet
    expect(element.childElementCount).toBe(0);
    slot.mount(element);
    slot.show(a!);
    slot.show(b!);
    expect([...element.children]).toEqual([b!.element]);
    // A player without a registered surface must leave the current picture alone, not empty the
    // slot.
    slot.show(new FakePlayer(channel(4))); // not ours: it has no picture
    expect([...element.children]).toEqual([b!.element]);
    // Unmounting only forgets the element: b's picture stays in it, and c's has nowhere to go.
    slot.mount(null);
    slot.show(c!);
    expect([...element.children]).toEqual([b!.element]);
    for (const p of [a, b, c]) p!.dispose();
  });
});
