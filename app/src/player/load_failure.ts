import { EngineErrorCode } from './engine.ts';

/** Thrown into a set-up that outlived its player; never reported. */
export class Superseded extends Error {}

/** The element's own failure, for a file it plays without the engine. */
export class MediaFailure extends Error {
  constructor(
    readonly mediaCode: number | null,
    detail: string,
  ) {
    super(`media error ${mediaCode ?? 'unknown'}${detail ? ` (${detail})` : ''}`);
    this.name = 'MediaFailure';
  }
}

const mediaCodeNames: Record<number, string> = {
  1: 'aborted',
  2: 'network',
  3: 'decode',
  4: 'not supported',
};

/** The element's error as a failure: its code, and the browser's own words where it gives some. */
export function mediaFailure(error: MediaError | null): MediaFailure {
  if (!error) return new MediaFailure(null, '');
  return new MediaFailure(error.code, error.message || (mediaCodeNames[error.code] ?? ''));
}

/** The engine gave up a load for a newer one or for its own destruction: not a failure. */
export function isInterruption(error: unknown): boolean {
  const code = (error as { code?: number } | null)?.code;
  return code === EngineErrorCode.loadInterrupted || code === EngineErrorCode.destroyed;
}

/** The line the error event carries: the engine's code and first detail, or the error itself. */
export function describeError(error: unknown): string {
  if (error instanceof MediaFailure) return error.message;
  const e = error as { code?: unknown; data?: unknown } | null;
  if (e && typeof e.code === 'number') {
    return `engine error ${e.code}${Array.isArray(e.data) && e.data.length ? ` (${String(e.data[0])})` : ''}`;
  }
  return String(error);
}

/** A request that got no answer at all from another origin is, as a rule, a missing CORS header. */
export function corsHint(error: unknown, origin: string): string | null {
  const e = error as { code?: unknown; data?: unknown } | null;
  if (e?.code !== EngineErrorCode.httpError || !Array.isArray(e.data)) return null;
  const uri = e.data[0];
  if (typeof uri !== 'string') return null;
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return null;
  }
  if (url.origin === origin) return null;
  return (
    `stream request to ${url.host} failed without an answer: that host is not bridged by the ` +
    `gateway, so the browser needs CORS headers (Access-Control-Allow-Origin) from it, or the ` +
    `gateway must list it among its media hosts`
  );
}
