import type { Page } from '@playwright/test';
import { test, expect, openHome, playingCount, videoTime } from './fixtures.ts';
import { demoMovies, longTitle, openTitle } from './titles.ts';

const scope = '[data-route="player"]';

interface Probe {
  /** Seeks the element has begun. */
  seeks: number;
  /** Each time set on the element: where it was and where it was sent. */
  jumps: { from: number; to: number }[];
  /** `seeks` as it stood at each tap on the picture. */
  seeksAtTaps: number[];
}

/**
 * Counts the seeks of the video in `route` from now on, notes each time set on it with the time
 * it replaced (so a jump's length does not depend on how long the page took to make it), and
 * `seeks` at every tap, after the tap's own handler has run.
 */
async function probeSeeks(page: Page, route = scope) {
  await page.locator(`${route} video`).evaluate((v) => {
    const w = window as unknown as { probe: Probe };
    w.probe = { seeks: 0, jumps: [], seeksAtTaps: [] };
    v.addEventListener('seeking', () => (w.probe.seeks += 1));
    const time = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'currentTime')!;
    Object.defineProperty(v, 'currentTime', {
      configurable: true,
      get: () => time.get!.call(v) as number,
      set: (to: number) => {
        w.probe.jumps.push({ from: time.get!.call(v) as number, to });
        time.set!.call(v, to);
      },
    });
    window.addEventListener('click', () => w.probe.seeksAtTaps.push(w.probe.seeks));
  });
}
const probe = (page: Page) => page.evaluate(() => (window as unknown as { probe: Probe }).probe);
const seeks = async (page: Page) => (await probe(page)).seeks;

/** Opens the long title at 200 s and probes its seeks from then on. */
async function openLongAt200(page: Page) {
  const movies = await demoMovies(page);
  await openTitle(page, longTitle(movies), movies, 200);
  await expect.poll(() => playingCount(page), { timeout: 15_000 }).toBe(1);
  await probeSeeks(page);
}

/**
 * `times` taps 100 ms apart by their time stamps, sent in one burst: a loaded machine that
 * delivers them late cannot stretch them past the double-tap window (300 ms, read from the
 * stamps) nor past the run's end (700 ms after the last tap, by the clock).
 */
async function tapAt(page: Page, fraction: number, times: number, route = scope, height = 0.5) {
  const box = (await page.locator(`${route} .player-tap`).boundingBox())!;
  const point = [{ x: box.x + box.width * fraction, y: box.y + box.height * height }];
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  const sent: Promise<unknown>[] = [];
  for (let i = 0; i < times; i++) {
    const at = start + i * 0.1;
    sent.push(
      cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: point,
        timestamp: at,
      }),
      cdp.send('Input.dispatchTouchEvent', {
        type: 'touchEnd',
        touchPoints: [],
        timestamp: at + 0.03,
      }),
    );
  }
  await Promise.all(sent);
  await cdp.detach();
}

/** A tap in the middle third, above the round buttons that sit on the middle line while shown. */
const tapMiddle = (page: Page) => tapAt(page, 0.5, 1, scope, 0.25);

/**
 * Taps the middle until the controls are `shown` or not. Shown ones hide by themselves after
 * 3 s, so a read and then a tap can miss; the tap is tried again.
 */
async function controlsTo(page: Page, shown: boolean) {
  const controls = page.locator(`${scope} .player-controls`);
  await expect(async () => {
    const now = (await controls.getAttribute('class'))?.includes('shown') ?? false;
    if (now !== shown) await tapMiddle(page);
    if (shown) await expect(controls).toHaveClass(/shown/, { timeout: 1000 });
    else await expect(controls).not.toHaveClass(/shown/, { timeout: 1000 });
  }).toPass();
}

/** The one jump the page made, checked to be the element's only seek. */
async function onlyJump(page: Page) {
  await expect.poll(() => seeks(page)).toBe(1);
  const { jumps } = await probe(page);
  expect(jumps).toHaveLength(1);
  return jumps[0]!;
}

