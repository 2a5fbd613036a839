import { useEffect } from 'react';
import { useServices } from './app_context.tsx';
import type { CatalogueEntry } from '../services/catalogue_entry.ts';
import { batchSize } from '../services/batch_move.ts';

/**
 * The batches whose posters load while the page is at rest. A fast flick passes a batch in about
 * half a second, and a poster whose data arrives mid-scroll is parsed then, on the main thread
 * (35–110 ms each at 4× CPU): five batches keep a quick scroll ahead of its posters, some 55
 * images.
 */
const batchesAhead = 5;

/**
 * Warms the posters of the entries the next batches will show (the front of `pending`), so
 * their data is in and parsed before a scroll brings their rows; then, while only the first
 * batch shows, its own posters, which the warmer draws as bitmaps for the rows that show them
 * again.
 */
export function useWarmPosters(
  pending: readonly CatalogueEntry[],
  shown: readonly CatalogueEntry[] = [],
): void {
  const { imageWarmer, mediaUrls } = useServices();
  const firstBatch = shown.length <= batchSize ? shown.length : 0;
  useEffect(() => {
    if (!imageWarmer) return;
    const addresses: string[] = [];
    for (const entry of [
      ...pending.slice(0, batchesAhead * batchSize),
      ...shown.slice(0, firstBatch),
    ]) {
      const img = entry['img'];
      if (typeof img === 'string' && img !== '') addresses.push(mediaUrls.map(img));
    }
    imageWarmer.warm(addresses);
    // A batch takes its entries from the front of the same list: its length says it changed.
  }, [imageWarmer, mediaUrls, pending, pending.length, shown, firstBatch]);
}
