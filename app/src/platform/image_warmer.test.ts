import { describe, expect, it } from 'vitest';
import { BrowserImageWarmer } from './image_warmer.ts';

const created: HTMLImageElement[] = [];

function setUp(limit: number, perSlot: number, keep = false) {
  const slots: (() => void)[] = [];
  const loaded: string[] = [];
  const warmer = new BrowserImageWarmer(
    limit,
    perSlot,
    (run) => slots.push(run),
    () => {
      const img = document.createElement('img');
      Object.defineProperty(img, 'src', {
        set: (v: string) => {
          loaded.push(v);
          img.dataset['src'] = v;
        },
      });
      if (keep) created.push(img);
      return img;
    },
  );
  const runIdle = () => {
    while (slots.length > 0) slots.shift()?.();
  };
  return { warmer, slots, loaded, runIdle };
}

describe('BrowserImageWarmer', () => {
  it('starts loads only in idle time, a few a slot, in the order asked, each address once', () => {
    const { warmer, slots, loaded, runIdle } = setUp(10, 2);
    warmer.warm(['a', 'b', 'c', 'a']);
    warmer.warm(['b', 'd']);
    expect(loaded).toEqual([]);
    expect(slots).toHaveLength(1);
    slots.shift()?.();
    expect(loaded).toEqual(['a', 'b']);
    runIdle();
    expect(loaded).toEqual(['a', 'b', 'c', 'd']);
    warmer.warm(['a', 'd']);
    runIdle();
    expect(loaded).toEqual(['a', 'b', 'c', 'd']);
  });

  it('counts an address as loaded once its image has loaded, not when its load starts', () => {
    const { warmer, runIdle } = setUp(10, 4, true);
    warmer.warm(['a', 'b']);
    runIdle();
    expect([warmer.isLoaded('a'), warmer.isLoaded('b')]).toEqual([false, false]);
    created.find((img) => img.dataset['src'] === 'a')?.dispatchEvent(new Event('load'));
    expect([warmer.isLoaded('a'), warmer.isLoaded('b'), warmer.isLoaded('c')]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('keeps only the last `limit` images, so an address dropped long ago loads again', () => {
    const { warmer, loaded, runIdle } = setUp(2, 4);
    warmer.warm(['a', 'b', 'c']);
    runIdle();
    warmer.warm(['c', 'b', 'a']);
    runIdle();
    expect(loaded).toEqual(['a', 'b', 'c', 'a']);
  });
});
