// Memory over 50 player round trips (tap a poster, first frame, back to the mini player's first
// frame): the page's JS heap without compiled code after forced collections at the last trip,
// against the same after the fifth (caches warm, engine loaded). Beside it the whole heap, the
// compiled code and the DOM node counts, by trip.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { armProbe, tapToFrame } from './first_frame.ts';
import { compiledCodeBytes } from './compiled_code.ts';
import { catalogue, hostMeter, settle } from './browser.ts';
import { appWithTile } from './start_paths.ts';
import { row, type BenchRow } from './rows.ts';
import { settings } from './settings.ts';
import type { Stack } from './stack.ts';

const warmTrips = 5;

interface Sample {
  trip: number;
  /** The whole JS heap. */
  heap: number;
  /** Of which compiled code. */
  code: number;
  nodes: number;
}

async function sample(page: Page, cdp: CDPSession, trip: number): Promise<Sample> {
  // The probe's own records (resource timings of every segment) are not the app's memory.
  await page.evaluate(() => performance.clearResourceTimings());
  // Twice: the first collection runs finalizers whose garbage only the second one frees.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const code = await compiledCodeBytes(cdp);
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  return { trip, heap: usedSize, code, nodes };
}

export async function memory(browser: Browser, stack: Stack): Promise<BenchRow[]> {
  const movies = await catalogue(stack.origin, '/app_code/random_movie.php?key=all');
  const names = movies
    .filter((e) => String(e['url']).includes('hls/master.m3u8'))
    .map((e) => String(e['name']));
  const meter = hostMeter();
  const { context, page, name } = await appWithTile(browser, stack.origin, names);
  try {
    const tile = page.getByRole('button', { name, exact: true });
    await settle(page);
    const cdp = await context.newCDPSession(page);
    const samples: Sample[] = [];
    for (let trip = 1; trip <= settings.roundTrips; trip++) {
      await armProbe(page);
      await tile.first().click();
      await tapToFrame(page);
      await armProbe(page);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await tapToFrame(page);
      if (trip === warmTrips || trip % 10 === 0 || trip === settings.roundTrips)
        samples.push(await sample(page, cdp, trip));
    }
    const host = meter();
    const warm = samples[0];
    const last = samples[samples.length - 1];
    if (!warm || !last) throw new Error('no memory samples');
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);
    const objects = (s: Sample) => (s.heap - s.code) / 1024 / 1024;
    const byTrip = (value: (s: Sample) => number | string) =>
      samples.map((s) => `${s.trip}: ${value(s)}`).join(', ');
    return [
      row(
        `JS heap without compiled code after ${last.trip} round trips (MB, vs after ${warm.trip})`,
        objects(last),
        objects(warm),
        { atMost: 1.1 },
        `whole heap by trip ${byTrip((s) => mb(s.heap))}; of which compiled code ` +
          `${byTrip((s) => mb(s.code))}; DOM nodes ${byTrip((s) => s.nodes)}; ${host}`,
      ),
    ];
  } finally {
    await context.close();
  }
}
