import { test, expect, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_CLIENT_DIR } from '../server/src/app.ts';
import { numberedEntries } from './fixtures.ts';
import { startContentGateway, type ContentGateway } from './content_gateway.ts';

// Two deploys of the installed app on one origin: the build under test, then a rebuild whose
// every chunk has another name, as after a real change.
test.use({ serviceWorkers: 'allow' });
test.describe.configure({ mode: 'serial' });

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const lists = { 'random_movie.php': numberedEntries(3), 'most_viewd.php': numberedEntries(2) };
let builds: string;
let current: string;
let next: string;
let gateway: ContentGateway | undefined;

test.beforeAll(() => {
  test.setTimeout(180_000);
  builds = mkdtempSync(join(tmpdir(), 'kinovia-deploys-'));
  current = join(builds, 'current');
  next = join(builds, 'next');
  cpSync(DEFAULT_CLIENT_DIR, current, { recursive: true });
  execFileSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'error'], {
    cwd: repoRoot,
    env: { ...process.env, KINOVIA_OUT_DIR: next, KINOVIA_BUILD_TAG: 'next' },
    stdio: 'pipe',
  });
});

test.afterEach(async () => {
  await gateway?.close();
  gateway = undefined;
});

test.afterAll(() => {
  rmSync(builds, { recursive: true, force: true });
});

/** The entry script the open page runs: tells the two deploys apart. */
const entryScript = (page: Page) =>
  page
    .evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute('src'))
    // Asked during the reload itself: no answer yet.
    .catch(() => undefined);

async function openInstalled(page: Page): Promise<ContentGateway> {
  const gw = await startContentGateway(lists, current);
  await page.goto(gw.url);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  expect(await entryScript(page)).not.toContain('next');
  return gw;
}

test('a new version waits while the app is open; "Reload" on its snack bar brings it', async ({
  page,
}) => {
  gateway = await openInstalled(page);
  await expect(page.getByRole('button', { name: 'E0', exact: true })).toBeVisible({
    timeout: 10_000,
  });
  // The engine chunk is warmed at idle; let that finish before the deploy.
  await page.waitForFunction(() =>
    performance
      .getEntriesByType('resource')
      .some(
        (e) => e.name.includes('shaka-player') && (e as PerformanceResourceTiming).responseEnd > 0,
      ),
  );
  await gateway.restart(next);
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });
  await expect(page.getByText('New version available —')).toBeVisible({ timeout: 15_000 });
  // Waiting, not taking over: the open app still runs the old deploy under the old worker.
  const waiting = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.waiting !== null && registration?.waiting !== undefined;
  });
  expect(waiting).toBe(true);
  expect(await entryScript(page)).not.toContain('next');
  await page.getByRole('button', { name: 'Reload', exact: true }).click();
  await expect.poll(() => entryScript(page), { timeout: 15_000 }).toContain('next');
  await expect(page.getByRole('button', { name: 'E0', exact: true })).toBeVisible({
    timeout: 10_000,
  });
});

test('a chunk gone after a deploy reloads the app once, into the new version', async ({ page }) => {
  gateway = await openInstalled(page);
  // The deploy lands; the old version, still served by its worker, starts once more and has not
  // loaded its engine chunk, which the new deploy no longer has.
  await gateway.restart(next);
  await page.reload();
  let loads = 0;
  page.on('load', () => loads++);
  await expect.poll(() => entryScript(page), { timeout: 20_000 }).toContain('next');
  await expect(page.getByRole('button', { name: 'E0', exact: true })).toBeVisible({
    timeout: 10_000,
  });
  expect(loads).toBe(1);
  // The new version loads its own engine: the player page opens with its video.
  await page.getByRole('button', { name: 'E0', exact: true }).click();
  await expect(page.locator('[data-route="player"] video')).toHaveCount(1, { timeout: 15_000 });
  expect(loads).toBe(1);
});
