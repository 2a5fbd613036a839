// The app as deployed: HTTPS from Debian's nginx (own config, a CA made here) in front of a
// demo gateway that trusts nginx's address for X-Forwarded-For.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from '@playwright/test';
import { TITLES } from '../server/demo/catalogue.ts';
import { test, expect, openHome, playingCount, videoTime } from './fixtures.ts';
import { closedPort, findProgram } from '../server/src/test_support.ts';
import {
  makeCertificates,
  startNginx,
  startRelay,
  type Relay,
  type RunningNginx,
} from './tls_proxy.ts';

/**
 * The parent of this file's folder, so the paths below do not depend on where the tests are
 * started.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const NGINX = findProgram('nginx');
// nginx reaches the gateway from this address, and only it is trusted to forward.
const NGINX_ADDRESS = '127.0.0.2';
const USERS = 7;
const NO_NGINX =
  'nginx not found (PATH, /usr/sbin, /sbin): the TLS proxy tests are skipped; install Debian nginx with apt-get install -y nginx (.ci/run does)';
if (NGINX === null) process.stderr.write(`${NO_NGINX}\n`);

test.describe('behind a TLS-terminating nginx', () => {
  // Skips the whole group, its beforeAll included, which is why the non-null assertion on NGINX
  // further down holds.
  test.skip(NGINX === null, NO_NGINX);
  // The tests share one gateway, one nginx and one access log, so they run in order in a single
  // worker.
  test.describe.configure({ mode: 'serial' });

  let dir: string;
  // Null until started, so afterAll can clean up after a setup that failed halfway.
  let gateway: ChildProcess | null = null;
  let nginx: RunningNginx | null = null;
  let browser: Browser | null = null;
  let origin: string;
  let nginxPort: number;
  let demoPort: number;
  // A function because dir has no value until beforeAll has run.
  const outbox = () => join(dir, 'outbox');

  test.beforeAll(async () => {
    // Has to cover the waits below: up to 60 seconds for the gateway and 15 for nginx.
    test.setTimeout(90_000);
    dir = mkdtempSync(join(tmpdir(), 'kinovia-tls-'));
    const certs = makeCertificates(dir);
    const [port, demo, smtp, proxyPort] = [
      await closedPort(),
      await closedPort(),
      await closedPort(),
      await closedPort(),
    ];
    demoPort = demo;
    nginxPort = proxyPort;
    // The environment is given in full, so apart from PATH no setting of the calling shell reaches
    // the gateway.
    gateway = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
      cwd: ROOT,
      env: {
        PATH: process.env['PATH'] ?? '',
        PORT: String(port),
        HOST: '127.0.0.1',
        DEMO_PORT: String(demo),
        DEMO_SMTP_PORT: String(smtp),
        DEMO_OUTBOX_DIR: outbox(),
        TRUST_PROXY: NGINX_ADDRESS,
        GATEWAY_WORKERS: '2',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    // A refused connection is mapped to status 0; a rejected fetch would end the poll instead of
    // letting it try again.
    await expect
      .poll(
        () =>
          fetch(`http://127.0.0.1:${port}/api/config`).then(
            (r) => r.status,
            () => 0,
          ),
        { timeout: 60_000 },
      )
      .toBe(200);
    nginx = await startNginx(NGINX!, {
      dir,
      port: nginxPort,
      upstreamPort: port,
      bindAddress: NGINX_ADDRESS,
      certs,
    });
    origin = `https://127.0.0.1:${nginxPort}`;
    // As the other tests' browser, and trusting certificates of the test CA only.
    const configured = test.info().project.use.launchOptions ?? {};
    // Setting args replaces the configured list, so the configured arguments are spread in first.
    // The flag compares key hashes with the certificates presented, and nginx sends the CA's along
    // with its own.
    browser = await chromium.launch({
      ...configured,
      args: [...(configured.args ?? []), `--ignore-certificate-errors-spki-list=${certs.caSpki}`],
    });
  });

  // Stops things from the outside in and deletes the directory last, because nginx and the gateway
  // write into it while they run.
  test.afterAll(async () => {
    await browser?.close();
    await nginx?.stop();
    // Both values are null only while the process runs. Waiting for the exit of a process that has
    // already ended would never finish, and the listener is attached before the signal so that the
    // event cannot be missed.
    if (gateway && gateway.exitCode === null && gateway.signalCode === null) {
      const exited = new Promise((resolve) => gateway!.once('exit', resolve));
      gateway.kill('SIGTERM');
      await exited;
    }
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Rereads the whole log on each call. It holds the requests of all earlier tests in the group
  // too, so callers must filter for their own.
  const accessLog = (): string[] => readFileSync(nginx!.accessLog, 'utf8').trim().split('\n');

  // The browser is launched by hand, so the project's device options are copied over here. The
  // caller's options come last and win, which is how a relay's address replaces the usual origin.
  async function newContext(opts: BrowserContextOptions = {}): Promise<BrowserContext> {
    const { viewport, isMobile, hasTouch, deviceScaleFactor } = test.info().project.use;
    return browser!.newContext({
      viewport,
      isMobile,
      hasTouch,
      deviceScaleFactor,
      baseURL: origin,
      ...opts,
    });
  }

  /** Console lines of every page of the context, for the mixed-content check. */
  function consoleOf(context: BrowserContext): string[] {
    // The returned array keeps growing as messages arrive, so this is called before the first page
    // opens and the array is read at the end.
    const lines: string[] = [];
    context.on('console', (m) => lines.push(`${m.type()}: ${m.text()}`));
    return lines;
  }

  test('shell, lists and posters over HTTPS; the service worker takes over and the shell reloads offline', async () => {
    const context = await newContext({ serviceWorkers: 'allow' });
    const logged = consoleOf(context);
    const page = await context.newPage();
    const first = await page.goto('/');
    // nginx adds this header itself, so it shows that the answer came through the proxy.
    expect(first?.headers()['strict-transport-security']).toBe('max-age=31536000');
    await expect(page.getByRole('button', { name: 'Live TV' })).toBeVisible({ timeout: 8000 });
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);

    const posters = page.locator('.poster-grid img.loaded');
    await expect(posters.first()).toBeVisible({ timeout: 15_000 });
    const src = await posters.first().getAttribute('src');
    // The src may be relative; resolving it against the origin lets both forms pass the same
    // check.
    expect(new URL(src!, origin).href.startsWith(`${origin}/media/`)).toBe(true);
    expect(
      await posters.first().evaluate((img) => (img as HTMLImageElement).naturalWidth),
    ).toBeGreaterThan(0);
    await page.getByRole('tab', { name: 'Web series', exact: true }).click();
    await expect(page.locator('.poster-grid img.loaded').first()).toBeVisible({ timeout: 15_000 });

    await page.evaluate(() => navigator.serviceWorker.ready);
    // ready only promises an active worker, not one that controls this page. After the reload the
    // page is loaded under the worker's control, which the poll below confirms.
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null))
      .toMatch(new RegExp(`^${origin}/`));
    // Going offline before the controlled page's posters reach the image cache would leave
    // nothing to show.
    const controlledPoster = page.locator('.poster-grid img.loaded').first();
    await expect(controlledPoster).toBeVisible({ timeout: 15_000 });
    const cachedSrc = (await controlledPoster.getAttribute('src'))!;
    // An image can be visible before the worker has finished writing its copy, so the cache is
    // polled rather than read once.
    await expect
      .poll(() => page.evaluate(async (u) => (await caches.match(u)) !== undefined, cachedSrc))
      .toBe(true);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Live TV' })).toBeVisible({ timeout: 8000 });
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The kept lists' posters still go through the bridge, so the image cache has them.
    const offlinePoster = page.locator('.poster-grid img.loaded').first();
    await expect(offlinePoster).toBeVisible({ timeout: 15_000 });
    expect(new URL((await offlinePoster.getAttribute('src'))!, origin).pathname).toMatch(
      /^\/media\//,
    );
    await context.setOffline(false);

    expect(mixedContent(logged)).toEqual([]);
    await context.close();
  });

  /** From the search page: finds the title by name and opens it. */
  async function openTitle(page: Page, name: string): Promise<void> {
    await page.getByPlaceholder('Search by name..').fill(name);
    // Without exact, a name that is part of a longer title would match that one too.
    await page.getByRole('button', { name, exact: true }).first().click();
    await expect(page.locator('[data-route="player"] video')).toHaveCount(1, { timeout: 15_000 });
    await expect.poll(() => playingCount(page), { timeout: 15_000 }).toBe(1);
  }

  async function leavePlayer(page: Page): Promise<void> {
    await page.goBack();
    // Waits for the player to be gone, so the next title is searched for on the page that opened
    // this one.
    await expect(page.locator('[data-route="player"]')).toHaveCount(0);
  }

  test('an HLS title plays; an MP4 title seeks by Range, byte for byte', async () => {
    test.setTimeout(90_000);
    const context = await newContext({ serviceWorkers: 'allow' });
    const logged = consoleOf(context);
    const page = await context.newPage();
    const movie = (stream: string) =>
      TITLES.find((t) => t.kind === 'movie' && t.stream === stream)!;
    await openHome(page);
    // Needed once only: leavePlayer goes back to the search page, where the second title is looked
    // up.
    await page.getByRole('button', { name: 'Search' }).click();

    await openTitle(page, movie('hls').name);
    await expect.poll(() => videoTime(page, '[data-route="player"]')).toBeGreaterThan(0.5);
    // Polled because nginx writes a request's line only when the request has ended.
    await expect
      .poll(() => accessLog().filter((l) => /^200 GET \/media\/.*\.m4s /.test(l)).length)
      .toBeGreaterThan(0);
    await leavePlayer(page);

    const mp4 = movie('mp4');
    await openTitle(page, mp4.name);
    const video = page.locator('[data-route="player"] video');
    await video.evaluate((v) => ((v as HTMLVideoElement).currentTime = 12));
    // Just over the position set, so a seek that lands but does not play on would fail.
    await expect.poll(() => videoTime(page, '[data-route="player"]')).toBeGreaterThan(12.2);
    await expect.poll(() => playingCount(page)).toBe(1);
    const ranged = accessLog().filter((l) => l.includes(mp4.streamPath));
    // The every check below would pass on an empty list, so there must be at least one line first.
    expect(ranged.length).toBeGreaterThan(0);
    expect(ranged.every((l) => /^206 GET .* range="bytes=\d+-\d*"/.test(l))).toBe(true);

    // A range from the middle of the file, through nginx and the media bridge, is exact.
    const file = readFileSync(join(ROOT, 'server/demo/media', mp4.streamPath));
    // The bridge takes the upstream's host and port as the first part of the path.
    const bridged = `/media/127.0.0.1:${demoPort}/media/${mp4.streamPath}`;
    const answer = await page.evaluate(async (url) => {
      const res = await fetch(url, { headers: { Range: 'bytes=500000-500999' } });
      // Spread into a plain array below, because the result is serialized between the page and the
      // test.
      const bytes = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, range: res.headers.get('content-range'), bytes: [...bytes] };
    }, bridged);
    expect(answer.status).toBe(206);
    expect(answer.range).toBe(`bytes 500000-500999/${file.length}`);
    // A Range includes its last byte while subarray excludes its end: 500000-500999 is 1000 bytes,
    // so the slice ends at 501000.
    expect(Buffer.from(answer.bytes).equals(file.subarray(500000, 501000))).toBe(true);

    expect(mixedContent(logged)).toEqual([]);
    await context.close();
  });

  test(`${USERS} users with their own addresses each send a request once`, async () => {
    test.setTimeout(120_000);
    // Declared outside the try so that finally closes whatever was opened, even if a later relay
    // or context fails.
    const relays: Relay[] = [];
    const contexts: BrowserContext[] = [];
    // Marks the mails of this test, so any others in the outbox are not counted.
    const token = `tls${Date.now().toString(36)}`;
    try {
      for (let i = 0; i < USERS; i++) {
        const relay = await startRelay(nginxPort, `127.0.0.${11 + i}`);
        relays.push(relay);
        contexts.push(
          await newContext({
            baseURL: `https://127.0.0.1:${relay.port}`,
            // The same forged entry for everyone: believing it would put all in one count.
            extraHTTPHeaders: { 'X-Forwarded-For': '198.51.100.1' },
          }),
        );
      }
      const results = await Promise.all(
        contexts.map(async (context, i) => {
          const page = await context.newPage();
          await openHome(page);
          await page.getByRole('tab', { name: 'Request' }).click();
          await page.getByLabel('Name').fill(`User ${i} ${token}`);
          await page.getByLabel('Contact Number').fill(`0100 00${i}`);
          await page.getByLabel('Requested Movie or Messages').fill('Dune');
          // Starts listening before the click; a wait begun afterwards could miss a quick answer.
          const answer = page.waitForResponse((r) => r.url().endsWith('/api/request'));
          await page.getByRole('button', { name: 'Submit Query' }).click();
          await expect(page.getByRole('status')).toHaveText('Request Send Successfully!');
          return (await answer).status();
        }),
      );
      expect(results).toEqual(Array.from({ length: USERS }, () => 200));
      const posts = accessLog().filter((l) => l.startsWith('200 POST /api/request '));
      // client is the address nginx saw on the connection, not the forged header, so the set has
      // one entry for each relay.
      expect(new Set(posts.map((l) => /client=(\S+)/.exec(l)?.[1])).size).toBe(USERS);
      const mails = () =>
        readdirSync(outbox())
          .map((f) => readFileSync(join(outbox(), f), 'utf8'))
          .filter((m) => m.includes(token));
      // A mail may reach the outbox after the page has its answer, so the folder is read again on
      // each try.
      await expect.poll(() => mails().length).toBe(USERS);
    } finally {
      for (const context of contexts) await context.close();
      for (const relay of relays) await relay.close();
    }
  });
});

/**
 * Defined below its uses, which works because the tests call it only after the module has finished
 * loading.
 */
const mixedContent = (lines: string[]) => lines.filter((line) => /mixed content/i.test(line));
