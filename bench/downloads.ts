// A downloaded title played offline → first frame, against the same title streamed on loopback.
// The app both times, tapped from a list: offline from the Downloads page of a context that holds
// the download (the network cut off, the page reloaded each round), streamed from the dashboard
// of a fresh context, as in the start figures. Both start at 0 (the offline side's stored
// position is cleared before each tap). The side that goes first alternates by round.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { armProbe, tapToFrame } from './first_frame.ts';
import {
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
import { appWithTile, kinds, titlesOfKind } from './start_paths.ts';

/** Opens `name` through the search page and downloads it at the offered quality. */
async function download(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByPlaceholder('Search by name..').fill(name);
  await page.getByRole('button', { name, exact: true }).first().click();
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  await page.getByRole('button', { name: 'Start download' }).click();
  await page.getByRole('button', { name: 'Downloaded' }).waitFor({ timeout: 120_000 });
}

/** Forgets the stored position, so the offline start is a start from 0 like the streamed one. */
function clearPosition(page: Page, url: string): Promise<void> {
  return page.evaluate(
    (key) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('kinovia');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('preferences', 'readwrite');
          tx.objectStore('preferences').delete(key);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    `pos_${url}`,
  );
}

async function offlineStart(page: Page, origin: string, entry: Entry): Promise<number> {
  await openHome(page, origin);
  await clearPosition(page, String(entry['url']));
  await page.getByRole('button', { name: 'Downloads' }).click();
  const item = page.getByRole('button', { name: `Play ${String(entry['name'])}`, exact: true });
  await item.waitFor();
  await settle(page);
  await armProbe(page);
  await item.click();
  return tapToFrame(page);
}

async function streamedStart(browser: Browser, origin: string, names: string[]): Promise<number> {
  const { context, page, name } = await appWithTile(browser, origin, names);
  try {
    const tile = page.getByRole('button', { name, exact: true }).first();
    await tile.scrollIntoViewIfNeeded();
    await settle(page);
    await armProbe(page);
    await tile.click();
    return await tapToFrame(page);
  } finally {
    await context.close();
  }
}

export async function downloadsFigure(browser: Browser, stack: Stack): Promise<BenchRow[]> {
  const movies = await catalogue(stack.origin, '/app_code/random_movie.php?key=all');
  const rows: BenchRow[] = [];
  for (const kind of kinds.filter((k) => settings.downloadKinds.includes(k.label))) {
    const { first: kept, names } = titlesOfKind(movies, kind);
    let context: BrowserContext | undefined;
    try {
      context = await phoneContext(browser);
      const page = await context.newPage();
      await openHome(page, stack.origin);
      // Under the service worker's control, as an installed app is.
      await page.reload();
      await openHome(page, stack.origin);
      await download(page, String(kept['name']));
      await context.setOffline(true);
      const meter = hostMeter();
      await streamedStart(browser, stack.origin, names); // the first stream of a browser: not counted
      const { app: offline, baseline: streamed } = await interleaved(
        settings.rounds,
        () => offlineStart(page, stack.origin, kept),
        () => streamedStart(browser, stack.origin, names),
      );
      const host = meter();
      const ratios = offline.map((o, i) => o / (streamed[i] ?? Number.NaN));
      rows.push(
        row(
          `downloaded title offline → first frame, ${kind.label} (ms, vs streamed on loopback)`,
          median(offline),
          median(streamed),
          { atMost: 1.0 },
          `offline ${spread(offline)}, streamed ${spread(streamed)}, round ratios ` +
            `${byRound(ratios)}; ${host}`,
        ),
      );
    } finally {
      await context?.close();
    }
  }
  return rows;
}
