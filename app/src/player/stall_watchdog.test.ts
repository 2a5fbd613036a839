/*
 * Feeds the watchdog scripted looks at a playback position and checks when it reports a wait, asks
 * for a recovery seek or says that playback moves again. The class is tested first with made-up
 * times, then the helper that measures buffered data, and last the timer loop that connects both
 * to a video element. Times count from the first look that sees no movement, so expected moments
 * are multiples of the 500 ms interval plus that start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StallWatchdog, bufferedAheadOf, watchStalls, type StallSample } from './stall_watchdog.ts';

/**
 * Healthy playback with 4 s buffered, well above the 0.5 s a recovery needs; each test changes
 * only what it is about.
 */
const playing: Omit<StallSample, 'now' | 'position'> = {
  duration: 240,
  paused: false,
  ended: false,
  seeking: false,
  playbackRate: 1,
  bufferedAhead: 4,
};

/** Looks every 500 ms from 0 on; each step gives the position and any changes. */
function run(steps: [number, Partial<StallSample>?][]) {
  // The times are given here so that the expected moments below do not depend on the defaults.
  const dog = new StallWatchdog({ showAfterMs: 1000, recoverAfterMs: 3000 });
  return steps.map(([position, change], i) =>
    dog.look({ ...playing, now: i * 500, position, ...change }),
  );
}
/**
 * Shortens actions to strings, with the seek target rounded to one decimal to hide floating-point
 * noise.
 */
const kinds = (actions: ReturnType<typeof run>) =>
  actions.map((a) => (a.kind === 'recover' ? `recover ${a.to.toFixed(1)}` : a.kind));

describe('StallWatchdog', () => {
  it('a standstill with data ahead is shown after 1 s and stepped past after 3 s, then 6 s, until it moves', () => {
    const still = Array.from({ length: 20 }, (): [number] => [200]);
    const actions = kinds(run([...still, [200.1], [200.6]]));
    // The first look only learns the position; the standstill counts from the second (500 ms).
    expect(actions.indexOf('stalled')).toBe(3);
    // Counting from 500 ms, the first recovery is due at 3500. The wait then doubles to 6000 ms
    // and runs from that recovery, which gives 9500, the last of the twenty looks at 200.
    expect(actions.flatMap((k, i) => (k.startsWith('recover') ? [[i * 500, k]] : []))).toEqual([
      [3500, 'recover 200.1'],
      [9500, 'recover 200.1'],
    ]);
    expect(actions.slice(20)).toEqual(['resumed', 'none']);
  });

  it.each<[string, Partial<StallSample>]>([
    ['paused', { paused: true }],
    ['ended', { ended: true }],
    ['at the end of a file that never says ended', { position: 239.8 }],
  ])('%s: nothing to show or mend', (_l, change) => {
    // The row for the end of the file brings its own position: 239.8 is past 240 - 0.5, so it
    // counts as the end.
    const position = change.position ?? 100;
    const actions = run(
      Array.from({ length: 10 }, (): [number, Partial<StallSample>] => [position, change]),
    );
    // Ten looks reach 4500 ms, beyond the 3500 ms at which a real standstill would be recovered.
    expect(actions.every((a) => a.kind === 'none')).toBe(true);
  });

  it.each<[string, Partial<StallSample>]>([
    ['no data ahead (the network is slow: the engine retries)', { bufferedAhead: 0.2 }],
    ['the engine holds rate 0 to build its buffer', { playbackRate: 0 }],
  ])('%s: shown as a wait, never sought', (_l, change) => {
    const actions = kinds(
      run(Array.from({ length: 12 }, (): [number, Partial<StallSample>] => [50, change])),
    );
    expect(actions).toContain('stalled');
    expect(actions.filter((k) => k.startsWith('recover'))).toEqual([]);
  });

  it('a seek that hangs with data there is asked again for its own target', () => {
    // While seeking, even the first look starts the count, so the seventh, at 3000 ms, is already
    // due. The target stays 120 without the 0.1 s nudge.
    const hung = Array.from({ length: 7 }, (): [number, Partial<StallSample>] => [
      120,
      { seeking: true },
    ]);
    expect(kinds(run(hung)).at(-1)).toBe('recover 120.0');
  });

  it('pausing during a standstill takes the wait away', () => {
    expect(kinds(run([[10], [10], [10], [10], [10, { paused: true }]]))).toEqual([
      ...['none', 'none', 'none', 'stalled', 'resumed'],
    ]);
  });
});

describe('bufferedAheadOf', () => {
  const ranges = (...r: [number, number][]) =>
    ({
      length: r.length,
      start: (i: number) => r[i]![0],
      end: (i: number) => r[i]![1],
    }) as TimeRanges;
  // In the second row the range starts 0.05 s after the position, within the 0.1 s tolerance, so
  // it still counts as holding it.
  it.each([
    [ranges([0, 16], [199.87, 205]), 200, 5],
    [ranges([0, 16], [200.05, 205]), 200, 5],
    [ranges([0, 16]), 200, 0],
    [ranges(), 3, 0],
  ])('case %#', (buffered, position, ahead) => {
    expect(bufferedAheadOf(buffered, position)).toBeCloseTo(ahead, 1);
  });
});

describe('watchStalls', () => {
  afterEach(() => vi.useRealTimers());

  it('drives the element: shows the wait, seeks on, and clears the wait when stopped', () => {
    vi.useFakeTimers();
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const buffered = { length: 1, start: () => 0, end: () => 30 } as unknown as TimeRanges;
    const video = {
      currentTime: 12,
      duration: 60,
      paused: false,
      ended: false,
      seeking: false,
      playbackRate: 1,
      buffered,
    };
    let now = 0;
    const shown: boolean[] = [];
    const watch = watchStalls(video as unknown as HTMLVideoElement, {
      now: () => now,
      onStalled: (s) => shown.push(s),
    });
    // The clock moves before the timer fires, so the looks read 500 to 4000. The standstill counts
    // from 1000, the wait shows at 2000 and the seek comes at 4000, on the eighth look.
    for (let i = 0; i < 8; i++) {
      now += 500;
      vi.advanceTimersByTime(500);
    }
    expect(shown).toEqual([true]);
    expect(video.currentTime).toBeCloseTo(12.1, 5);
    watch.stop();
    // Stopping while the wait is shown must report false, or the view would keep its waiting sign.
    expect(shown).toEqual([true, false]);
    info.mockRestore();
  });
});
