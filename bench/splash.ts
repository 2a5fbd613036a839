// The splash's first paint against an empty Vite page's, and the JavaScript and CSS the app
// loads before that paint (gzip sizes of the built files, against the 150 KB budget). Fresh
// contexts, alternating sides.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { hostMeter, phoneContext, spread } from './browser.ts';
import { byRound, median, row, type BenchRow } from './rows.ts';
import { interleaved } from './interleave.ts';
import { settings } from './settings.ts';
import type { Stack } from './stack.ts';

const clientDir = fileURLToPath(new URL('../dist/client', import.meta.url));
const jsBudget = 150 * 1024;

interface Paint {
  firstPaint: number;
  /** Paths of the scripts and style sheets asked for before the first paint. */
  early: string[];
}

async function paint(browser: Browser, url: string): Promise<Paint> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => {
        const fcp = performance.getEntriesByName('first-contentful-paint')[0];
        if (!fcp) return null;
        const early = performance
          .getEntriesByType('resource')
          .filter(
            (e) => e.startTime < fcp.startTime && /\.(m?js|css)$/.test(new URL(e.name).pathname),
          )
          .map((e) => new URL(e.name).pathname);
        return { firstPaint: fcp.startTime, early };
      },
      undefined,
      { timeout: 15_000, polling: 100 },
    );
    return (await handle.jsonValue()) as Paint;
  } finally {
    await context.close();
  }
}

function gzipSize(path: string): number {
  const file = `${clientDir}${path}`;
  if (existsSync(`${file}.gz`)) return readFileSync(`${file}.gz`).byteLength;
  return existsSync(file) ? gzipSync(readFileSync(file)).byteLength : 0;
}

export async function splash(browser: Browser, stack: Stack): Promise<BenchRow[]> {
  const meter = hostMeter();
  await paint(browser, `${stack.origin}/bench/empty/`); // the browser's first page: not counted
  const { app, baseline: empty } = await interleaved(
    settings.rounds,
    () => paint(browser, `${stack.origin}/`),
    async () => (await paint(browser, `${stack.origin}/bench/empty/`)).firstPaint,
  );
  const host = meter();
  const paints = app.map((p) => p.firstPaint);
  const ratios = paints.map((v, i) => v / (empty[i] ?? Number.NaN));
  // Per round, then the median: a round whose paint came late counts what it had loaded by then.
  const js = (p: Paint) => p.early.filter((path) => /\.m?js$/.test(path));
  const css = (p: Paint) => p.early.filter((path) => path.endsWith('.css'));
  const sum = (paths: string[]) => paths.reduce((n, path) => n + gzipSize(path), 0);
  const jsBytes = app.map((p) => sum(js(p)));
  const files = [...new Set(app.flatMap(js))];
  return [
    row(
      'splash first paint (ms, vs an empty Vite page)',
      median(paints),
      median(empty),
      { atMost: 1.2 },
      `app ${spread(paints)}, empty page ${spread(empty)}, round ratios ${byRound(ratios)}; ${host}`,
    ),
    row(
      'JS before the splash paints (bytes gzip, vs 150 KB)',
      median(jsBytes),
      jsBudget,
      { atMost: 1 },
      `rounds ${spread(jsBytes)} bytes; files seen ${files.join(', ')}; ` +
        `CSS ${median(app.map((p) => sum(css(p))))} bytes gzip`,
    ),
  ];
}
