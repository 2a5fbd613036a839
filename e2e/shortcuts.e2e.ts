/*
 * Drives the player page in a real browser by two routes: keys pressed on a desktop-sized page,
 * and media session actions called as a system notification would call them. Each test opens its
 * title through openPlaying, then compares the video element's properties, the menus or the
 * session's metadata with what the input should have done. Most checks after an input are polled,
 * because the app and the media element react asynchronously. The media session test relies on an
 * init script registered before its first navigation; that script keeps the app's handlers and
 * reported positions on window, where later evaluate calls find them.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect, playingCount, videoTime } from './fixtures.ts';
import { byStream, demoMovies, longTitle, openTitle } from './titles.ts';

const scope = '[data-route="player"]';
const video = (page: Page) => page.locator(`${scope} video`);
/**
 * The callback runs in the page and cannot close over test variables, so the key travels as an
 * argument. The result is serialized on its way back, which suits plain values such as paused or
 * volume.
 */
const prop = <K extends keyof HTMLVideoElement>(page: Page, key: K) =>
  video(page).evaluate((v, k) => (v as HTMLVideoElement)[k], key);

/** The bars, shown if a tap is needed for them (a tap while they show hides them). */
async function showControls(page: Page) {
  const controls = page.locator(`${scope} .player-controls`);
  // A missing class attribute gives null, which the optional chain turns into "not shown", so the
  // tap still happens.
  if (!(await controls.getAttribute('class'))?.includes('shown')) {
    await page.locator(`${scope} .player-tap`).click();
  }
  await expect(controls).toHaveClass(/shown/);
}

/** Opens the long or the HLS title, stored at `at` if given, and waits until it plays. */
async function openPlaying(page: Page, pick: 'long' | 'hls', at?: number) {
  const movies = await demoMovies(page);
  const entry = pick === 'long' ? longTitle(movies) : byStream(movies, 'hls/master.m3u8');
  await openTitle(page, entry, movies, at);
  // openTitle returns as soon as the video element exists, which can be before playback; keys sent
  // that early would act on an unsettled state.
  await expect.poll(() => playingCount(page), { timeout: 15_000 }).toBe(1);
  return entry;
}

