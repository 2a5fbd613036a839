// Opening Live TV → first frame of the remembered channel, first visit and return visit, and a
// channel switch, against the bare engine page doing the same: a first play that fetches the
// channel list first (a first visit has no kept list, so the app must too), a switch that replaces
// element and engine, and a play after a reload. Alternating sides, fresh contexts, and both
// sides idle for about the same time before each tap.
//
// The demo's live windows move on one segment at a time, all channels together, and repeat with
// their loops: where in that cycle a tap lands decides which segments the start fetches, where the
// window wraps and where in its segment the picture starts. Each side's taps used to land wherever
// its own way there ended, so a round's two sides met different streams (single rounds 0.5-2.2).
// Now both sides of a round open at one point of that cycle (a round's own), and the switch and the
// return visit come at fixed times after that tap, so the two sides of a round meet the same
// stream at each tap; the details say how late the first taps came.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { lastTapTime, pointerTap, sleep, tapToFrame } from './first_frame.ts';
import { openBare, tapBare, tapBareFromList } from './bare_page.ts';
import {
  bridged,
  catalogue,
  hostMeter,
  openHome,
  phoneContext,
  settle,
  spread,
} from './browser.ts';
import { byRound, median, row, type BenchRow } from './rows.ts';
import { interleaved } from './interleave.ts';
import { settings } from './settings.ts';
import type { Stack } from './stack.ts';
import { DEMO_MEDIA_ROOT } from '../server/demo/index.ts';
import { LOOP_NAMES, readLoop } from '../server/demo/live_playlist.ts';

interface Run {
  open: number;
  switched: number;
  reopen: number;
  /** The bare page's tap → channel list read, part of its first visit. */
  list?: number;
  /** How long after its round's point of the stream the first tap came (ms). */
  late: number;
}

const listPath = '/app_code/livetv.php?key=9243';

/** From the first visit's tap to the switch's, on both sides: after the first picture and a pause. */
const switchAfterMs = 1500;

/**
 * From the switch to the return visit's tap, on both sides: the live window moves on meanwhile,
 * so a shorter pause would find more of its segments in the HTTP cache. The app's own way there
 * (reload, 3 s splash, settling) takes about 6 s.
 */
const returnGapMs = 8000;

/** The live windows' clock: when one moved on (Date.now() time), and how long until they repeat. */
interface StreamClock {
  edge: number;
  cycleMs: number;
}

const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));

/** Watches a channel's playlist for the moment its window moves; the cycle is the loops' common one. */
async function streamClock(demoHost: string): Promise<StreamClock> {
  const loopsDir = join(DEMO_MEDIA_ROOT, 'live', 'loops');
  const cycleMs = LOOP_NAMES.map((name) =>
    Math.round(readLoop(loopsDir, name).segments.reduce((sum, s) => sum + s.duration, 0) * 1000),
  ).reduce((a, b) => (a * b) / gcd(a, b));
  const sequence = async () => {
    const response = await fetch(`http://${demoHost}/media/live/1/index.m3u8`);
    return /#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(await response.text())?.[1];
  };
  const first = await sequence();
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if ((await sequence()) !== first) return { edge: Date.now(), cycleMs };
    await sleep(5);
  }
  throw new Error('the live window did not move in 10 s');
}

/** Before a round's first tap, room for the run's own way to it to take longer than last time. */
const marginMs = 500;

/**
 * Each round's point of the stream's cycle, the same for both sides, spread over the cycle from
 * round to round. A side waits before it opens its page, by as much as its way to the tap took
 * last time, so that its tap comes at that point after its usual idle time plus about `marginMs`
 * (each side's first counted round waits at the tap instead).
 */
class Rounds {
  readonly #way = new Map<string, number>();
  constructor(readonly clock: StreamClock) {}

  /**
   * Waits until `side` should open its page for `round`; the function returned, called once the
   * side is at its first tap, gives that tap's time (undefined, at once, for a round below 0).
   */
  async begin(side: string, round: number): Promise<() => number | undefined> {
    const way = this.#way.get(side);
    let due: number | undefined;
    if (round >= 0) {
      const { edge, cycleMs } = this.clock;
      const phase = ((round * 0.382) % 1) * cycleMs;
      const from = Date.now() + (way ?? 0) + marginMs;
      const now = (((from - edge) % cycleMs) + cycleMs) % cycleMs;
      due = from + ((((phase - now) % cycleMs) + cycleMs) % cycleMs);
      if (way !== undefined) await sleep(due - way - marginMs - Date.now());
    }
    const begun = Date.now();
    return () => {
      // A round below 0 (a warm-up) leaves the first counted round of each side alike.
      if (round >= 0) this.#way.set(side, Date.now() - begun);
      return due;
    };
  }
}

