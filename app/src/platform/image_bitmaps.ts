/**
 * Vector images drawn once into bitmaps. A view showing an SVG records the whole picture into
 * the page's paint each time its cell is painted anew (a few ms per cell on a phone, far more
 * at a poster's first size), which lands mid-scroll when a batch of cells comes in; a bitmap of
 * the same picture is only copied. Raster images are shown from their own address.
 */
export interface ImageBitmaps {
  /** The address to show for `address`: its bitmap once drawn, else `address` itself. */
  shown(address: string): string;
  /**
   * Draws the bitmap of `address` if it is a vector image. Resolves with the address to show;
   * never rejects: on any failure (or `signal` aborting) that is `address` itself.
   */
  prepare(address: string, signal?: AbortSignal): Promise<string>;
}

/** What the drawing needs from the browser. */
export interface BitmapFacilities {
  /** The image's bytes when it is a vector image; `null` when it is a raster one. */
  readVector(address: string, signal?: AbortSignal): Promise<Blob | null>;
  /**
   * Resolves once the page has not scrolled for a while (rejects if `signal` aborts): drawing
   * takes the main thread, which a scroll needs for its frames.
   */
  rest(signal?: AbortSignal): Promise<void>;
  /** A bitmap of the vector image `svg`, at the size the views need. */
  draw(svg: Blob, signal?: AbortSignal): Promise<Blob>;
  createUrl(blob: Blob): string;
  revokeUrl(url: string): void;
}

/**
 * Keeps the bitmaps of the last `limit` vector images used (each address drawn once while it is
 * kept), and which addresses turned out raster. An evicted bitmap's object URL is revoked, so its
 * bytes go.
 */
export class BitmapCache implements ImageBitmaps {
  /** Address → object URL of its bitmap, least recently used first. */
  readonly #drawn = new Map<string, string>();
  readonly #raster = new Set<string>();
  readonly #pending = new Map<string, { work: Promise<string>; signal?: AbortSignal }>();

  constructor(
    private readonly browser: BitmapFacilities,
    private readonly limit = 150,
  ) {}

  shown(address: string): string {
    const url = this.#drawn.get(address);
    if (url === undefined) return address;
    this.#drawn.delete(address);
    this.#drawn.set(address, url);
    return url;
  }

  prepare(address: string, signal?: AbortSignal): Promise<string> {
    if (this.#drawn.has(address)) return Promise.resolve(this.shown(address));
    if (this.#raster.has(address)) return Promise.resolve(address);
    const pending = this.#pending.get(address);
    // One given up ends with the address itself: a later caller starts over.
    if (pending && !pending.signal?.aborted) return pending.work;
    const work = this.#make(address, signal).finally(() => {
      if (this.#pending.get(address)?.work === work) this.#pending.delete(address);
    });
    this.#pending.set(address, { work, signal });
    return work;
  }

  async #make(address: string, signal?: AbortSignal): Promise<string> {
    try {
      const svg = await this.browser.readVector(address, signal);
      if (svg === null) {
        this.#raster.add(address);
        trim(this.#raster, this.limit);
        return address;
      }
      await this.browser.rest(signal);
      const bitmap = await this.browser.draw(svg, signal);
      if (signal?.aborted) return address;
      const url = this.browser.createUrl(bitmap);
      this.#drawn.set(address, url);
      for (const [oldest, oldUrl] of this.#drawn) {
        if (this.#drawn.size <= this.limit) break;
        this.#drawn.delete(oldest);
        this.browser.revokeUrl(oldUrl);
      }
      return url;
    } catch {
      // Not remembered: offline now, it may draw later.
      return address;
    }
  }
}

function trim(set: Set<string>, limit: number): void {
  for (const oldest of set) {
    if (set.size <= limit) break;
    set.delete(oldest);
  }
}

const vectorType = 'image/svg+xml';
const svgPath = /\.svg$/i;

/**
 * Reads images named as SVG with `fetch` (through the image cache, as the views' own loads go)
 * and draws vector ones `width` device pixels wide, keeping their shape, into WebP (which keeps
 * transparency), only while no scroll has run for `quietMs`: mid-scroll the views show the image
 * itself, as before.
 */
export class BrowserBitmaps implements BitmapFacilities {
  #lastScroll = -Infinity;

  constructor(
    private readonly width: number,
    private readonly quietMs = 500,
  ) {
    // Scroll events do not bubble; caught on the way down, every scroller's reach the document.
    document.addEventListener('scroll', () => (this.#lastScroll = performance.now()), {
      capture: true,
      passive: true,
    });
  }

  rest(signal?: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      const check = () => {
        if (signal?.aborted) return reject(new Error('aborted'));
        const left = this.#lastScroll + this.quietMs - performance.now();
        if (left <= 0) resolve();
        else setTimeout(check, left);
      };
      check();
    });
  }

  async readVector(address: string, signal?: AbortSignal): Promise<Blob | null> {
    // Only an address named as SVG is read here: a raster poster (what content servers serve)
    // would otherwise be requested twice, once here and once by the image that shows it.
    if (!svgPath.test(new URL(address, location.href).pathname)) return null;
    const response = await fetch(address, { signal, priority: 'low' });
    if (!response.ok) throw new Error(`${address}: status ${response.status}`);
    const type = response.headers.get('content-type') ?? '';
    if (!type.toLowerCase().startsWith(vectorType)) {
      await response.body?.cancel();
      return null;
    }
    return await response.blob();
  }

  async draw(svg: Blob, signal?: AbortSignal): Promise<Blob> {
    const source = URL.createObjectURL(new Blob([svg], { type: vectorType }));
    try {
      const img = new Image();
      img.decoding = 'async';
      img.src = source;
      await img.decode();
      await this.rest(signal);
      const { naturalWidth: w, naturalHeight: h } = img;
      if (!(w > 0 && h > 0)) throw new Error('a vector image without a size');
      const scale = this.width / w;
      const canvas = new OffscreenCanvas(Math.round(w * scale), Math.max(1, Math.round(h * scale)));
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2D canvas');
      context.drawImage(img, 0, 0, canvas.width, canvas.height);
      return await canvas.convertToBlob({ type: 'image/webp', quality: 0.92 });
    } finally {
      URL.revokeObjectURL(source);
    }
  }

  createUrl(blob: Blob): string {
    return URL.createObjectURL(blob);
  }

  revokeUrl(url: string): void {
    URL.revokeObjectURL(url);
  }
}
