/*
 * Checks the functions that turn engine track lists into menu entries, and a quality id back into
 * a variant. They work on plain objects, so no player or engine is built. The shared fixture pairs
 * every picture with every audio, which makes grouping, order and the kept audio visible.
 */
import { describe, expect, it } from 'vitest';
import { audioOptions, qualityOptions, textOptions, variantForQuality } from './tracks.ts';
import type { EngineVariantTrack } from './engine.ts';

// Two video renditions × two audio languages, as the engine lists an HLS master playlist.
const variant = (
  id: number,
  videoId: number,
  height: number,
  audioId: number,
  active = false,
): EngineVariantTrack => ({
  id,
  active,
  bandwidth: height * 1000 + audioId,
  videoBandwidth: height * 1000,
  height,
  width: Math.round((height * 16) / 9),
  videoId,
  audioId,
});
/**
 * Variant 4 (360p, audio 21) is the one playing; the expected selection and the kept audio both
 * follow from it.
 */
const variants = [
  variant(1, 10, 240, 20),
  variant(2, 10, 240, 21),
  variant(3, 11, 360, 20),
  variant(4, 11, 360, 21, true),
];

describe('quality', () => {
  it('lists each video rendition once, highest first; Auto while adaptive', () => {
    expect(qualityOptions(variants, true)).toEqual({
      auto: true,
      options: [
        { id: 'v11', label: '360p', selected: false },
        { id: 'v10', label: '240p', selected: false },
      ],
    });
    // With adaptation off, `v11` is selected because it holds the active variant 4.
    expect(qualityOptions(variants, false).options.map((o) => o.selected)).toEqual([true, false]);
  });

  it('a chosen rendition keeps the audio that plays', () => {
    // `v10` covers variants 1 and 2; the playing audio is 21, which leaves variant 2.
    expect(variantForQuality(variants, 'v10')?.id).toBe(2);
  });

  it('renditions of one height are told apart by bit rate; no height reads as a bit rate', () => {
    // Two renditions share 720, so both labels gain a bit rate. The third has no height, counts as
    // 0 and therefore sorts last, labelled by 96,000 / 1000 = 96 kbps.
    const same = [
      { ...variant(1, 1, 720, 0), videoBandwidth: 2_500_000 },
      { ...variant(2, 2, 720, 0), videoBandwidth: 1_200_000 },
      { ...variant(3, 3, 0, 0), height: null, videoBandwidth: 96_000 },
    ];
    expect(qualityOptions(same, true).options.map((o) => o.label)).toEqual([
      '720p (2500 kbps)',
      '720p (1200 kbps)',
      '96 kbps',
    ]);
  });
});

describe('audio and subtitles', () => {
  it('audio tracks by their names, falling back to the language', () => {
    // The second track's `label` is null, so its language `bn` becomes the label.
    const options = audioOptions([
      { active: true, language: 'en', label: 'English', roles: [], channelsCount: 2 },
      { active: false, language: 'bn', label: null, roles: [], channelsCount: 2 },
    ]);
    expect(options.map((o) => [o.label, o.selected])).toEqual([
      ['English', true],
      ['bn', false],
    ]);
  });

  it('subtitles are off until one is active', () => {
    // The numeric id 7 comes back as the string `'7'`, as menu ids are strings.
    const track = { id: 7, active: false, language: 'en', label: 'English', kind: 'subtitle' };
    expect(textOptions([track])).toEqual({
      off: true,
      options: [{ id: '7', label: 'English', selected: false }],
    });
    // `off` follows from the tracks: one active subtitle is enough to clear it.
    expect(textOptions([{ ...track, active: true }]).off).toBe(false);
  });
});
