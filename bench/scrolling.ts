// Scrolling the dashboard grid and the search results with 200 and 300 items at 4× CPU
// throttling, against a static page of as many poster tiles scrolled the same way: the 95th
// percentile frame interval, and frames over 50 ms. The lists are served by request
// interception (the demo has fewer titles); nothing timed here waits on the network.
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { catalogue, hostMeter, openHome, phoneContext, spread, type Entry } from './browser.ts';
import { byRound, median, row, type BenchRow } from './rows.ts';
import { interleaved } from './interleave.ts';
import { settings } from './settings.ts';
import type { Stack } from './stack.ts';

const sizes = [200, 300] as const;
const longFrameMs = 50;

interface Frames {
  p95: number;
  long: number;
}

// A script string, not a function: the bundler's name helpers do not exist in the page.
const scrollScript = `(sel) => new Promise((resolve, reject) => {
  const box = document.querySelector(sel);
  if (!box) return reject(new Error(sel + ' is missing'));
  const out = [];
  let last = performance.now();
  let still = 0;
  const step = (now) => {
    out.push(now - last);
    last = now;
    const before = box.scrollTop;
    box.scrollTop += 40;
    still = box.scrollTop === before ? still + 1 : 0;
    // At the end for half a second (no batch came), or a long run's cap.
    if (still > 30 || out.length > 3000) resolve(out.slice(1));
    else requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

/** Scrolls `selector` 40 px a frame to its end (which may grow as batches show) and times frames. */
async function scrollThrough(page: Page, selector: string): Promise<Frames> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: settings.cpuThrottle });
  try {
    const deltas = (await page.evaluate(
      `(${scrollScript})(${JSON.stringify(selector)})`,
    )) as number[];
    const sorted = [...deltas].sort((a, b) => a - b);
    return {
      p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
      long: deltas.filter((d) => d > longFrameMs).length,
    };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
    await cdp.detach().catch(() => undefined);
  }
}

/**
 * Resolves once no image request of `page` has been open for `quietMs`. The static page's own
 * navigation waits for all its posters (its load event); the app loads its posters after its
 * first tiles show. Both start scrolling once their images have stopped arriving, so neither is
 * timed while still loading what it loads by itself.
 */
function imagesQuiet(page: Page, quietMs = 500, capMs = 15_000): () => Promise<void> {
  const open = new Set<Request>();
  let lastChange = Date.now();
  const onRequest = (request: Request) => {
    if (request.resourceType() !== 'image') return;
    open.add(request);
    lastChange = Date.now();
  };
  const onEnd = (request: Request) => {
    if (open.delete(request)) lastChange = Date.now();
  };
  page.on('request', onRequest);
  page.on('requestfinished', onEnd);
  page.on('requestfailed', onEnd);
  return async () => {
    const cap = Date.now() + capMs;
    while ((open.size > 0 || Date.now() - lastChange < quietMs) && Date.now() < cap) {
      await page.waitForTimeout(100);
    }
    page.off('request', onRequest);
    page.off('requestfinished', onEnd);
    page.off('requestfailed', onEnd);
  };
}

function entries(movies: Entry[], n: number): Entry[] {
  return Array.from({ length: n }, (_, i) => {
    const movie = movies[i % movies.length] ?? {};
    return { ...movie, id: 10_000 + i, name: `${String(movie['name'])} ${i + 1}` };
  });
}

async function serve(context: BrowserContext, endpoint: string, list: Entry[]): Promise<void> {
  await context.route(`**/app_code/${endpoint}*`, (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify(list) }),
  );
}

async function appRun(browser: Browser, origin: string, list: Entry[]): Promise<[Frames, Frames]> {
  const context = await phoneContext(browser);
  try {
    await serve(context, 'random_movie.php', list);
    await serve(context, 'search.php', list);
    const page = await context.newPage();
    const quiet = imagesQuiet(page);
    await openHome(page, origin);
    await page.locator('[data-route="home"] .page-scroll button[aria-label]').first().waitFor();
    await quiet();
    await page.waitForTimeout(1000);
    const dashboard = await scrollThrough(page, '[data-route="home"] .page-scroll');
    const searchQuiet = imagesQuiet(page);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.locator('.search-input').fill('a');
    await page
      .locator('.search-row')
      .nth(list.length - 1)
      .waitFor({ state: 'attached' });
    await searchQuiet();
    await page.waitForTimeout(1000);
    const search = await scrollThrough(page, '.search-results');
    return [dashboard, search];
  } finally {
    await context.close();
  }
}

async function staticRun(browser: Browser, origin: string, n: number, posters: string[]) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const quiet = imagesQuiet(page);
    const query = new URLSearchParams({ n: String(n), posters: JSON.stringify(posters) });
    await page.goto(`${origin}/bench/static.html?${query}`);
    await quiet();
    await page.waitForTimeout(1000);
    return await scrollThrough(page, '#scroller');
  } finally {
    await context.close();
  }
}

export async function scrolling(
  browser: Browser,
  stack: Stack,
  report: (measured: readonly BenchRow[]) => void = () => undefined,
): Promise<BenchRow[]> {
  const movies = await catalogue(stack.origin, '/app_code/random_movie.php?key=all');
  const posters = [...new Set(movies.map((m) => String(m['img'])))].map((img) => {
    const url = new URL(img);
    return `/media/${url.host}${url.pathname}`;
  });
  const rows: BenchRow[] = [];
  for (const n of sizes) {
    const measured: BenchRow[] = [];
    const meter = hostMeter();
    const list = entries(movies, n);
    const { app, baseline: bare } = await interleaved(
      settings.rounds,
      () => appRun(browser, stack.origin, list),
      () => staticRun(browser, stack.origin, n, posters),
    );
    const host = meter();
    const staticP95 = bare.map((f) => f.p95);
    const staticLongs = bare.map((f) => f.long);
    const staticLong = median(staticLongs);
    for (const [i, page] of (['dashboard', 'search'] as const).entries()) {
      const frames = app.map((r) => r[i] ?? { p95: 0, long: 0 });
      const p95 = frames.map((f) => f.p95);
      const longs = frames.map((f) => f.long);
      const long = median(longs);
      const ratios = p95.map((v, j) => v / (staticP95[j] ?? Number.NaN));
      const figure = row(
        `${page} scroll, ${n} items, ${settings.cpuThrottle}× CPU (p95 frame ms, vs a static page)`,
        median(p95),
        median(staticP95),
        { atMost: 1.25 },
        `app ${spread(p95)}, static ${spread(staticP95)}, round ratios ${byRound(ratios)}; ` +
          `frames over ${longFrameMs} ms (median) app ${long}, static ${staticLong}; by round app ` +
          `${byRound(longs, 0)}, static ${byRound(staticLongs, 0)}; ${host}`,
      );
      // No long frames beyond what the static page shows on the same machine.
      measured.push({ ...figure, pass: figure.pass && long <= staticLong });
    }
    report(measured);
    rows.push(...measured);
  }
  return rows;
}
