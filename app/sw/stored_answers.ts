/// <reference lib="webworker" />
import {
  storedChunkBytes,
  storedChunkKey,
  storedFileId,
  storedFilesCache,
  storedMetaKey,
  storedPosterAddress,
  storedPosterId,
  storedPrefix,
  type StoredFileMeta,
} from '../shared/stored_files.ts';

/** The part of a Cache the answers read. */
export interface ChunkSource {
  match(key: string): Promise<Response | undefined>;
}

/** Inclusive byte positions. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * The one range a Range header asks of a `size`-byte file: null to answer the whole file (no
 * header, a form we do not serve such as several ranges, or bad syntax, which a server may
 * ignore), 'unsatisfiable' for a range that starts past the end.
 */
export function parseRange(
  header: string | null,
  size: number,
): ByteRange | 'unsatisfiable' | null {
  const bounds = rangeBounds(header);
  if (!bounds) return null;
  const { first, last } = bounds;
  if (first === '') {
    // A suffix: the last n bytes.
    const n = Number(last);
    if (n === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return null;
  if (start >= size) return 'unsatisfiable';
  const end = last === '' ? size - 1 : Number(last);
  return { start, end: Math.min(end, size - 1) };
}

/** The two positions of a single `bytes=first-last` range as written; null for other forms. */
function rangeBounds(header: string | null): { first: string; last: string } | null {
  if (header === null) return null;
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return null;
  const [, first = '', last = ''] = match;
  return first === '' && last === '' ? null : { first, last };
}

async function readMeta(source: ChunkSource, id: string): Promise<StoredFileMeta | null> {
  const answer = await source.match(storedMetaKey(id));
  if (!answer) return null;
  const meta = (await answer.json()) as Partial<StoredFileMeta>;
  const { size, type, chunkBytes } = meta;
  if (typeof size !== 'number' || typeof chunkBytes !== 'number' || !(chunkBytes > 0)) return null;
  return { size, chunkBytes, type: typeof type === 'string' ? type : 'application/octet-stream' };
}

/** The first byte a Range header asks for when it names it (`bytes=N-…`), else 0 or null. */
function namedStart(header: string | null): number | null {
  if (header === null) return 0;
  const first = rangeBounds(header)?.first ?? '';
  return first === '' ? null : Number(first);
}

/** A chunk asked for ahead of the meta entry: the index it was asked for under the usual size. */
interface AskedChunk {
  index: number;
  answer: Promise<Response | undefined>;
}

function askChunk(source: ChunkSource, id: string, index: number): AskedChunk {
  const answer = source.match(storedChunkKey(id, index));
  // It may never be waited for (no body after all, or the player stopped reading).
  answer.catch(() => undefined);
  return { index, answer };
}

/**
 * The bytes of `range`, read chunk by chunk as the player takes them. A chunk's bytes are
 * passed on as its stream gives them, not once the whole chunk is read: the player's first
 * request starts the picture with the file's first kilobytes.
 */
function rangeBody(
  source: ChunkSource,
  id: string,
  meta: StoredFileMeta,
  range: ByteRange,
  asked: AskedChunk | null,
) {
  let position = range.start;
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  let ahead = asked;
  const chunkAt = (index: number): Promise<Response | undefined> => {
    const kept = ahead?.index === index ? ahead.answer : null;
    ahead = null;
    return kept ?? source.match(storedChunkKey(id, index));
  };
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      for (;;) {
        if (reader) {
          const { done, value } = await reader.read();
          if (!done) {
            controller.enqueue(value);
            return;
          }
          reader = null;
        }
        if (position > range.end) {
          controller.close();
          return;
        }
        const index = Math.floor(position / meta.chunkBytes);
        const chunkStart = index * meta.chunkBytes;
        const chunk = await chunkAt(index);
        if (!chunk) {
          controller.error(new Error(`stored chunk ${index} of ${id} is missing`));
          return;
        }
        const blob = await chunk.blob();
        const from = position - chunkStart;
        const to = Math.min(blob.size, range.end - chunkStart + 1);
        if (to <= from) {
          controller.error(new Error(`stored chunk ${index} of ${id} is short`));
          return;
        }
        // The next chunk's look-up runs while this one's bytes go out.
        if (chunkStart + to <= range.end) ahead = askChunk(source, id, index + 1);
        reader = (from === 0 && to === blob.size ? blob : blob.slice(from, to))
          .stream()
          .getReader();
        position = chunkStart + to;
      }
    },
    cancel(reason) {
      return reader?.cancel(reason);
    },
  });
}

/** Answers a request for a stored file as a server with Range support would. */
export async function answerStoredFile(
  request: Request,
  source: ChunkSource,
  id: string,
): Promise<Response> {
  // The first chunk is looked up with the meta entry, not after it: most files use the usual size.
  const start = namedStart(request.headers.get('range'));
  const guess = start === null ? -1 : Math.floor(start / storedChunkBytes);
  const asked = request.method === 'GET' && guess >= 0 ? askChunk(source, id, guess) : null;
  const meta = await readMeta(source, id);
  if (!meta) return new Response('Not stored on this device', { status: 404 });
  const range = parseRange(request.headers.get('range'), meta.size);
  const headers = new Headers({ 'Content-Type': meta.type, 'Accept-Ranges': 'bytes' });
  if (range === 'unsatisfiable') {
    headers.set('Content-Range', `bytes */${meta.size}`);
    return new Response(null, { status: 416, headers });
  }
  const whole = range ?? { start: 0, end: meta.size - 1 };
  headers.set('Content-Length', String(Math.max(0, whole.end - whole.start + 1)));
  if (range) headers.set('Content-Range', `bytes ${range.start}-${range.end}/${meta.size}`);
  const body =
    request.method === 'HEAD' || meta.size === 0
      ? null
      : rangeBody(source, id, meta, whole, meta.chunkBytes === storedChunkBytes ? asked : null);
  return new Response(body, { status: range ? 206 : 200, headers });
}

async function answerStoredPoster(source: ChunkSource, id: string): Promise<Response> {
  return (
    (await source.match(storedPosterAddress(id))) ?? new Response('No poster', { status: 404 })
  );
}

let storedCache: Promise<Cache> | null = null;

/** The downloads cache, opened once for the worker's life: every request otherwise waits for it. */
function openStored(): Promise<Cache> {
  if (storedCache === null) {
    // A failed open is tried again by the next request; the handler is added once, not per request.
    storedCache = caches.open(storedFilesCache);
    storedCache.catch(() => {
      storedCache = null;
    });
  }
  return storedCache;
}

/** Answers requests for stored copies (same origin, under the stored prefix); false for others. */
export function handleStoredRequest(event: FetchEvent, origin: string): boolean {
  const { request } = event;
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const url = new URL(request.url);
  if (url.origin !== origin || !url.pathname.startsWith(storedPrefix)) return false;
  const fileId = storedFileId(url.pathname);
  const posterId = fileId === null ? storedPosterId(url.pathname) : null;
  event.respondWith(
    openStored().then((cache) => {
      if (fileId !== null) return answerStoredFile(request, cache, fileId);
      if (posterId !== null) return answerStoredPoster(cache, posterId);
      return new Response('Not found', { status: 404 });
    }),
  );
  return true;
}