test.describe('desktop keys', () => {
  // Applies to this group only; the media session group keeps the project's own device settings.
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false });

  test('play/pause, seeks, volume, mute, speed and full screen', async ({ page }) => {
    // Starting at 200 seconds leaves room for the seeks in both directions without hitting either
    // end.
    await openPlaying(page, 'long', 200);
    await page.keyboard.press('k');
    await expect.poll(() => prop(page, 'paused')).toBe(true);
    await page.keyboard.press(' ');
    await expect.poll(() => prop(page, 'paused')).toBe(false);
    await page.keyboard.press('k');
    await expect.poll(() => prop(page, 'paused')).toBe(true);

    // Read while paused, so the position does not drift and the sums below hold: from 200.3, one
    // step forward must give 210.3.
    const t0 = await videoTime(page, scope);
    await page.keyboard.press('ArrowRight');
    // Zero digits of precision means within half a second.
    await expect.poll(() => videoTime(page, scope)).toBeCloseTo(t0 + 10, 0);
    await page.keyboard.press('l');
    await expect.poll(() => videoTime(page, scope)).toBeCloseTo(t0 + 20, 0);
    // Two steps back with no wait between them: the second must build on the first to get from t0
    // + 20 to t0.
    await page.keyboard.press('j');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => videoTime(page, scope)).toBeCloseTo(t0, 0);
    // A digit seeks to that many tenths of the duration, so 5 in a 600-second title lands at 300.
    await page.keyboard.press('5');
    const duration = await prop(page, 'duration');
    await expect.poll(() => videoTime(page, scope)).toBeCloseTo(duration / 2, 0);
    await page.keyboard.press('0');
    await expect.poll(() => videoTime(page, scope)).toBeLessThan(1);

    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    // Two steps of 0.1 down from full volume. The default closeness absorbs the rounding error
    // that repeated 0.1 steps leave.
    await expect.poll(() => prop(page, 'volume')).toBeCloseTo(0.8);
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => prop(page, 'volume')).toBeCloseTo(0.9);
    await page.keyboard.press('m');
    // The button is named after what it does next, so "Unmute" means the sound is now off.
    await expect(page.getByRole('button', { name: 'Unmute' })).toBeVisible();
    await page.keyboard.press('m');
    await expect(page.getByRole('button', { name: 'Mute' })).toBeVisible();

    await page.keyboard.press('Shift+Period');
    await page.keyboard.press('Shift+Period');
    // Two steps up from normal speed: 1, 1.25, 1.5. These values are exact in binary, so toBe is
    // enough.
    await expect.poll(() => prop(page, 'playbackRate')).toBe(1.5);
    await page.keyboard.press('Shift+Comma');
    await expect.poll(() => prop(page, 'playbackRate')).toBe(1.25);

    await page.keyboard.press('f');
    await expect(page.getByRole('button', { name: 'Exit full screen' })).toBeVisible();
    // Keys keep working in full screen.
    await page.keyboard.press('k');
    // The video has been paused since the third key of this test, so this press must start it.
    await expect.poll(() => prop(page, 'paused')).toBe(false);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'Full screen' })).toBeVisible();
  });

  test('C turns the subtitles on with the last chosen track and off again', async ({ page }) => {
    await openPlaying(page, 'hls');
    // Reads the current choice from the menu itself and closes everything again, so it can be
    // called between key presses.
    const subtitleChoice = async () => {
      await showControls(page);
      await page.getByRole('button', { name: 'More' }).click();
      await page.getByRole('menuitem', { name: 'Subtitles' }).click();
      const checked = page.getByRole('menuitemradio', { checked: true });
      const label = await checked.textContent();
      // One Escape for the subtitle list and one for the menu it was opened from; the count check
      // then makes sure no menu is left to receive the next key.
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menu')).toHaveCount(0);
      return label;
    };
    expect(await subtitleChoice()).toBe('Off');
    await page.keyboard.press('c');
    const on = await subtitleChoice();
    expect(on).not.toBe('Off');
    await page.keyboard.press('c');
    expect(await subtitleChoice()).toBe('Off');
    await page.keyboard.press('c');
    // Comparing with the earlier label shows that the key restores the same track, not just some
    // track.
    expect(await subtitleChoice()).toBe(on);
  });

  test('the overflow menu lists the keys in a dialog that Escape closes; typing in a field is not a key', async ({
    page,
  }) => {
    await openPlaying(page, 'long', 100);
    await showControls(page);
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Keyboard shortcuts' }).click();
    const dialog = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('row')).toHaveCount(10);
    await expect(dialog.getByRole('row', { name: /Space or K/ })).toContainText('Play or pause');
    // Keys do not act behind the dialog.
    await page.keyboard.press('k');
    expect(await prop(page, 'paused')).toBe(false);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'More' })).toBeFocused();

    await page.locator(scope).evaluate((el) => {
      const field = document.createElement('input');
      field.setAttribute('aria-label', 'Note');
      el.append(field);
    });
    // Filling with nothing leaves the field empty but focused, which is what directs the typing
    // below to it.
    await page.getByRole('textbox', { name: 'Note' }).fill('');
    // All three characters are shortcuts elsewhere: k and space for playing, m for muting. If a
    // handler cancelled one, it would be missing from the field's value.
    await page.keyboard.type('k m');
    await expect(page.getByRole('textbox', { name: 'Note' })).toHaveValue('k m');
    expect(await prop(page, 'paused')).toBe(false);
    expect(await prop(page, 'muted')).toBe(false);
  });
});

