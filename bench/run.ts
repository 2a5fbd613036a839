// npm run bench [figure ...]: every figure as a ratio against its baseline measured in the same
// run, printed as one table and written to bench/results/latest.json. The client figures need a
// client build (npm run build). Not a test: nothing here fails a build.
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { gatewayThroughput } from './gateway_throughput.ts';
import { launchBrowser } from './browser.ts';
import { startPaths } from './start_paths.ts';
import { liveTv } from './live_tv.ts';
import { splash } from './splash.ts';
import { scrolling } from './scrolling.ts';
import { memory } from './memory.ts';
import { downloadsFigure } from './downloads.ts';
import type { BenchRow } from './rows.ts';
import { startStack, type Stack } from './stack.ts';

/**
 * A figure returns all its rows; one that measures them one after another may hand each to
 * `report` as soon as it has it, so a long run shows progress.
 */
type ClientFigure = (
  browser: Browser,
  stack: Stack,
  report: (measured: readonly BenchRow[]) => void,
) => Promise<BenchRow[]>;

const client: Record<string, ClientFigure> = {
  start: startPaths,
  live: liveTv,
  splash,
  scroll: scrolling,
  memory,
  downloads: downloadsFigure,
};

const wanted = process.argv.slice(2);
const picked = (name: string) => wanted.length === 0 || wanted.includes(name);
const rows: BenchRow[] = [];

const cell = (v: number) => (Math.abs(v) >= 100 ? v.toFixed(0) : v.toFixed(2));

const printed = new Set<BenchRow>();

/** A full run takes many minutes: each row shows as soon as it is measured, the table at the end. */
function print(measured: readonly BenchRow[]): void {
  for (const r of measured) {
    if (printed.has(r)) continue;
    printed.add(r);
    const verdict = `${cell(r.app)} vs ${cell(r.baseline)} = ${r.ratio.toFixed(2)} (${r.budget}) ${r.pass === null ? 'shown only' : r.pass ? 'pass' : 'FAIL'}`;
    console.log(`${r.name}: ${verdict}${r.detail ? `; ${r.detail}` : ''}`);
  }
}

function add(measured: readonly BenchRow[]): void {
  print(measured);
  rows.push(...measured);
}

const clientNames = Object.keys(client).filter(picked);
if (clientNames.length > 0) {
  const stack = await startStack();
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    for (const name of clientNames) {
      const figure = client[name];
      if (figure) add(await figure(browser, stack, print));
    }
  } finally {
    await browser?.close();
    stack.close();
  }
}
if (picked('gateway')) add(await gatewayThroughput());

console.log('');
const table = [
  ['figure', 'app', 'baseline', 'ratio', 'budget', 'pass'],
  ...rows.map((r) => [
    r.name,
    cell(r.app),
    cell(r.baseline),
    r.ratio.toFixed(2),
    r.budget,
    r.pass === null ? '–' : r.pass ? 'yes' : 'NO',
  ]),
];
const widths =
  table[0]?.map((_, i) => Math.max(...table.map((line) => (line[i] ?? '').length))) ?? [];
for (const line of table) console.log(line.map((c, i) => c.padEnd(widths[i] ?? 0)).join('  '));
console.log('');
for (const r of rows) if (r.detail) console.log(`${r.name}: ${r.detail}`);

const dir = fileURLToPath(new URL('./results', import.meta.url));
mkdirSync(dir, { recursive: true });
writeFileSync(
  `${dir}/latest.json`,
  JSON.stringify(
    rows.map(({ name, app, baseline, ratio, budget, pass }) => ({
      name,
      app,
      baseline,
      ratio,
      budget,
      pass,
    })),
    null,
    2,
  ) + '\n',
);
