/*
 * Drives the track menu and its choices through a whole player built over a fake engine and a
 * scripted video. Each test makes its own rig, writes the engine's variants by hand and acts
 * through `player.surface`. The fake records the configurations and variants it is given, so the
 * tests compare those records and the menu read back, not real playback.
 */
import { describe, expect, it, vi } from 'vitest';
import { movieProfile } from '../services/player_profiles.ts';
import { playerRig } from './test_fakes.ts';
import type { EngineVariantTrack } from './engine.ts';

const hls = 'http://content.example:8081/media/a/master.m3u8';

/**
 * The audio is always 20, so variants differ only in their picture; `videoId` 10 comes back from
 * the menu as `v10`.
 */
const variant = (
  id: number,
  videoId: number,
  height: number,
  active = false,
): EngineVariantTrack => ({
  id,
  active,
  bandwidth: height * 1000,
  videoBandwidth: height * 1000,
  height,
  width: Math.round((height * 16) / 9),
  videoId,
  audioId: 20,
});

describe('track control', () => {
  it('an empty menu until the stream is ready, and for streams without tracks to read', async () => {
    const rig = playerRig(movieProfile(hls, null));
    const engine = await rig.engine();
    engine.variants = [variant(1, 10, 240), variant(2, 11, 360, true)];
    // The engine already lists variants here, so the empty menu comes from the load still pending.
    expect(rig.player.surface.trackMenu().quality.options).toEqual([]);
    await rig.finishLoad();
    expect(rig.player.surface.trackMenu().quality.options.map((o) => o.id)).toEqual(['v11', 'v10']);

    // A file after it: the same engine plays it, but has no tracks to offer.
    rig.player.setSource(
      movieProfile('http://content.example:8081/media/c/c.mp4', null).source,
      null,
    );
    // `finishLoad` settles the newest recorded load. Without this wait it could settle the first
    // one again and leave the file's load pending.
    await vi.waitFor(() => expect(engine.loads).toHaveLength(2));
    engine.loadMode = 3;
    await rig.finishLoad();
    expect(rig.player.surface.trackMenu().quality.options).toEqual([]);
  });

  it('a chosen quality turns adaptation off and plays its variant; Auto turns it back on', async () => {
    const rig = playerRig(movieProfile(hls, null));
    const engine = await rig.finishLoad();
    const low = variant(1, 10, 240);
    engine.variants = [low, variant(2, 11, 360, true)];
    const { surface } = rig.player;
    const redraws = vi.fn();
    surface.status.subscribe(redraws);
    // Configurations made before the choices are recorded too; slicing from this count leaves only
    // what the choices add.
    const configs = engine.configs.length;

    surface.selectQuality('v10');
    expect(engine.configs.slice(configs)).toEqual([{ abr: { enabled: false } }]);
    expect(engine.selectedVariants).toEqual([low]);
    expect(surface.trackMenu().quality.auto).toBe(false);

    surface.selectQuality('v99'); // gone from the stream: nothing changes
    expect(engine.configs.slice(configs)).toHaveLength(1);

    surface.selectQuality(null);
    expect(engine.configs.slice(configs)).toEqual([
      { abr: { enabled: false } },
      { abr: { enabled: true } },
    ]);
    expect(surface.trackMenu().quality.auto).toBe(true);
    // Three choices but two redraws: `v10` and Auto notify once each, while `v99` returns before
    // notifying.
    expect(redraws).toHaveBeenCalledTimes(2);
  });

  it('after dispose a choice reaches no engine', async () => {
    const rig = playerRig(movieProfile(hls, null));
    const engine = await rig.finishLoad();
    engine.variants = [variant(1, 10, 240)];
    const configs = engine.configs.length;
    // `engine` was fetched before dispose, so a call that still got through would show up in its
    // records.
    rig.player.dispose();
    rig.player.surface.selectQuality('v10');
    rig.player.surface.setPlaybackRate(2);
    expect(engine.configs).toHaveLength(configs);
    expect(rig.media.video.playbackRate).toBe(1);
  });
});
