/*
 * Sets up two test projects, browser-like tests under app and node tests under server, after
 * filling in Map.groupBy where the runtime has none.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Vitest's reporter uses Map.groupBy, which Node 20 lacks.
if (!('groupBy' in Map)) {
  Object.defineProperty(Map, 'groupBy', {
    // Groups keep first-seen key order and items their input order: 1, 2, 3 keyed by n % 2 give 1
    // → [1, 3], then 0 → [2].
    value<K, T>(items: Iterable<T>, key: (item: T, index: number) => K): Map<K, T[]> {
      const out = new Map<K, T[]>();
      let i = 0;
      for (const item of items) {
        const k = key(item, i++);
        const list = out.get(k);
        if (list) list.push(item);
        else out.set(k, [item]);
      }
      return out;
    },
  });
}

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react()],
        test: {
          name: 'app',
          root: 'app',
          environment: 'jsdom',
          include: ['{src,sw,shared}/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test_setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          root: 'server',
          environment: 'node',
          include: ['**/*.test.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
});
