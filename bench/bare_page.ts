// The baseline player page (bench/pages/bare.*), served by the gateway beside the app: same
// origin, same bridge paths, the engine build the app ships, nothing between it and the network.
import type { BrowserContext, Page } from 'playwright-core';
import { armProbe, pointerTap, tapToFrame, tapToPhases, type MediaPhases } from './first_frame.ts';

/** How a figure taps Play: Playwright's checked click (the default), or `pointerTap`. */
export interface TapOptions {
  pointer?: boolean;
  /** With `pointer`: the Date.now() time the tap waits for (see pointerTap). */
  at?: number;
}

async function tapPlay(page: Page, { pointer = false, at }: TapOptions): Promise<void> {
  if (pointer) return pointerTap(page, page.locator('#play'), at);
  await armProbe(page);
  await page.click('#play');
}

/** The bare page with its engine loaded, as the app has it loaded before the tap. */
export async function openBare(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${origin}/bench/bare.html`);
  await page.waitForFunction(() => 'shaka' in window);
  return page;
}

export async function tapBare(page: Page, url: string, options: TapOptions = {}): Promise<number> {
  return (await tapBarePhases(page, url, options)).frame;
}

/** A tap's first frame and when its media events came, all from the tap. */
export async function tapBarePhases(
  page: Page,
  url: string,
  options: TapOptions = {},
): Promise<{ frame: number; phases: MediaPhases }> {
  await page.evaluate((u) => ((window as unknown as { benchUrl: string }).benchUrl = u), url);
  await tapPlay(page, options);
  const frame = await tapToFrame(page);
  return { frame, phases: await tapToPhases(page) };
}

/**
 * A tap that fetches the channel list first and plays its first entry, as a live page without a
 * kept list must; also how long the list took (tap → list read).
 */
export async function tapBareFromList(
  page: Page,
  listPath: string,
  options: TapOptions = {},
): Promise<{ frame: number; list: number }> {
  await page.evaluate(
    (l) => ((window as unknown as { benchList: string }).benchList = l),
    listPath,
  );
  await tapPlay(page, options);
  const frame = await tapToFrame(page);
  const list = await page.evaluate(() => {
    const w = window as unknown as { benchTaps: number[]; benchList: string | null };
    w.benchList = null;
    const tap = w.benchTaps[w.benchTaps.length - 1] ?? Number.NaN;
    const read = performance.getEntriesByName('bench-list').at(-1);
    return read ? read.startTime - tap : Number.NaN;
  });
  return { frame, list };
}