test('four quick taps on the right add up to +30 s, shown on the ripple and sought once', async ({
  page,
}) => {
  await openLongAt200(page);
  await tapAt(page, 0.85, 4);
  await expect(page.locator('.player-ripple-forward')).toHaveText('+30 s');
  await expect.poll(async () => (await probe(page)).seeksAtTaps).toEqual([0, 0, 0, 0]);
  await expect(page.locator('.player-ripple')).toHaveCount(0);
  const jump = await onlyJump(page);
  expect(jump.to - jump.from).toBeCloseTo(30, 1);
});

test('a double tap on the left goes back 10 s; a single tap in the middle only toggles the controls', async ({
  page,
}) => {
  await openLongAt200(page);
  const controls = page.locator(`${scope} .player-controls`);
  // Hidden ones stay hidden: start from there, however long the start took.
  await controlsTo(page, false);
  await tapMiddle(page);
  await expect(controls).toHaveClass(/shown/);
  await tapMiddle(page);
  await expect(controls).not.toHaveClass(/shown/);
  expect(await seeks(page)).toBe(0);

  await tapAt(page, 0.15, 2);
  await expect(page.locator('.player-ripple-back')).toHaveText('\u221210 s');
  const jump = await onlyJump(page);
  expect(jump.from - jump.to).toBeCloseTo(10, 1);
});

test('in full screen the double tap seeks too', async ({ page }) => {
  await openLongAt200(page);
  await controlsTo(page, true);
  await page.getByRole('button', { name: 'Full screen' }).click();
  await expect(page.getByRole('button', { name: 'Exit full screen' })).toBeVisible();
  await tapAt(page, 0.9, 3);
  await expect(page.locator('.player-ripple-forward')).toHaveText('+20 s');
  const jump = await onlyJump(page);
  expect(jump.to - jump.from).toBeCloseTo(20, 1);
});

test('live: a double tap forward only toggles the controls; back stays inside the window', async ({
  page,
}) => {
  await openHome(page);
  await page.getByRole('button', { name: 'Live TV' }).click();
  await expect.poll(() => playingCount(page), { timeout: 15_000 }).toBe(1);
  const live = '[data-route="livetv"]';
  const video = page.locator(`${live} video`);
  await video.evaluate((v) => {
    const w = window as unknown as { targets: { at: number; start: number }[] };
    w.targets = [];
    const m = v as HTMLVideoElement;
    v.addEventListener('seeking', () =>
      w.targets.push({ at: m.currentTime, start: m.seekable.start(0) }),
    );
  });
  const targets = () =>
    page.evaluate(
      () => (window as unknown as { targets: { at: number; start: number }[] }).targets,
    );
  const start = await videoTime(page, live);
  await tapAt(page, 0.9, 2, live);
  await expect(page.locator(`${live} .player-ripple`)).toHaveCount(0);
  const before = await videoTime(page, live);
  // A forward run would have moved it 10 s on; playing moves it a second or two.
  expect(before - start).toBeLessThan(5);
  const seeksBefore = (await targets()).length;
  await tapAt(page, 0.1, 2, live);
  await expect(page.locator(`${live} .player-ripple-back`)).toHaveText('\u221210 s');
  // The engine moves a live playhead by itself now and then (a fraction of a second), so the run
  // back is the first seek after the back taps that lands well behind, and the window's start
  // bounds it.
  const runBack = async () =>
    (await targets()).slice(seeksBefore).find((seek) => seek.at < before - 1);
  await expect.poll(async () => (await runBack()) !== undefined).toBe(true);
  const back = await runBack();
  expect(back!.at).toBeGreaterThanOrEqual(back!.start - 0.5);
  // Nor did the forward taps seek late.
  expect((await targets()).filter((seek) => seek.at > before + 5)).toEqual([]);
});