/**
 * Every tap of this figure, on both sides, is the pointer's alone: Playwright's checked click
 * hit-tests in the page's pointer events, which took several milliseconds of the switch on the
 * app's page and a fraction of one on the bare page.
 */
const tapped = { pointer: true };

async function tapThenFrame(page: Page, name: string, at?: number): Promise<number> {
  await pointerTap(page, page.getByRole('button', { name, exact: true }), at);
  return tapToFrame(page);
}

async function appRun(
  browser: Browser,
  origin: string,
  rounds: Rounds,
  round: number,
): Promise<Run> {
  const ready = await rounds.begin('app', round);
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await openHome(page, origin);
    await settle(page);
    const due = ready();
    const open = await tapThenFrame(page, 'Live TV', due);
    const opened = await lastTapTime(page);
    const late = opened - (due ?? opened);
    const switched = await tapThenFrame(page, 'Channel 2', opened + switchAfterMs);
    const since = await lastTapTime(page);
    await page.waitForTimeout(1000);
    // A return visit: the app opens again and Live TV starts the channel chosen last time.
    await openHome(page, origin);
    await settle(page);
    const reopen = await tapThenFrame(page, 'Live TV', since + returnGapMs);
    return { open, switched, reopen, late };
  } finally {
    await context.close();
  }
}

async function bareRun(
  browser: Browser,
  origin: string,
  urls: [string, string],
  rounds: Rounds,
  round: number,
): Promise<Run> {
  const ready = await rounds.begin('bare', round);
  const context = await phoneContext(browser);
  try {
    const page = await openBare(context, origin);
    await settle(page);
    const due = ready();
    const { frame: open, list } = await tapBareFromList(page, listPath, { ...tapped, at: due });
    const opened = await lastTapTime(page);
    const late = opened - (due ?? opened);
    const switched = await tapBare(page, urls[1], { ...tapped, at: opened + switchAfterMs });
    const since = await lastTapTime(page);
    await page.waitForTimeout(1000);
    await page.reload();
    await page.waitForFunction(() => 'shaka' in window);
    await settle(page);
    const reopen = await tapBare(page, urls[1], { ...tapped, at: since + returnGapMs });
    return { open, switched, reopen, list, late };
  } finally {
    await context.close();
  }
}

export async function liveTv(browser: Browser, stack: Stack): Promise<BenchRow[]> {
  const channels = await catalogue(stack.origin, listPath);
  const [first, second] = channels;
  if (!first || !second) throw new Error('the demo has fewer than two live channels');
  const urls: [string, string] = [bridged(first['url']), bridged(second['url'])];
  const rounds = new Rounds(await streamClock(stack.demoHost));
  const meter = hostMeter();
  // The browser's first videos: not counted (a round of its own, before the first).
  await bareRun(browser, stack.origin, urls, rounds, -1);
  let appRound = 0;
  let bareRound = 0;
  const { app, baseline: bare } = await interleaved(
    settings.rounds,
    () => appRun(browser, stack.origin, rounds, appRound++),
    () => bareRun(browser, stack.origin, urls, rounds, bareRound++),
  );
  const host = meter();
  const lates = [...app, ...bare].map((r) => r.late);
  const aligned = `first taps ${spread(lates)} ms after their round's point of the stream`;
  const figure = (name: string, pick: (r: Run) => number, budget: number, note = ''): BenchRow => {
    const a = app.map(pick);
    const b = bare.map(pick);
    const ratios = a.map((v, i) => v / (b[i] ?? Number.NaN));
    return row(
      name,
      median(a),
      median(b),
      { atMost: budget },
      `app ${spread(a)}, bare ${spread(b)}, round ratios ${byRound(ratios)}${note}; ${aligned}; ${host}`,
    );
  };
  const lists = bare.map((r) => r.list ?? Number.NaN);
  return [
    figure(
      'opening Live TV → first frame, first visit (ms)',
      (r) => r.open,
      1.15,
      `; of the bare page's, its list read ${median(lists).toFixed(0)} ms (${spread(lists)})`,
    ),
    figure('opening Live TV → first frame, return visit (ms)', (r) => r.reopen, 1.15),
    figure('channel switch → first frame (ms)', (r) => r.switched, 1.15),
  ];
}
