/**
 * Runs the app's side and the baseline once a round, `rounds` times; the side that goes first
 * alternates (baseline first in odd rounds), so a slow spell of the machine hits both.
 */
export async function interleaved<A, B>(
  rounds: number,
  app: () => Promise<A>,
  baseline: () => Promise<B>,
): Promise<{ app: A[]; baseline: B[] }> {
  const a: A[] = [];
  const b: B[] = [];
  for (let round = 0; round < rounds; round++) {
    if (round % 2) b.push(await baseline());
    a.push(await app());
    if (!(round % 2)) b.push(await baseline());
  }
  return { app: a, baseline: b };
}
