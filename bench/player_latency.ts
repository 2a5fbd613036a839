// Tap on a poster → first video frame, and back from the player → the mini player's first frame,
// each against a bare page that plays the same stream with the same engine (median of 5).
// Budgets: 1.25 × and 1.5 × the bare page.
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium_path.ts';
import { startChild } from './child.ts';
import { armProbe, frameProbe, median, tapToFrame } from './first_frame.ts';
import { openBarePage, playBare } from './bare_page.ts';

/**
 * Only an unset variable falls back to 5. Text that is not a number becomes NaN, and then `i <
 * runs` is false at once, so no round runs.
 */
const runs = Number(process.env['BENCH_RUNS'] ?? 5);
type Entry = Record<string, unknown>;

/**
 * A new context per run starts with an empty cache and no storage, so no side profits from files
 * an earlier one fetched. The caller closes it.
 */
async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 690 },
    hasTouch: true,
    isMobile: true,
  });
  // Init scripts run in each new document before the page's own, so the probe is there from the
  // start on the app's page and the bare page alike.
  await context.addInitScript(frameProbe);
  return context;
}

/**
 * Starts the demo, a gateway in front of it and one browser, then in each round times the app, the
 * bare page and the bare page with other buffering, one after another. 'hls' gives two results,
 * 'live' one.
 */
export async function playerLatency(stream: 'hls' | 'live' = 'hls') {
  const demo = await startChild('demo');
  const gateway = await startChild('gateway', demo.host);
  const origin = `http://${gateway.host}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--autoplay-policy=no-user-gesture-required',
      '--disable-background-networking',
      '--no-first-run',
    ],
  });
  try {
    const movies = (await (
      await fetch(`${origin}/app_code/random_movie.php?key=all`)
    ).json()) as Entry[];
    const title = movies.find((e) => String(e['url']).includes('hls/master.m3u8'));
    if (!title) throw new Error('no HLS title in the demo catalogue');
    const channels = (await (
      await fetch(`${origin}/app_code/livetv.php?key=9243`)
    ).json()) as Entry[];
    const channel = channels[1];
    if (!channel) throw new Error('no second live channel in the demo');
    const target = stream === 'hls' ? title : channel;
    // The path as the gateway bridges it: a target whose path is /a/b.m3u8 becomes /media/, the
    // demo's host, then /a/b.m3u8. Only the pathname is taken; a query would be dropped.
    const bridged = `/media/${demo.host}${new URL(String(target['url'])).pathname}`;

    // Warm-up, not counted: the browser's first video ever (decoder and audio output start-up)
    // would otherwise fall on whichever side goes first.
    const warmContext = await phoneContext(browser);
    const warmPage = await warmContext.newPage();
    await openBarePage(warmPage, origin);
    await playBare(warmPage, bridged);
    await tapToFrame(warmPage);
    await warmContext.close();

    const tap: number[] = [];
    const back: number[] = [];
    const bare: number[] = [];
    // Goes into the detail text only; neither ratio uses it.
    const bareProfile: number[] = [];
    for (let i = 0; i < runs; i++) {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      // Must be set before `goto`, or the page could fetch the full catalogue. The answer holds at
      // most six entries with the title second; if the title is also the first entry or among
      // indices 2 to 5 it appears twice, hence `.first()` below.
      await page.route('**/app_code/random_movie.php*', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify([movies[0], title, ...movies.slice(2, 6)]),
        }),
      );
      await page.goto(origin);
      if (stream === 'hls') {
        await page
          .getByRole('button', { name: String(title['name']), exact: true })
          .first()
          .waitFor();
        await page.waitForTimeout(1500); // the engine chunk is prefetched while idle
        // Armed right before each timed click in the app, so that earlier frames do not count for
        // it.
        await armProbe(page);
        await page
          .getByRole('button', { name: String(title['name']), exact: true })
          .first()
          .click();
        tap.push(await tapToFrame(page));
        await page.waitForTimeout(1500);
        await armProbe(page);
        await page.getByRole('button', { name: 'Back', exact: true }).click();
        back.push(await tapToFrame(page));
      } else {
        // Opening Live TV is not timed. The sample is the later tap on Channel 2, the same stream
        // (`channels[1]`) the bare page plays.
        await page.getByRole('button', { name: 'Live TV' }).click();
        await page.getByRole('button', { name: 'Channel 1', exact: true }).waitFor();
        await page.waitForTimeout(2500);
        await armProbe(page);
        await page.getByRole('button', { name: 'Channel 2', exact: true }).click();
        tap.push(await tapToFrame(page));
      }
      await context.close();

      const bareContext = await phoneContext(browser);
      const barePage = await bareContext.newPage();
      await openBarePage(barePage, origin);
      // The engine script is loaded with the page, as the app prefetches it; the stream is not.
      await playBare(barePage, bridged);
      bare.push(await tapToFrame(barePage));
      await bareContext.close();

      // Diagnosis: the same bare page with the profile's buffering options.
      const profileContext = await phoneContext(browser);
      const profilePage = await profileContext.newPage();
      await openBarePage(profilePage, origin);
      // Shaka counts both goals in seconds: 2.5 s must be buffered before playback starts, and it
      // then loads up to 50 s ahead.
      await playBare(profilePage, bridged, {
        streaming: { bufferingGoal: 50, rebufferingGoal: 2.5 },
      });
      bareProfile.push(await tapToFrame(profilePage));
      await profileContext.close();
    }
    // Both ratios divide by this one median: taps of 500 ms against 400 ms give 1.25. The budgets
    // appear only as text; nothing here compares against them.
    const baseline = median(bare);
    const results = [
      {
        name: stream === 'hls' ? 'tap on a poster → first frame' : 'Live TV tile tap → first frame',
        ratio: median(tap) / baseline,
        detail: `median ${median(tap).toFixed(0)} ms vs bare page ${baseline.toFixed(0)} ms (runs ${tap.map((v) => v.toFixed(0)).join(', ')}; bare ${bare.map((v) => v.toFixed(0)).join(', ')}; bare page with the profile's buffering ${median(bareProfile).toFixed(0)} ms); budget ≤ ${stream === 'hls' ? '1.25' : '—'}`,
      },
    ];
    if (stream === 'hls') {
      results.push({
        name: 'back from the player → mini player first frame',
        ratio: median(back) / baseline,
        detail: `median ${median(back).toFixed(0)} ms vs bare page ${baseline.toFixed(0)} ms (runs ${back.map((v) => v.toFixed(0)).join(', ')}); budget ≤ 1.5`,
      });
    }
    return results;
  } finally {
    // Runs after a failed round too; closing the browser also ends contexts that round left open.
    // The gateway stops before the demo it reads from.
    await browser.close();
    gateway.stop();
    demo.stop();
  }
}
