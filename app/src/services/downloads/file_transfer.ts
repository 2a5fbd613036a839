/*
 * Downloads one media file into the chunk store and can pick up where an earlier run stopped. The
 * stored byte count decides the request, and the response status decides whether writing
 * continues, restarts or is already complete. The body is then regrouped into fixed-size chunks,
 * and the store entry is marked complete only after the last chunk is written. Failures leave
 * through `done` as a `TransferFailed`, whose reason tells a stop from a real error.
 */
import type { FileStore } from '../../platform/file_store.ts';
import { storedChunkBytes } from '../../../shared/stored_files.ts';
import { TransferFailed, isAbort, isQuotaError, type Transfer } from './transfer.ts';

export interface FileTransferDeps {
  store: FileStore;
  fetchFn: typeof fetch;
  chunkBytes?: number;
}

export interface FileProgress {
  bytes: number;
  totalBytes: number | null;
}

/** The total of "bytes a-b/total", or null. */
function totalOfRange(header: string | null): { start: number; total: number | null } | null {
  // "bytes 2000-4999/5000" gives start 2000 and total 5000; a `*` in place of the total gives null
  // for it.
  const match = header && /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(header.trim());
  if (!match) return null;
  return { start: Number(match[1]), total: match[2] === '*' ? null : Number(match[2]) };
}

/**
 * Streams the file at `address` into the store as chunks, from the bytes already stored on: a
 * paused download continues with a Range request. A server that answers a Range with the whole
 * file makes it start again from the first chunk.
 */
export function transferFile(
  deps: FileTransferDeps,
  id: string,
  address: string,
  /** The type when the server names none. */
  typeHint: string,
  onProgress: (progress: FileProgress) => void,
): Transfer<FileProgress & { type: string }> {
  const abort = new AbortController();
  const chunkBytes = deps.chunkBytes ?? storedChunkBytes;
  const run = async () => {
    const { store } = deps;
    let from = await store.storedBytes(id, chunkBytes);
    // Whole chunks only: a short last chunk is written again.
    from -= from % chunkBytes;
    const response = await deps.fetchFn(address, {
      signal: abort.signal,
      headers: from > 0 ? { Range: `bytes=${from}-` } : {},
    });
    let total: number | null;
    if (response.status === 206) {
      // The part must begin exactly at `from`, or its bytes would be stored at the wrong offset.
      const range = totalOfRange(response.headers.get('content-range'));
      if (!range || range.start !== from) {
        throw new TransferFailed('server', 'Download failed: the server sent the wrong part.');
      }
      total = range.total;
    } else if (response.status === 200) {
      from = 0;
      // `Number(null)` is 0, so the `has` check keeps a missing header from passing as a total of
      // zero.
      const length = Number(response.headers.get('content-length'));
      total = response.headers.has('content-length') && Number.isFinite(length) ? length : null;
    } else if (response.status === 416 && from > 0) {
      // Everything was stored before the page went away.
      total = totalOfRange(response.headers.get('content-range'))?.total ?? from;
      await response.body?.cancel();
      return finish(from, total, typeHint);
    } else {
      await response.body?.cancel();
      throw new TransferFailed(
        'server',
        `Download failed: the server answered ${response.status}.`,
      );
    }
    const named = response.headers.get('content-type')?.split(';')[0]?.trim() ?? '';
    // A general type such as application/octet-stream gives way to the hint.
    const type = /^(video|audio)\//.test(named) ? named : typeHint;
    const reader = response.body?.getReader();
    if (!reader) throw new TransferFailed('server', 'Download failed: the server sent nothing.');
    // Always a whole number: with 1000-byte chunks and 2500 bytes stored, `from` is 2000 and
    // writing resumes at index 2.
    let index = from / chunkBytes;
    let stored = from;
    const buffer = new Uint8Array(chunkBytes);
    let filled = 0;
    onProgress({ bytes: stored, totalBytes: total });
    // The buffer is reused, so each flush must be awaited before more bytes are copied in. The
    // counters move only after the write succeeds, so progress never counts unsaved bytes.
    const flush = async () => {
      await store.putChunk(id, index, buffer.subarray(0, filled));
      index++;
      stored += filled;
      filled = 0;
      onProgress({ bytes: stored, totalBytes: total });
    };
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        let at = 0;
        // Network reads ignore chunk borders: with 1000-byte chunks and 800 filled, a 1500-byte
        // read adds 200, flushes, adds 1000, flushes, and leaves 300.
        while (at < value.byteLength) {
          const take = Math.min(chunkBytes - filled, value.byteLength - at);
          buffer.set(value.subarray(at, at + take), filled);
          filled += take;
          at += take;
          if (filled === chunkBytes) await flush();
        }
      }
      if (filled > 0) await flush();
    } catch (error) {
      // A failing cancel is swallowed so that the first error is the one reported.
      reader.cancel().catch(() => undefined);
      throw error;
    }
    // A stream can end early without an error; when the total is unknown, whatever arrived counts
    // as the whole file.
    if (total !== null && stored !== total) {
      throw new TransferFailed('network', 'Download failed: the connection broke off.');
    }
    return finish(stored, stored, type);
  };
  const finish = async (bytes: number, total: number, type: string) => {
    await deps.store.complete(id, { size: total, type, chunkBytes });
    return { bytes, totalBytes: total, type };
  };
  const done = run().catch((error: unknown) => {
    throw classify(error, abort.signal.aborted);
  });
  return { done, abort: () => abort.abort() };
}

function classify(error: unknown, aborted: boolean): TransferFailed {
  // Order matters: errors already classified keep their reason, and a requested stop wins over
  // whatever error it caused.
  if (error instanceof TransferFailed) return error;
  if (aborted || isAbort(error)) return new TransferFailed('aborted', 'Download stopped.');
  if (isQuotaError(error)) {
    return new TransferFailed('quota', 'Not enough storage: the download stopped.');
  }
  // `fetch` rejects with a TypeError when the network fails.
  if (error instanceof TypeError) {
    return new TransferFailed('network', 'Download failed: the network is gone.');
  }
  return new TransferFailed('other', `Download failed: ${String(error)}`);
}
