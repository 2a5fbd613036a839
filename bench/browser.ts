// The browser side shared by the client figures: Debian's Chromium in a phone viewport, with
// the frame probe in every page and nothing between the pages and the network.
import { loadavg } from 'node:os';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium_path.ts';
import { frameProbe } from './first_frame.ts';
import { measureSteal } from './host_steal.ts';

export type Entry = Record<string, unknown>;

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--autoplay-policy=no-user-gesture-required',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
}

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 690 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  await context.addInitScript(frameProbe);
  return context;
}

/** Opens the app and waits for the home frame after the splash. */
export async function openHome(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.getByRole('button', { name: 'Live TV' }).waitFor({ timeout: 15_000 });
}

/** The app prefetches the engine while idle; a tap after this finds it loaded, as a user's would. */
export const settle = (page: Page): Promise<void> => page.waitForTimeout(1500);

export async function catalogue(origin: string, path: string): Promise<Entry[]> {
  const response = await fetch(`${origin}${path}`);
  if (!response.ok) throw new Error(`${path}: status ${response.status}`);
  return (await response.json()) as Entry[];
}

/** The gateway's same-origin path for a stream on the demo host, as the app maps it. */
export function bridged(url: unknown): string {
  const address = new URL(String(url));
  return `/media/${address.host}${address.pathname}`;
}

/** Host load and CPU steal over a figure's run, for the detail column. */
export function hostMeter(): () => string {
  const steal = measureSteal();
  const loads: number[] = [];
  const timer = setInterval(() => loads.push(loadavg()[0] ?? 0), 1000);
  loads.push(loadavg()[0] ?? 0);
  return () => {
    clearInterval(timer);
    const stolen = steal();
    const load = `load ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)}`;
    return stolen === null ? load : `${load}, steal ${(stolen * 100).toFixed(1)}%`;
  };
}

/** "median (min–max)" of a series, in whole units. */
export function spread(values: readonly number[]): string {
  if (values.length === 0) return '—';
  return `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
}
