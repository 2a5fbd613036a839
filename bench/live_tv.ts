// Opening Live TV → first frame of the remembered channel, first visit and return visit, and a
// channel switch, against the bare engine page doing the same: a first play that fetches the
// channel list first (a first visit has no kept list, so the app must too), a switch that replaces
// element and engine, and a play after a reload. Alternating sides, fresh contexts, and both
// sides idle for the same time before each tap.
import type { Browser, Page } from 'playwright-core';
import { pointerTap, tapToFrame } from './first_frame.ts';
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

interface Run {
  open: number;
  switched: number;
  reopen: number;
  /** The bare page's tap → channel list read, part of its first visit. */
  list?: number;
}

const listPath = '/app_code/livetv.php?key=9243';

/**
 * From the switch to the return visit's tap, on both sides: the live window moves on meanwhile,
 * so a shorter pause would find more of its segments in the HTTP cache. The app's own way there
 * (reload, 3 s splash, settling) takes about 6 s.
 */
const returnGapMs = 8000;

async function untilReturn(page: Page, since: number): Promise<void> {
  const left = returnGapMs - (Date.now() - since);
  if (left > 0) await page.waitForTimeout(left);
}

/**
 * Every tap of this figure, on both sides, is the pointer's alone: Playwright's checked click
 * hit-tests in the page's pointer events, which took several milliseconds of the switch on the
 * app's page and a fraction of one on the bare page.
 */
const tapped = { pointer: true };

async function tapThenFrame(page: Page, name: string): Promise<number> {
  await pointerTap(page, page.getByRole('button', { name, exact: true }));
  return tapToFrame(page);
}

async function appRun(browser: Browser, origin: string): Promise<Run> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await openHome(page, origin);
    await settle(page);
    const open = await tapThenFrame(page, 'Live TV');
    await page.waitForTimeout(1000);
    const since = Date.now();
    const switched = await tapThenFrame(page, 'Channel 2');
    await page.waitForTimeout(1000);
    // A return visit: the app opens again and Live TV starts the channel chosen last time.
    await openHome(page, origin);
    await settle(page);
    await untilReturn(page, since);
    const reopen = await tapThenFrame(page, 'Live TV');
    return { open, switched, reopen };
  } finally {
    await context.close();
  }
}

async function bareRun(browser: Browser, origin: string, urls: [string, string]): Promise<Run> {
  const context = await phoneContext(browser);
  try {
    const page = await openBare(context, origin);
    await settle(page);
    const { frame: open, list } = await tapBareFromList(page, listPath, tapped);
    await page.waitForTimeout(1000);
    const since = Date.now();
    const switched = await tapBare(page, urls[1], tapped);
    await page.waitForTimeout(1000);
    await page.reload();
    await page.waitForFunction(() => 'shaka' in window);
    await settle(page);
    await untilReturn(page, since);
    const reopen = await tapBare(page, urls[1], tapped);
    return { open, switched, reopen, list };
  } finally {
    await context.close();
  }
}

export async function liveTv(browser: Browser, stack: Stack): Promise<BenchRow[]> {
  const channels = await catalogue(stack.origin, listPath);
  const [first, second] = channels;
  if (!first || !second) throw new Error('the demo has fewer than two live channels');
  const urls: [string, string] = [bridged(first['url']), bridged(second['url'])];
  const meter = hostMeter();
  await bareRun(browser, stack.origin, urls); // the browser's first videos: not counted
  const { app, baseline: bare } = await interleaved(
    settings.rounds,
    () => appRun(browser, stack.origin),
    () => bareRun(browser, stack.origin, urls),
  );
  const host = meter();
  const figure = (name: string, pick: (r: Run) => number, budget: number, note = ''): BenchRow => {
    const a = app.map(pick);
    const b = bare.map(pick);
    const ratios = a.map((v, i) => v / (b[i] ?? Number.NaN));
    return row(
      name,
      median(a),
      median(b),
      { atMost: budget },
      `app ${spread(a)}, bare ${spread(b)}, round ratios ${byRound(ratios)}${note}; ${host}`,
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
