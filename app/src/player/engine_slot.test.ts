import { describe, expect, it } from 'vitest';
import { movieProfile } from '../services/player_profiles.ts';
import { flush, playerRig } from './test_fakes.ts';

const hls = 'http://content.example:8081/media/a/master.m3u8';

describe('engine slot', () => {
  it('before the engine chunk arrives, no engine is ever made', async () => {
    let deliver: (m: unknown) => void = () => undefined;
    const rig = playerRig(movieProfile(hls, null));
    const late = playerRig(movieProfile(hls, null), {
      loadEngine: () => new Promise((resolve) => (deliver = resolve as typeof deliver)),
    });
    late.player.dispose();
    deliver(await rig.deps.loadEngine());
    await flush();
    expect(late.engines).toHaveLength(0);
    rig.player.dispose();
  });

  it('a recoverable engine error is not shown', async () => {
    const rig = playerRig(movieProfile(hls, null));
    const engine = await rig.finishLoad();
    engine.dispatch('error', { detail: { code: 1001, severity: 1, data: [] } });
    expect(rig.player.surface.status.phase).toBe('ready');
  });
});
