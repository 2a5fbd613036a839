import type {
  DownloadChoice,
  DownloadOffer,
  QualityOption,
  TrackOption,
} from '../../services/downloads/downloads.ts';

/** The part of the engine's track that choosing what to store reads. */
export interface StoreTrack {
  id: number;
  type: string;
  bandwidth: number;
  height: number | null;
  language: string;
  label: string | null;
  kind: string | null;
}

/** Quality ids: the picture height, or "audio" for variants without a picture. */
const qualityId = (track: StoreTrack): string =>
  track.height === null ? 'audio' : String(track.height);

/** A language's own name where the manifest gives the track none ("bn" → "Bangla"). */
function languageName(language: string): string {
  if (!language || language === 'und') return 'Default';
  try {
    return new Intl.DisplayNames(undefined, { type: 'language' }).of(language) ?? language;
  } catch {
    return language;
  }
}

const textId = (track: StoreTrack): string =>
  [track.language, track.kind ?? '', track.label ?? ''].join('|');

/**
 * What the download sheet offers from the manifest's tracks: one quality per picture height
 * (largest first) with its size from the best variant's bitrate × the duration, the audio
 * languages and the subtitle tracks.
 */
export function offerFrom(tracks: readonly StoreTrack[], durationSeconds: number): DownloadOffer {
  const best = new Map<string, StoreTrack>();
  for (const track of tracks) {
    if (track.type !== 'variant') continue;
    const id = qualityId(track);
    const kept = best.get(id);
    if (!kept || track.bandwidth > kept.bandwidth) best.set(id, track);
  }
  const qualities: QualityOption[] = [...best.entries()]
    .sort(([, a], [, b]) => (b.height ?? -1) - (a.height ?? -1))
    .map(([id, track]) => ({
      id,
      label: track.height === null ? 'Audio only' : `${track.height}p`,
      height: track.height,
      bytes:
        durationSeconds > 0 && track.bandwidth > 0
          ? Math.round((track.bandwidth * durationSeconds) / 8)
          : null,
    }));
  const audio: TrackOption[] = [];
  for (const track of tracks) {
    if (track.type !== 'variant' || audio.some((a) => a.id === track.language)) continue;
    audio.push({
      id: track.language,
      language: track.language,
      label: track.label ?? languageName(track.language),
    });
  }
  const text: TrackOption[] = tracks
    .filter((t) => t.type === 'text')
    .map((t) => ({
      id: textId(t),
      language: t.language,
      label: t.label ?? languageName(t.language),
    }));
  return { kind: 'adaptive', qualities, audio, text };
}

/**
 * The tracks to store for `choice`: at the chosen height, the best variant of each chosen audio
 * language (of the first language when none is chosen or none matches), and the chosen subtitles.
 * Tracks of the list itself, as the engine requires.
 */
export function tracksFor(tracks: readonly StoreTrack[], choice: DownloadChoice): StoreTrack[] {
  const atQuality = tracks.filter((t) => t.type === 'variant' && qualityId(t) === choice.quality);
  const pool = atQuality.length ? atQuality : tracks.filter((t) => t.type === 'variant');
  const bestOf = (list: StoreTrack[]) =>
    list.reduce<StoreTrack | null>((a, t) => (!a || t.bandwidth > a.bandwidth ? t : a), null);
  const chosen: StoreTrack[] = [];
  for (const language of choice.audio) {
    const variant = bestOf(pool.filter((t) => t.language === language));
    if (variant) chosen.push(variant);
  }
  if (!chosen.length) {
    const first = pool[0]?.language;
    const variant = bestOf(pool.filter((t) => t.language === first));
    if (variant) chosen.push(variant);
  }
  const texts = tracks.filter((t) => t.type === 'text' && choice.text.includes(textId(t)));
  return [...chosen, ...texts];
}
