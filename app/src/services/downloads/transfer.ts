/** Why a running download stopped short of its end. */
export type FailureReason = 'aborted' | 'quota' | 'network' | 'server' | 'no-space' | 'other';

export class TransferFailed extends Error {
  constructor(
    readonly reason: FailureReason,
    message: string,
  ) {
    super(message);
    this.name = 'TransferFailed';
  }
}

/** A download in flight: `done` settles once nothing more will be written. */
export interface Transfer<T> {
  readonly done: Promise<T>;
  abort(): void;
}

export const isQuotaError = (error: unknown): boolean => {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
};

export const isAbort = (error: unknown): boolean =>
  (error as { name?: unknown } | null)?.name === 'AbortError';

/** "1.2 GB", "350 MB", "800 KB": sizes as the download sheet and messages show them. */
export function formatBytes(bytes: number): string {
  if (bytes >= 1e9) return `${(bytes / 1e9).toFixed(1)} GB`;
  if (bytes >= 1e6) return `${Math.round(bytes / 1e6)} MB`;
  return `${Math.max(1, Math.round(bytes / 1e3))} KB`;
}
