/*
 * Renders CachedImage inside the real services provider with a hand-made warmer and bitmap source,
 * and reads the outcome from the DOM: the image's address, class and loading attribute, and
 * whether a spinner is there. No picture is fetched to decide a case; the tests fire load and
 * error events themselves. Two sets outlive a single test, the warmed addresses here and the
 * component's own record of loaded ones, so a test that needs a fresh image must use an address no
 * earlier test has loaded or warmed.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render } from '@testing-library/react';
import { AppServicesProvider, type AppServices } from './app_context.tsx';
import { CachedImage } from './cached_image.tsx';
import { MediaUrls } from '../services/media_urls.ts';
import type { ImageWarmer } from '../platform/image_warmer.ts';
import type { ImageBitmaps } from '../platform/image_bitmaps.ts';

/**
 * Tests add addresses here before rendering, because the component asks isLoaded during its render
 * and is not told of later additions.
 */
const warmed = new Set<string>();
const warmer: ImageWarmer = {
  warm: () => undefined,
  isLoaded: (a) => warmed.has(a),
  hold: () => () => undefined,
};
/**
 * Holds just the services CachedImage reads. Without imageBitmaps, the address shown is the mapped
 * address itself.
 */
const services = { mediaUrls: new MediaUrls([]), imageWarmer: warmer } as Partial<AppServices>;

/**
 * Leaves the view mounted unless the caller unmounts it; the query stays within this render's own
 * container, so views left behind do not interfere.
 */
function loadingOf(url: string, lowPriority = false) {
  const { container, unmount } = render(
    <AppServicesProvider services={services as AppServices}>
      <CachedImage url={url} lowPriority={lowPriority} />
    </AppServicesProvider>,
  );
  const img = container.querySelector('img');
  const loading = img?.getAttribute('loading');
  return { img, loading, unmount };
}

describe('CachedImage', () => {
  it('loads at once only what is already in: shown by a view before, or warmed', () => {
    const first = loadingOf('/p/shown.svg');
    expect(first.loading).toBe('lazy');
    // Lazy until its data is in: a view that goes before loading leaves the address lazy.
    expect(loadingOf('/p/shown.svg').loading).toBe('lazy');
    if (!first.img) throw new Error('no image element');
    // The load handler is what records the address, so the first case below comes out eager even
    // though its view has been unmounted by then.
    fireEvent.load(first.img);
    first.unmount();
    warmed.add('/p/warmed.svg');
    const cases: [string, boolean, string][] = [
      ['/p/shown.svg', false, 'eager'],
      ['/p/warmed.svg', false, 'eager'],
      ['/p/never.svg', false, 'lazy'],
      // A low-priority image (a channel logo) waits until it is near, loaded or not.
      ['/p/shown.svg', true, 'lazy'],
    ];
    // Compares all cases in one assertion, so a failure shows the whole row of results. None of
    // these renders fires a load event, so no case changes the answer for the next one.
    expect(cases.map(([url, low]) => loadingOf(url, low).loading)).toEqual(
      cases.map(([, , expected]) => expected),
    );
  });

  it('shows an image that is in at once, without a spinner; another after its load event', () => {
    warmed.add('/p/in.svg');
    const shown = (img: HTMLImageElement | null | undefined, root: ParentNode) => [
      img?.className ?? null,
      root.querySelector('.cached-image-spinner') !== null,
    ];
    const ready = loadingOf('/p/in.svg');
    const root = ready.img?.parentElement ?? document;
    expect(shown(ready.img, root)).toEqual(['loaded', false]);
    const pending = loadingOf('/p/pending.svg');
    if (!pending.img?.parentElement) throw new Error('no image element');
    const box = pending.img.parentElement;
    // React writes no class for undefined, so className reads as an empty string while loading,
    // not as null.
    expect(shown(pending.img, box)).toEqual(['', true]);
    fireEvent.load(pending.img);
    expect(shown(box.querySelector('img'), box)).toEqual(['loaded', false]);
    // A load event of one already shown changes nothing.
    if (!ready.img) throw new Error('no image element');
    fireEvent.load(ready.img);
    expect(shown(ready.img, root)).toEqual(['loaded', false]);
  });
});

describe('CachedImage with bitmaps', () => {
  // An .svg address gets a blob address and others come back unchanged, which gives one image with
  // a fallback and one without.
  const bitmaps: ImageBitmaps = {
    shown: (a) => (a.endsWith('.svg') ? `blob:${a}` : a),
    prepare: (a) => Promise.resolve(a),
  };
  const withBitmaps = { ...services, imageBitmaps: bitmaps } as AppServices;

  it('shows the bitmap; one that fails gives way to the image itself, which may fail too', () => {
    const { container } = render(
      <AppServicesProvider services={withBitmaps}>
        <CachedImage url="/p/drawn.svg" />
        <CachedImage url="/p/photo.jpg" />
      </AppServicesProvider>,
    );
    const [drawn, photo] = [...container.querySelectorAll('.cached-image')];
    const state = (box: Element | undefined) => [
      box?.querySelector('img')?.getAttribute('src') ?? null,
      box?.querySelector('.cached-image-spinner') !== null,
    ];
    expect([state(drawn), state(photo)]).toEqual([
      ['blob:/p/drawn.svg', true],
      ['/p/photo.jpg', true],
    ]);
    const fire = (event: 'load' | 'error') => {
      const img = drawn?.querySelector('img');
      if (!img) throw new Error('no image element');
      if (event === 'load') fireEvent.load(img);
      else fireEvent.error(img);
    };
    // The first error finds the blob address on show, so the image's own address replaces it and
    // the phase stays at loading, spinner included.
    fire('error');
    expect(state(drawn)).toEqual(['/p/drawn.svg', true]);
    fire('load');
    expect(state(drawn)).toEqual(['/p/drawn.svg', false]);
    // Now the address that fails is the image's own and nothing is left to fall back on: the img
    // goes, hence the null, and the error icon takes its place.
    fire('error');
    expect(state(drawn)).toEqual([null, false]);
    expect(drawn?.querySelector('svg')).not.toBeNull();
  });
});
