/*
 * Converts the engine's track lists into menu entries, and a chosen entry's id back into a track.
 * Nothing is stored between the two: the lookups compute the same keys again over the list they
 * are given. A key must therefore be built the same way in both directions, and a lookup gives
 * `undefined` when the stream no longer has the track.
 */
import type { EngineAudioTrack, EngineTextTrack, EngineVariantTrack } from './engine.ts';

export interface MenuOption {
  id: string;
  label: string;
  selected: boolean;
}

/** The overflow menu's choices, read from the stream. */
export interface TrackMenu {
  rate: number;
  quality: { auto: boolean; options: MenuOption[] };
  audio: MenuOption[];
  text: { off: boolean; options: MenuOption[] };
}

export const playbackRates: readonly number[] = [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2];

/**
 * With no tracks, Auto and subtitles-off stand as the current state, while the real speed is still
 * shown.
 */
export const emptyTrackMenu = (rate: number): TrackMenu => ({
  rate,
  quality: { auto: true, options: [] },
  audio: [],
  text: { off: true, options: [] },
});

// Variants are video × audio pairs; a quality is one video rendition.
const qualityKey = (v: EngineVariantTrack): string =>
  v.videoId !== null ? `v${v.videoId}` : `h${v.height ?? 0}b${v.videoBandwidth ?? v.bandwidth}`;

const kbps = (bits: number): string => `${Math.round(bits / 1000)} kbps`;

export function qualityOptions(
  variants: readonly EngineVariantTrack[],
  abrEnabled: boolean,
): TrackMenu['quality'] {
  // Groups the audio pairings of one picture under one key: `videoId` 11 gives `v11`. Without a
  // `videoId`, height and bit rate form the key, such as `h720b2500000`.
  const byKey = new Map<string, EngineVariantTrack[]>();
  for (const v of variants) {
    const key = qualityKey(v);
    byKey.set(key, [...(byKey.get(key) ?? []), v]);
  }
  // A list is created with its first variant, so `list[0]` exists. The group is active if any of
  // its audio pairings plays.
  const groups = [...byKey.entries()].map(([id, list]) => {
    const first = list[0] as EngineVariantTrack;
    return {
      id,
      height: first.height ?? 0,
      bandwidth: first.videoBandwidth ?? first.bandwidth,
      active: list.some((v) => v.active),
    };
  });
  // Highest picture first, then the higher bit rate; an unknown height counts as 0 and goes last.
  groups.sort((a, b) => b.height - a.height || b.bandwidth - a.bandwidth);
  const heights = groups.map((g) => g.height);
  const options = groups.map((g) => {
    // The filter also finds the group itself, so more than one match means another rendition has
    // this height.
    const shared = heights.filter((h) => h === g.height).length > 1;
    const label = g.height
      ? `${g.height}p${shared ? ` (${kbps(g.bandwidth)})` : ''}`
      : kbps(g.bandwidth);
    // Under Auto no rendition is marked, even though one of them is playing.
    return { id: g.id, label, selected: !abrEnabled && g.active };
  });
  return { auto: abrEnabled, options };
}

/** The variant for a chosen quality, keeping the audio that plays now. */
export function variantForQuality(
  variants: readonly EngineVariantTrack[],
  qualityId: string,
): EngineVariantTrack | undefined {
  const candidates = variants.filter((v) => qualityKey(v) === qualityId);
  // With audio 21 playing, `v10` gives the 240p variant that has audio 21. If nothing is active or
  // no candidate has that audio, the candidate with the highest bandwidth is taken.
  const audioNow = variants.find((v) => v.active)?.audioId;
  return (
    candidates.find((v) => v.audioId === audioNow) ??
    [...candidates].sort((a, b) => b.bandwidth - a.bandwidth)[0]
  );
}

/**
 * The key is made of the track's describing fields, for example `en|English||2` for a stereo track
 * without roles.
 */
const audioKey = (t: EngineAudioTrack): string =>
  [t.language, t.label ?? '', t.roles.join(','), t.channelsCount ?? ''].join('|');

export function audioOptions(tracks: readonly EngineAudioTrack[]): MenuOption[] {
  const seen = new Map<string, MenuOption>();
  for (const t of tracks) {
    const id = audioKey(t);
    const known = seen.get(id);
    // Tracks with equal keys share one entry, selected if any of them is active.
    if (known) known.selected ||= t.active;
    else seen.set(id, { id, label: t.label || t.language || 'Default', selected: t.active });
  }
  return [...seen.values()];
}

export function audioTrackFor(
  tracks: readonly EngineAudioTrack[],
  id: string,
): EngineAudioTrack | undefined {
  // Where several tracks share a key, the first in the list is returned.
  return tracks.find((t) => audioKey(t) === id);
}

export function textOptions(tracks: readonly EngineTextTrack[]): TrackMenu['text'] {
  const options = tracks
    .filter((t) => t.kind !== 'chapters' && t.kind !== 'metadata')
    .map((t) => ({
      id: String(t.id),
      label: t.label || t.language || 'Subtitles',
      selected: t.active,
    }));
  // Judged after the filter above, so an active chapters or metadata track still counts as
  // subtitles off.
  return { off: !options.some((o) => o.selected), options };
}
