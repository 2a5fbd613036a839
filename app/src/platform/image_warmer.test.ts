import { describe, expect, it } from 'vitest';
import { BrowserImageWarmer } from './image_warmer.ts';

const created: HTMLImageElement[] = [];

function setUp(limit: number, inFlight: number, keep = false) {
  created.length = 0;
  const slots: (() => void)[] = [];
  const loaded: string[] = [];
  const warmer = new BrowserImageWarmer(
    limit,
    inFlight,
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
  const finish = (src: string, event: 'load' | 'error' = 'load') =>
    created.find((img) => img.dataset['src'] === src)?.dispatchEvent(new Event(event));
  return { warmer, slots, loaded, runIdle, finish };
}

describe('BrowserImageWarmer', () => {
  it('starts loads after the current task, a few at a time, each address once, in order', () => {
    const { warmer, slots, loaded, runIdle, finish } = setUp(10, 2, true);
    warmer.warm(['a', 'b', 'c', 'a']);
    warmer.warm(['b', 'd']);
    expect(loaded).toEqual([]);
    expect(slots).toHaveLength(1);
    runIdle();
    // Two in flight: the rest wait for one of them to end, whether it loads or fails.
    expect(loaded).toEqual(['a', 'b']);
    finish('b', 'error');
    runIdle();
    expect(loaded).toEqual(['a', 'b', 'c']);
    finish('a');
    finish('c');
    runIdle();
    expect(loaded).toEqual(['a', 'b', 'c', 'd']);
    warmer.warm(['a', 'd']);
    runIdle();
    expect(loaded).toEqual(['a', 'b', 'c', 'd']);
  });

  it('counts an address as loaded once its image has loaded, not when its load starts', () => {
    const { warmer, runIdle, finish } = setUp(10, 4, true);
    warmer.warm(['a', 'b']);
    runIdle();
    expect([warmer.isLoaded('a'), warmer.isLoaded('b')]).toEqual([false, false]);
    finish('a');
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