test.describe('media session', () => {
  test.beforeEach(async ({ page }) => {
    // Records the handlers the app sets, so the test can press the notification's buttons.
    await page.addInitScript(() => {
      const w = window as unknown as {
        handlers: Record<string, ((d: object) => void) | null>;
        positions: MediaPositionState[];
      };
      w.handlers = {};
      w.positions = [];
      // The native methods need their session as this, hence the bind before they are replaced.
      const session = navigator.mediaSession;
      const set = session.setActionHandler.bind(session);
      session.setActionHandler = (action, handler) => {
        // A null handler is recorded too, so an action the app has removed fails in press instead
        // of calling a stale function.
        w.handlers[action] = handler as ((d: object) => void) | null;
        set(action, handler);
      };
      const position = session.setPositionState.bind(session);
      session.setPositionState = (state) => {
        // A call without a state clears the position and is not recorded, so the last entry is a
        // real position.
        if (state) w.positions.push(state);
        position(state);
      };
    });
  });

  const press = (page: Page, action: string, details: object = {}) =>
    page.evaluate(
      ([a, d]) => {
        const handler = (window as unknown as { handlers: Record<string, (d: object) => void> })
          .handlers[a as string];
        if (!handler) throw new Error(`no ${String(a)} handler`);
        handler({ action: a, ...(d as object) });
      },
      [action, details] as const,
    );

  test('the player page names the title; seek, restart and next work; the position is kept current', async ({
    page,
  }) => {
    // A seek back is pressed only once the last seek has arrived and the engine fetches
    // nothing: media of the old place that lands after a seek back reads to the engine as a gap
    // before the buffered data, and it jumps forward into that data.
    let fetching = 0;
    const isSegment = (r: Request) => r.url().includes('/media/long/');
    // Every matching request ends in either requestfinished or requestfailed, cancelled ones
    // included, so the count returns to zero when nothing is under way.
    page.on('request', (r) => void (isSegment(r) && (fetching += 1)));
    const ended = (r: Request) => void (isSegment(r) && (fetching -= 1));
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
    const settled = async () => {
      await expect
        .poll(() =>
          video(page).evaluate((v) => {
            const media = v as HTMLVideoElement;
            // Above 2 means the element has data beyond the current frame, enough to go on
            // playing.
            return !media.seeking && media.readyState > 2;
          }),
        )
        .toBe(true);
      await expect.poll(() => fetching, { timeout: 30_000 }).toBe(0);
    };
    const entry = await openPlaying(page, 'long', 200);
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(entry['name']);
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.artist)).toBe('Kinovia');
    await expect
      .poll(() =>
        page.evaluate(() => {
          const list = (window as unknown as { positions: MediaPositionState[] }).positions;
          return list.at(-1)?.position ?? 0;
        }),
      )
      .toBeGreaterThan(200);

    const t0 = await videoTime(page, scope);
    await press(page, 'seekforward');
    // Only a lower bound, since the video keeps playing while the poll runs.
    await expect.poll(() => videoTime(page, scope)).toBeGreaterThan(t0 + 9);
    await press(page, 'seekto', { seekTime: 400 });
    await expect.poll(() => videoTime(page, scope)).toBeGreaterThanOrEqual(399.9);
    expect(await videoTime(page, scope)).toBeLessThan(404);
    await settled();
    await press(page, 'seekbackward');
    await expect.poll(() => videoTime(page, scope)).toBeLessThan(395);
    await press(page, 'pause');
    await expect.poll(() => prop(page, 'paused')).toBe(true);
    // Paused, the engine fills its buffer and then fetches nothing at all.
    await settled();
    await press(page, 'previoustrack');
    await expect.poll(() => videoTime(page, scope)).toBeLessThan(5);
    // It was paused before the restart, so this shows that previoustrack also resumes playback.
    await expect.poll(() => prop(page, 'paused')).toBe(false);
    await press(page, 'pause');
    await expect.poll(() => prop(page, 'paused')).toBe(true);
    await press(page, 'play');
    await expect.poll(() => prop(page, 'paused')).toBe(false);

    await press(page, 'nexttrack');
    const firstRow = page.locator('.suggestion-row').first();
    await expect(firstRow).toHaveAttribute('aria-current', 'true');
    // The row's label becomes the expected title, so the test does not depend on which title is
    // suggested.
    const name = await firstRow.getAttribute('aria-label');
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(name);

    // Back: the mini player's notification shows the same title.
    await page.goBack();
    await expect(page.getByRole('region', { name: 'Mini player' }).locator('video')).toHaveCount(
      1,
      {
        timeout: 15_000,
      },
    );
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(name);
  });
});
