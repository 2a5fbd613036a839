import { describe, expect, it, vi } from 'vitest';
import { liveProfile, movieProfile } from '../services/player_profiles.ts';
import { playerRig } from './test_fakes.ts';
import { RequestType } from './engine.ts';
import { streamCacheHeader } from '../../shared/sw_contract.ts';

const hls = 'http://content.example:8081/media/a/master.m3u8';

describe('stream requests', () => {
  it.each([
    [
      'a bridged host is mapped',
      'http://content.example:8081/v/seg1.m4s',
      RequestType.segment,
      true,
      `/media/content.example:8081/v/seg1.m4s`,
      'segment',
    ],
    [
      'our own origin stays',
      `/media/content.example:8081/v/seg2.m4s`,
      RequestType.manifest,
      true,
      `/media/content.example:8081/v/seg2.m4s`,
      'manifest',
    ],
    [
      'an HLS media playlist is a manifest',
      `/media/h/v/index.m3u8`,
      RequestType.playlist,
      true,
      `/media/h/v/index.m3u8`,
      'manifest',
    ],
    [
      'no marker without the cache',
      'http://content.example:8081/v/seg1.m4s',
      RequestType.segment,
      false,
      `/media/content.example:8081/v/seg1.m4s`,
      undefined,
    ],
    [
      'no marker on other origins',
      'http://cdn.other.example/seg.ts',
      RequestType.segment,
      true,
      'http://cdn.other.example/seg.ts',
      undefined,
    ],
    [
      'no marker for other request kinds',
      '/media/h/key.bin',
      6,
      true,
      '/media/h/key.bin',
      undefined,
    ],
  ])('%s', async (_l, uri, type, useCache, expected, marker) => {
    const rig = playerRig(liveProfile(hls, useCache));
    const engine = await rig.engine();
    const request = { uris: [uri], headers: {} as Record<string, string> };
    engine.filters[0]?.(type, request);
    expect(request.uris).toEqual([new URL(expected, location.href).href]);
    expect(request.headers[streamCacheHeader]).toBe(marker);
  });

  it.each([
    [
      'the engine store',
      'offline:manifest/3',
      'offline:manifest/3',
      'offline:segment/9',
      'offline:segment/9',
    ],
    [
      'a file the worker answers',
      '/kept/clip.mp4',
      `${location.origin}/kept/clip.mp4`,
      '/kept/clip.mp4',
      `${location.origin}/kept/clip.mp4`,
    ],
  ])(
    'a downloaded title loads its stored copy from %s, never past the worker',
    async (_l, stored, loaded, segment, filtered) => {
      const route = {
        skipsWorker: vi.fn(async () => true),
        pastWorker: vi.fn((url: string) => `${url}#past`),
        fetchedPast: vi.fn(),
      };
      const config = movieProfile(hls, 12);
      config.source.playFrom = stored;
      const rig = playerRig(config, { streamRoute: route });
      const engine = await rig.finishLoad();
      expect(engine.loads[0]).toMatchObject({ uri: loaded, startTime: 12 });
      const request = { uris: [segment], headers: {} as Record<string, string> };
      engine.filters[0]?.(RequestType.segment, request);
      expect(request.uris).toEqual([filtered]);
      expect(route.pastWorker).not.toHaveBeenCalled();
    },
  );
});
