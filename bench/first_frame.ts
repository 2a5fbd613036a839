import type { Locator, Page } from 'playwright-core';

/**
 * Installed before any page script: records the time of every tap and of the first presented
 * frame of each video element in every place it enters (new, or moved), on the page's own clock.
 */
// A script string, not a function: bundlers may wrap functions in helpers the page does not have.
export const frameProbe = `(() => {
  window.benchTaps = [];
  // Room for every stream request of a long run; the figures read them back.
  performance.setResourceTimingBufferSize(10000);
  window.benchFrames = [];
  // The media time of each of those frames: where in the stream the picture is.
  window.benchFrameMedia = [];
  // Where each of those frames showed: 'mini' inside the mini player, else 'page'.
  window.benchFramePlace = [];
  window.benchVideos = [];
  // Media events do not bubble; a capturing listener hears every element's in the page, and an
  // element given its source before it is in the page is heard from its source on.
  window.benchMedia = [];
  const heard = new WeakSet();
  const types = ['loadstart', 'loadedmetadata', 'loadeddata'];
  for (const type of types) {
    addEventListener(type, (event) => {
      if (!heard.has(event.target)) window.benchMedia.push([type, performance.now()]);
    }, { capture: true });
  }
  const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    ...src,
    set(value) {
      if (!heard.has(this)) {
        heard.add(this);
        for (const type of types) {
          this.addEventListener(type, () => window.benchMedia.push([type, performance.now()]));
        }
      }
      src.set.call(this, value);
    },
  });
  addEventListener('pointerdown', () => window.benchTaps.push(performance.now()), { capture: true });
  addEventListener('keydown', () => window.benchTaps.push(performance.now()), { capture: true });
  const seen = new WeakSet();
  // Every time a video enters a place in the page (new, or moved there: the mini player taking
  // over the page's element), its next presented frame is that place's first picture.
  const entered = (video) => {
    if (!seen.has(video)) {
      seen.add(video);
      window.benchVideos.push(performance.now());
    }
    video.requestVideoFrameCallback((_now, frame) => {
      window.benchFrames.push(performance.now());
      window.benchFrameMedia.push(frame.mediaTime);
      window.benchFramePlace.push(video.closest('.mini-player') ? 'mini' : 'page');
    });
  };
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node instanceof HTMLVideoElement) entered(node);
        else if (node instanceof Element) node.querySelectorAll('video').forEach(entered);
      }
    }
  }).observe(document, {
    subtree: true,
    childList: true,
  });
})();`;

/**
 * Loads Playwright's in-page helper before the tap: its first use compiles a large script on the
 * page's main thread, which would otherwise land inside the measured interval of one side only.
 */
export async function armProbe(page: Page): Promise<void> {
  await page.waitForFunction(() => true, undefined, { polling: 'raf' });
}

/** Resolves after `ms`. */
export const sleep = (ms: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Taps the centre of `target` with the pointer alone, armed as `armProbe` does. Playwright's
 * click also checks its target in the page's own pointer and click events, inside the measured
 * interval: a hit test with a forced layout, which costs more the larger the page. With `at` (a
 * Date.now() time), the tap waits for it once everything else is done, so it comes then.
 */
export async function pointerTap(page: Page, target: Locator, at?: number): Promise<void> {
  await target.waitFor();
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('the tap target has no box on screen');
  await armProbe(page);
  const left = at === undefined ? 0 : at - Date.now();
  if (left > 0) await sleep(left);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** When the last tap came, as a Date.now() time. */
export async function lastTapTime(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as { benchTaps: number[] };
    return performance.timeOrigin + (w.benchTaps[w.benchTaps.length - 1] ?? Number.NaN);
  });
}

/** Where a frame showed: in the mini player, or anywhere else in the page. */
export type FramePlace = 'mini' | 'page';

/**
 * Milliseconds from the last tap to the first frame of a video that entered a place after it
 * (only frames shown in `place`, when given).
 */
export async function tapToFrame(
  page: Page,
  timeoutMs = 15_000,
  place?: FramePlace,
): Promise<number> {
  const handle = await page.waitForFunction(
    (where) => {
      const w = window as unknown as {
        benchTaps: number[];
        benchFrames: number[];
        benchFramePlace: string[];
      };
      const tap = w.benchTaps[w.benchTaps.length - 1];
      if (tap === undefined) return null;
      const at = w.benchFrames.findIndex(
        (f, i) => f > tap && (where === null || w.benchFramePlace[i] === where),
      );
      return at < 0 ? null : (w.benchFrames[at] ?? Number.NaN) - tap;
    },
    place ?? null,
    { timeout: timeoutMs, polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
}

/** The media time (s) of the first frame after the last tap (in `place`): where in the stream it shows. */
export async function tapFrameMedia(page: Page, place?: FramePlace): Promise<number> {
  return page.evaluate((where) => {
    const w = window as unknown as {
      benchTaps: number[];
      benchFrames: number[];
      benchFrameMedia: number[];
      benchFramePlace: string[];
    };
    const tap = w.benchTaps[w.benchTaps.length - 1] ?? Number.NaN;
    const at = w.benchFrames.findIndex(
      (f, i) => f > tap && (where === null || w.benchFramePlace[i] === where),
    );
    return at < 0 ? Number.NaN : (w.benchFrameMedia[at] ?? Number.NaN);
  }, place ?? null);
}

/** Milliseconds from the last tap to the first video element that entered the page after it. */
export async function tapToElement(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as { benchTaps: number[]; benchVideos: number[] };
    const tap = w.benchTaps[w.benchTaps.length - 1] ?? Number.NaN;
    const added = w.benchVideos.find((t) => t > tap);
    return added === undefined ? Number.NaN : added - tap;
  });
}

/**
 * What splits tap → first frame into phases: the first stream request sent (resource timing),
 * then the first occurrence of each media event after the tap.
 */
export const mediaPhases = ['request', 'loadstart', 'loadedmetadata', 'loadeddata'] as const;
export type MediaPhases = Record<(typeof mediaPhases)[number], number>;

/** Milliseconds from the last tap to each phase (NaN: none yet). */
export async function tapToPhases(page: Page): Promise<MediaPhases> {
  return page.evaluate((types) => {
    const w = window as unknown as { benchTaps: number[]; benchMedia: [string, number][] };
    const tap = w.benchTaps[w.benchTaps.length - 1] ?? Number.NaN;
    const request = performance
      .getEntriesByType('resource')
      .find(
        (e) =>
          e.startTime > tap &&
          new URL(e.name).pathname.startsWith('/media/') &&
          !/\.(jpe?g|png|webp)$/.test(new URL(e.name).pathname),
      );
    // No named inner functions: the page has no helper for the names a bundler gives them.
    return Object.fromEntries(
      types.map((type) => {
        if (type === 'request') return [type, request ? request.startTime - tap : Number.NaN];
        const hit = w.benchMedia.find(([t, when]) => t === type && when > tap);
        return [type, hit ? hit[1] - tap : Number.NaN];
      }),
    );
  }, mediaPhases) as Promise<MediaPhases>;
}
