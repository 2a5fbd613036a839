import type { CatalogueEntry } from '../catalogue_entry.ts';
import type { DownloadChoice, DownloadStatus } from './downloads.ts';

/** What is kept of a download across reloads, under "downloads" in the preferences store. */
export interface DownloadRecord {
  /** The title's stream address: the key. */
  url: string;
  /** Names its stored chunks and poster. */
  id: string;
  kind: 'file' | 'adaptive';
  entry: CatalogueEntry;
  name: string;
  quality: string;
  choice: DownloadChoice;
  /** The file's extension (single files), which tells the engine the format. */
  extension: string;
  status: DownloadStatus;
  bytes: number;
  totalBytes: number | null;
  error: string | null;
  /** Milliseconds since the epoch; the list is newest first. */
  createdAt: number;
  /** The engine's address of the stored copy (adaptive titles, once complete). */
  offlineUri: string | null;
  /** The poster is kept beside the title. */
  poster: boolean;
}

export const downloadsKey = 'downloads';

const statuses: readonly DownloadStatus[] = ['queued', 'downloading', 'paused', 'done', 'failed'];

const isStrings = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((v) => typeof v === 'string');

const count = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0;

/** One stored record, or null for anything that is not one. */
export function parseRecord(value: unknown): DownloadRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const { url, id, kind, entry, name, quality, choice, extension, status } = v;
  if (typeof url !== 'string' || url === '' || typeof id !== 'string' || !/^[\w-]+$/.test(id))
    return null;
  if (kind !== 'file' && kind !== 'adaptive') return null;
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return null;
  if (typeof status !== 'string' || !statuses.includes(status as DownloadStatus)) return null;
  const c = (choice ?? {}) as Record<string, unknown>;
  if (typeof c['quality'] !== 'string' || !isStrings(c['audio']) || !isStrings(c['text']))
    return null;
  const total = v['totalBytes'];
  return {
    url,
    id,
    kind,
    entry: entry as CatalogueEntry,
    name: typeof name === 'string' ? name : '',
    quality: typeof quality === 'string' ? quality : '',
    choice: { quality: c['quality'], audio: c['audio'], text: c['text'] },
    extension:
      typeof extension === 'string' && /^[a-z0-9]{1,5}$/.test(extension) ? extension : 'mp4',
    status: status as DownloadStatus,
    bytes: count(v['bytes']),
    totalBytes: typeof total === 'number' && Number.isFinite(total) && total >= 0 ? total : null,
    error: typeof v['error'] === 'string' ? v['error'] : null,
    createdAt: count(v['createdAt']),
    offlineUri: typeof v['offlineUri'] === 'string' ? v['offlineUri'] : null,
    poster: v['poster'] === true,
  };
}

/**
 * The records as stored, read back after a reload: a download that was running when the page went
 * away is paused (nothing runs it any more), never left showing as downloading.
 */
export function restoreRecords(value: unknown): DownloadRecord[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const records: DownloadRecord[] = [];
  for (const item of value) {
    const record = parseRecord(item);
    if (!record || seen.has(record.url)) continue;
    seen.add(record.url);
    if (record.status === 'downloading' || record.status === 'queued') record.status = 'paused';
    records.push(record);
  }
  return records.sort((a, b) => b.createdAt - a.createdAt);
}

/** The file's extension in a stream address ("mp4" when it names none). */
export function extensionOf(url: string): string {
  let path = url;
  try {
    path = new URL(url, 'http://x/').pathname;
  } catch {
    // Not an address: its text as it stands.
  }
  return /\.([a-z0-9]{1,5})$/i.exec(path)?.[1]?.toLowerCase() ?? 'mp4';
}

const fileTypes: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
};

export const fileTypeOf = (extension: string): string => fileTypes[extension] ?? 'video/mp4';
