// Tap on a poster → first frame for each stream kind, against the bare engine page playing the
// same stream through the same bridge path; and the hand-over to the mini player, against the
// app's own fresh start of that stream. App and bare page alternate within every round, each in
// a fresh browser context (empty HTTP cache, no service worker yet).
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  armProbe,
  mediaPhases,
  tapFrameMedia,
  tapToElement,
  tapToFrame,
  tapToPhases,
  type MediaPhases,
} from './first_frame.ts';
import { openBare, tapBarePhases } from './bare_page.ts';
import {
  bridged,
  catalogue,
  hostMeter,
  openHome,
  phoneContext,
  settle,
  spread,
  type Entry,
} from './browser.ts';
import { byRound, median, row, type BenchRow } from './rows.ts';
import { interleaved } from './interleave.ts';
import { settings } from './settings.ts';
import type { Stack } from './stack.ts';

export const kinds = [
  { label: 'HLS', part: 'hls/master.m3u8' },
  { label: 'MP4', part: '.mp4' },
  { label: 'DASH', part: '.mpd' },
] as const;

/** The demo's titles of one kind: the first, and every name (for a tile the dashboard shows). */
export function titlesOfKind(movies: Entry[], kind: (typeof kinds)[number]) {
  const titles = movies.filter((e) => String(e['url']).includes(kind.part));
  const first = titles[0];
  if (!first) throw new Error(`no ${kind.label} title in the demo catalogue`);
  return { first, names: titles.map((e) => String(e['name'])) };
}

interface BareRun {
  start: number;
  phases: MediaPhases;
}

async function bareStart(browser: Browser, origin: string, url: string): Promise<BareRun> {
  const context = await phoneContext(browser);
  try {
    const page = await openBare(context, origin);
    // Tapped once the page is idle, as the app is: not while its engine script still compiles.
    await settle(page);
    const { frame, phases } = await tapBarePhases(page, url);
    return { start: frame, phases };
  } finally {
    await context.close();
  }
}

/** Stream addresses the page asked for so far. */
const requested = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((n) => new URL(n).pathname.startsWith('/media/') && !/\.(jpe?g|png)$/.test(n)),
  );

/** What the service worker itself fetched from the network (its own timeline). */
async function workerFetched(context: BrowserContext): Promise<string[]> {
  const worker = context.serviceWorkers()[0];
  if (!worker) return [];
  return worker.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
}

interface AppRun {
  start: number;
  /** Tap → the video element in the page. */
  element: number;
  phases: MediaPhases;
  handOver: number;
  /** Where the page's video stood at Back, and where the mini player's first picture is (s). */
  leftAt: number;
  shownAt: number;
  reRequested: number;
  reFetched: number;
}

/**
 * A fresh app context whose dashboard shows a tile of one of `names` (the list is shuffled on
 * every visit: a first batch without one is tried again in a new context).
 */
export async function appWithTile(
  browser: Browser,
  origin: string,
  names: readonly string[],
): Promise<{ context: BrowserContext; page: Page; name: string }> {
  for (let attempt = 0; ; attempt++) {
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      await openHome(page, origin);
      const found = await page.waitForFunction(
        (wanted) =>
          [...document.querySelectorAll('[data-route="home"] button[aria-label]')]
            .map((b) => b.getAttribute('aria-label') ?? '')
            .find((label) => wanted.includes(label)) ?? null,
        names,
        { timeout: 5000, polling: 250 },
      );
      return { context, page, name: String(await found.jsonValue()) };
    } catch (error) {
      await context.close();
      if (attempt >= 4) throw error;
    }
  }
}

async function appStartAndHandOver(
  browser: Browser,
  origin: string,
  names: readonly string[],
): Promise<AppRun> {
  const { context, page, name } = await appWithTile(browser, origin, names);
  try {
    const tile = page.getByRole('button', { name, exact: true }).first();
    await tile.scrollIntoViewIfNeeded();
    await settle(page);
    await armProbe(page);
    await tile.click();
    const start = await tapToFrame(page);
    const element = await tapToElement(page);
    const phases = await tapToPhases(page);
    await page.waitForTimeout(1000);
    const beforeList = await requested(page);
    const before = new Set(beforeList);
    const workerBefore = (await workerFetched(context)).length;
    const leftAt = await page.evaluate(() => document.querySelector('video')?.currentTime ?? NaN);
    await armProbe(page);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // The mini player's first picture: a new element's first frame, or the page's element's
    // first frame in the mini player once taken over.
    const handOver = await tapToFrame(page, 15_000, 'mini');
    const shownAt = await tapFrameMedia(page, 'mini');
    await page.waitForTimeout(500);
    const after = (await requested(page)).slice(beforeList.length);
    const workerAfter = (await workerFetched(context)).slice(workerBefore);
    return {
      start,
      element,
      phases,
      handOver,
      leftAt,
      shownAt,
      reRequested: after.filter((n) => before.has(n)).length,
      reFetched: workerAfter.filter((n) => before.has(n)).length,
    };
  } finally {
    await context.close();
  }
}

export async function startPaths(browser: Browser, stack: Stack): Promise<BenchRow[]> {
  const movies = await catalogue(stack.origin, '/app_code/random_movie.php?key=all');
  const rows: BenchRow[] = [];
  for (const kind of kinds.filter((k) => settings.startKinds.includes(k.label))) {
    const { first, names } = titlesOfKind(movies, kind);
    // Every title of a kind is the same stream in the demo; the bare page plays that one.
    const url = bridged(first['url']);
    const meter = hostMeter();
    await bareStart(browser, stack.origin, url); // the first video of a browser: not counted
    const { app, baseline: bareRuns } = await interleaved(
      settings.rounds,
      () => appStartAndHandOver(browser, stack.origin, names),
      () => bareStart(browser, stack.origin, url),
    );
    const host = meter();
    const bare = bareRuns.map((r) => r.start);
    const starts = app.map((r) => r.start);
    const ratios = starts.map((s, i) => s / (bare[i] ?? Number.NaN));
    rows.push(
      row(
        `tap → first frame, ${kind.label} (ms)`,
        median(starts),
        median(bare),
        { atMost: 1.1 },
        `app ${spread(starts)}, bare ${spread(bare)}, round ratios ${byRound(ratios)}; ` +
          `the app's video element in the page ${median(app.map((r) => r.element)).toFixed(0)} ms ` +
          `after the tap (median); media events after the tap, app | bare (medians): ` +
          `${phaseMedians(app.map((r) => r.phases))} | ${phaseMedians(bareRuns.map((r) => r.phases))}; ${host}`,
      ),
    );
    const handOvers = app.map((r) => r.handOver);
    rows.push(
      row(
        `back → mini player first frame, ${kind.label} (ms, vs the app's fresh start)`,
        median(handOvers),
        median(starts),
        { atMost: 0.7 },
        `hand-over ${spread(handOvers)}; its first picture at ${median(app.map((r) => r.shownAt - r.leftAt)).toFixed(2)} s ` +
          `from where the page left (median); requests again ${median(app.map((r) => r.reRequested))}, ` +
          `of them from the network ${median(app.map((r) => r.reFetched))} (medians)`,
      ),
    );
  }
  return rows;
}

/** "loadstart 12, loadedmetadata 40, ..." over the rounds, whole milliseconds. */
function phaseMedians(runs: readonly MediaPhases[]): string {
  return mediaPhases
    .map((type) => `${type} ${median(runs.map((r) => r[type])).toFixed(0)}`)
    .join(', ');
}
