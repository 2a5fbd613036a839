/*
 * Drives the engine slot through a whole player: each test builds a rig, controls when the engine
 * module arrives or what the engine reports, then checks the surface's phase or the engines made.
 * The cases are a rejected fetch, a player gone before its fetch ends, and an error of low
 * severity.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { movieProfile } from '../services/player_profiles.ts';
import { flush, playerRig } from './test_fakes.ts';
import type { EngineModule } from './engine.ts';

const hls = 'http://content.example:8081/media/a/master.m3u8';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('engine slot', () => {
  it('a failed fetch of the engine chunk shows the error; Retry fetches it again and plays', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let chunk = (): Promise<EngineModule> => Promise.reject(new Error('not yet'));
    // The first call rejects. Later calls look up `chunk` only when they run, so the assignment
    // after the rig is built decides what Retry gets.
    const loadEngine = vi
      .fn<() => Promise<EngineModule>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockImplementation(() => chunk());
    const rig = playerRig(movieProfile(hls, null), { loadEngine });
    chunk = rig.deps.loadEngine;
    await vi.waitFor(() => expect(rig.player.surface.status.phase).toBe('error'));
    rig.player.surface.retry();
    await rig.finishLoad();
    expect(loadEngine).toHaveBeenCalledTimes(2);
    expect(rig.player.surface.status.phase).toBe('ready');
  });

  it('before the engine chunk arrives, no engine is ever made', async () => {
    let deliver: (m: unknown) => void = () => undefined;
    const rig = playerRig(movieProfile(hls, null));
    const late = playerRig(movieProfile(hls, null), {
      loadEngine: () => new Promise((resolve) => (deliver = resolve as typeof deliver)),
    });
    // Disposal has to come before delivery: `#create()` then resumes with the module, finds the
    // slot let go and throws Superseded before constructing a player.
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
