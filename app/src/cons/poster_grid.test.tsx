/*
 * Renders the grid with just the services its tiles use and looks at which cells carry the spin
 * class. That class is chosen when a cell mounts, from the count in SpinMemory, so the tests tell
 * apart a rerender, which keeps the cells, and an unmount, which loses them.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { AppServicesProvider, type AppServices } from './app_context.tsx';
import { PosterGrid, SpinMemory } from './poster_grid.tsx';
import { MediaUrls } from '../services/media_urls.ts';
import { PageStack } from '../toolkit/page_stack.ts';
import type { CatalogueEntry } from '../services/catalogue_entry.ts';

// Only what the grid's tiles use.
const services = {
  stack: new PageStack(),
  mediaUrls: new MediaUrls([]),
} as Partial<AppServices> as AppServices;

/**
 * The tag makes the names differ between lists while the positions, which key the cells, stay
 * alike.
 */
const list = (tag: string, n: number) =>
  Array.from({ length: n }, (_, i) => ({ name: `${tag}${i}`, img: 7, views: i }));

function grid(entries: readonly CatalogueEntry[], memory?: SpinMemory) {
  return (
    <AppServicesProvider services={services}>
      <PosterGrid entries={entries} memory={memory} />
    </AppServicesProvider>
  );
}

/**
 * Reads the decision made at mount, not whether an animation is running.
 */
const spinning = (container: HTMLElement) =>
  [...container.querySelectorAll('.poster-cell')].map((c) => c.classList.contains('spin-in'));

describe('PosterGrid', () => {
  it('another list or a further batch reuses the cells already shown, so they do not spin again', () => {
    const { container, rerender } = render(grid(list('a', 3)));
    const first = container.querySelector('.poster-cell');
    rerender(grid(list('b', 5)));
    expect(container.querySelector('.poster-cell')).toBe(first);
    // Cells 0–2 were added spinning and are the same elements, so they do not start again.
    expect(spinning(container)).toEqual([true, true, true, true, true]);
  });

  it('with the page’s memory, a grid that comes back spins only cells that never showed a tile', () => {
    const memory = new SpinMemory();
    const first = render(grid(list('a', 4), memory));
    expect(spinning(first.container)).toEqual([true, true, true, true]);
    // The cells and their own state go here; only the memory still knows that four were shown.
    first.unmount();
    const second = render(grid(list('b', 6), memory));
    // Cells 0–3 lie below the remembered count of 4; cells 4 and 5 do not, and raise it to 6.
    expect(spinning(second.container)).toEqual([false, false, false, false, true, true]);
    expect(memory.shown).toBe(6);
  });

  it('names each cell by the entry name, numbers by their digits, a missing name as empty', () => {
    const { container } = render(grid([{ name: 42, img: null, views: 1 }, { img: 'x' }]));
    expect(
      [...container.querySelectorAll('button')].map((b) => b.getAttribute('aria-label')),
    ).toEqual(['42', '']);
  });
});
