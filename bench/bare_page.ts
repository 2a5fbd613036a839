// The baseline player page (bench/pages/bare.*), served by the gateway beside the app: same
// origin, same bridge paths, the engine build the app ships, nothing between it and the network.
import type { BrowserContext, Page } from 'playwright-core';
import { armProbe, tapToFrame } from './first_frame.ts';

/** The bare page with its engine loaded, as the app has it loaded before the tap. */
export async function openBare(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${origin}/bench/bare.html`);
  await page.waitForFunction(() => 'shaka' in window);
  return page;
}

export async function tapBare(page: Page, url: string): Promise<number> {
  await page.evaluate((u) => ((window as unknown as { benchUrl: string }).benchUrl = u), url);
  await armProbe(page);
  await page.click('#play');
  return tapToFrame(page);
}
