/*
 * Renders the hook in a bare component and records each list of addresses handed to the warmer.
 * The same two arrays are mutated between renders, so the second warming depends on the hook
 * noticing a changed length rather than a new array.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { AppServicesProvider, type AppServices } from './app_context.tsx';
import { useWarmPosters } from './warm_posters.ts';
import { MediaUrls } from '../services/media_urls.ts';
import { batchMove, batchSize } from '../services/batch_move.ts';
import type { CatalogueEntry } from '../services/catalogue_entry.ts';

function Warm({ pending, shown }: { pending: CatalogueEntry[]; shown: CatalogueEntry[] }) {
  useWarmPosters(pending, shown);
  return null;
}

describe('useWarmPosters', () => {
  it('warms the batches ahead, then the first batch shown; not the later ones shown', () => {
    const warmed: string[][] = [];
    const services = {
      mediaUrls: new MediaUrls([]),
      imageWarmer: {
        warm: (a: readonly string[]) => void warmed.push([...a]),
        isLoaded: () => false,
        hold: () => () => undefined,
      },
    } as Partial<AppServices> as AppServices;
    // Eight batches leave six after two moves, so the window of five ahead is full both times.
    const pending: CatalogueEntry[] = Array.from({ length: 8 * batchSize }, (_, i) => ({
      img: `/p/${i}.svg`,
    }));
    const shown: CatalogueEntry[] = [];
    batchMove(pending, shown);
    // Builds a fresh element per render; React could skip re-rendering an identical one.
    const view = () => (
      <AppServicesProvider services={services}>
        <Warm pending={pending} shown={shown} />
      </AppServicesProvider>
    );
    const { rerender } = render(view());
    batchMove(pending, shown);
    rerender(view());
    const at = (i: number) => `/p/${i}.svg`;
    const range = (from: number, to: number) =>
      Array.from({ length: to - from }, (_, i) => at(from + i));
    // After one move, pending starts at batch 1, so batches 1 to 5 come first, then batch 0 from
    // shown. After two, shown exceeds one batch and only batches 2 to 6 are warmed.
    expect(warmed).toEqual([
      [...range(batchSize, 6 * batchSize), ...range(0, batchSize)],
      range(2 * batchSize, 7 * batchSize),
    ]);
  });
});
