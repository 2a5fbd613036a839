/** How many entries one batch moves at most. */
export const batchSize = 11;

/**
 * Moves the next `batchSize` entries (or fewer, at the end) from the front of `pending` to the
 * end of `shown`, in server order, so a list of n entries is shown whole after ⌈n / 11⌉ batches.
 * Returns whether anything moved. Both lists are changed in place.
 */
export function batchMove<T>(pending: T[], shown: T[]): boolean {
  if (pending.length === 0) return false;
  shown.push(...pending.splice(0, batchSize));
  return true;
}
