/**
 * How downloaded single-file titles lie in the Cache API, the one layout the page (which writes
 * them) and the service worker (which answers the player from them) share. A file is kept as
 * fixed-size chunks, so a download resumes from the chunks already stored and a Range answer
 * reads only the chunks it needs; its meta entry is written last and marks the file complete.
 */

export const storedFilesCache = 'downloads';

/** Every stored copy's address starts with this; the worker answers them, the gateway never sees them. */
export const storedPrefix = '/offline/';

/** Bytes per stored chunk (the last one may be shorter). */
export const storedChunkBytes = 524_288;

/** What the meta entry of a complete file says. */
export interface StoredFileMeta {
  size: number;
  type: string;
  chunkBytes: number;
}

/** The address the player loads; the extension lets the engine know the format without asking. */
export const storedFileAddress = (id: string, extension: string): string =>
  `${storedPrefix}file/${id}.${extension}`;

export const storedChunkKey = (id: string, index: number): string =>
  `${storedPrefix}chunk/${id}/${index}`;

export const storedMetaKey = (id: string): string => `${storedPrefix}meta/${id}`;

export const storedPosterAddress = (id: string): string => `${storedPrefix}poster/${id}`;

/** The id in a stored file's address, or null when `pathname` is not one. */
export function storedFileId(pathname: string): string | null {
  const match = /^\/offline\/file\/([A-Za-z0-9_-]+)\.[a-z0-9]+$/.exec(pathname);
  return match?.[1] ?? null;
}

/** The id in a stored poster's address, or null. */
export function storedPosterId(pathname: string): string | null {
  const match = /^\/offline\/poster\/([A-Za-z0-9_-]+)$/.exec(pathname);
  return match?.[1] ?? null;
}

/** Ids are made by the page; this is what the worker accepts. */
export const isStoredId = (id: string): boolean => /^[A-Za-z0-9_-]{1,64}$/.test(id);
