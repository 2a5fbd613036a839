/*
 * Rejects the engine's load with made-up request errors and looks in the console for the CORS
 * hint. It is expected only when another origin gave no answer, not for the page's own origin or
 * an HTTP status.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { movieProfile } from '../services/player_profiles.ts';
import { flush, playerRig } from './test_fakes.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('load failure diagnostics', () => {
  it.each([
    ['another origin without an answer', 'http://cdn.other.example/a.m3u8', 1002, true],
    ['our bridge', `${location.origin}/media/h/a.m3u8`, 1002, false],
    ['an HTTP status', 'http://cdn.other.example/a.m3u8', 1001, false],
  ])('a request that failed at %s %s names the likely cause', async (_l, uri, code, named) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const rig = playerRig(movieProfile('http://cdn.other.example/a.m3u8', null));
    const engine = await rig.engine();
    // The load has to be under way before there is anything to reject.
    await vi.waitFor(() => expect(engine.loads).toHaveLength(1));
    engine.loads[0]?.settle.reject({ code, severity: 2, data: [uri] });
    await flush();
    expect(rig.player.surface.status.phase).toBe('error');
    const lines = error.mock.calls.map((c) => String(c[0]));
    // `describeError` can carry the same address, so the host name alone would not prove the hint.
    expect(lines.some((l) => l.includes('cdn.other.example') && l.includes('CORS'))).toBe(named);
  });
});
