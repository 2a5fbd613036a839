import type { Locator, Page } from '@playwright/test';

/** A band of an element's screenshot, decoded: `width` pixels a row, four bytes (RGBA) each. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8Array;
}

/**
 * Decodes the rows `from` (a share 0…1 of the height) for `rows` rows of an element's
 * screenshot, all of them by default. The PNG is decoded by the page's own canvas, so no image
 * library is needed.
 */
export async function screenshotPixels(
  page: Page,
  target: Locator,
  band: { from: number; rows: number } | null = null,
): Promise<Pixels> {
  const png = (await target.screenshot()).toString('base64');
  const got = await page.evaluate(
    async ({ png, band }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d context');
      ctx.drawImage(img, 0, 0);
      const y = band ? Math.round(canvas.height * band.from) : 0;
      const rows = band ? band.rows : canvas.height;
      const bytes = ctx.getImageData(0, y, canvas.width, rows).data;
      // Base64 rather than a number array: a phone-sized screenshot is millions of bytes.
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return { width: canvas.width, height: rows, data: btoa(text) };
    },
    { png, band },
  );
  return { width: got.width, height: got.height, data: Buffer.from(got.data, 'base64') };
}

/** The RGB of pixel `x` in row `y` of `pixels`. */
export function rgbAt(pixels: Pixels, x: number, y = 0): [number, number, number] {
  const i = 4 * (y * pixels.width + x);
  return [pixels.data[i] ?? 0, pixels.data[i + 1] ?? 0, pixels.data[i + 2] ?? 0];
}

/** Whether `rgb` is within `tolerance` of `target` on every channel. */
export function near(
  rgb: readonly number[],
  target: readonly number[],
  tolerance: number,
): boolean {
  return rgb.every((v, c) => Math.abs(v - (target[c] ?? 0)) <= tolerance);
}

/** The share (0…1) of an element's screenshot pixels within `tolerance` of `rgb`. */
export async function colourShare(
  page: Page,
  target: Locator,
  rgb: readonly [number, number, number],
  tolerance = 40,
): Promise<number> {
  const pixels = await screenshotPixels(page, target);
  const count = pixels.width * pixels.height;
  let hits = 0;
  for (let i = 0; i < count; i++) if (near(rgbAt(pixels, i), rgb, tolerance)) hits++;
  return hits / count;
}

/** Whether the element is what a tap at its centre would reach (not clipped, not covered). */
export function hitAtCentre(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (hit === el || el.contains(hit));
  });
}
