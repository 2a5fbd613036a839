// Demo posters, drawn at start as SVG: a title in large type over a generated picture, in one
// of several layouts, so the demo catalogue looks like one. Nothing here is committed as an
// image; the same title always gives the same poster.
import { facesFor, fontFaceCss } from './poster_fonts.ts';

/**
 * What a poster depends on: equal inputs give an identical SVG string. The year is printed in the
 * footer as it stands.
 */
export interface PosterInput {
  readonly name: string;
  readonly year: string;
  readonly kind: 'movie' | 'series';
  /** Picks the layout and colours. */
  readonly seed: number;
}

/**
 * Poster size in SVG user units. Several shapes below use fixed coordinates that assume it, such
 * as x = 150 for the centre, so changing these two alone would shift the pictures.
 */
const W = 300;
const H = 450;

/** Small deterministic generator (mulberry32), so a poster never changes between runs. */
function random(seed: number): () => number {
  // Wraps the seed to an unsigned 32-bit number, since posterSvg passes products larger than that:
  // for seed 2, 5308871522 becomes 1013904226.
  let a = seed >>> 0;
  return () => {
    // The state lives in this closure and moves on with each call, so a poster depends on the
    // order and number of draws. An extra call early on changes everything drawn after it.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication could round them
    // away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The order matters, as posterSvg unpacks the four colours by position.
 */
type Scheme = readonly [string, string, string, string];

/**
 * Used when the index finds no scheme, as with a negative seed: -1 * 5 % 8 is -5.
 */
const FALLBACK: Scheme = ['#0b1d3a', '#e8743b', '#1a0f1f', '#ffd166'];

const SCHEMES: readonly Scheme[] = [
  // sky top, sky bottom, ground, accent
  ['#0b1d3a', '#e8743b', '#1a0f1f', '#ffd166'],
  ['#10002b', '#7b2cbf', '#05000f', '#ff9e00'],
  ['#031d1f', '#2a9d8f', '#01100f', '#e9c46a'],
  ['#2b0504', '#c1121f', '#0d0101', '#fdf0d5'],
  ['#0d1b2a', '#415a77', '#020609', '#e0e1dd'],
  ['#1b263b', '#f4a261', '#0b0f19', '#fefae0'],
  ['#240046', '#ff006e', '#0a0014', '#8ecae6'],
  ['#002216', '#74c69d', '#000a06', '#fff3b0'],
];

/**
 * The ampersand goes first; otherwise the & of a fresh &lt; would be escaped again into &amp;lt;.
 */
const esc = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** `a` blended into `b`, `share` (0…1) of `a`; hex colours. */
export function mix(a: string, b: string, share: number): string {
  // Reads channel i from a six-digit colour: i = 1 takes characters 3 and 4, the green pair. The
  // short #fff form doesn't work here.
  const ch = (hex: string, i: number) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  // Half of #102030 over black gives 8, 16 and 24, so #081018. Nothing is clamped, so the share
  // has to stay within 0 and 1.
  const out = [0, 1, 2].map((i) => Math.round(ch(a, i) * share + ch(b, i) * (1 - share)));
  return `#${out.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * One decimal place keeps the path data short: 12.34 becomes 12.3.
 */
const n = (v: number) => Math.round(v * 10) / 10;

/** Lines of at most about `max` characters, breaking between words. */
export function wrapTitle(name: string, max: number): string[] {
  const lines: string[] = [];
  // Trimming prevents an empty first word. An empty name still yields one empty line, so the
  // result has at least one element.
  for (const word of name.trim().split(/\s+/)) {
    const last = lines[lines.length - 1];
    // Spreading counts code points rather than UTF-16 units, and the 1 is the joining space. A
    // word longer than max isn't split.
    if (last !== undefined && [...last].length + 1 + [...word].length <= max)
      lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word);
  }
  return lines;
}

/**
 * Sizes the title to its longest line. With anchorTop, y is the upper edge of the block; without
 * it, y is the baseline of the last line and earlier lines stack upwards.
 */
function titleBlock(name: string, y: number, anchorTop: boolean, colour: string): string {
  // Indic letters run wider than Roboto's capitals for the same count of code points.
  const indic = /[\u0900-\u0bff]/.test(name);
  // Capitals come before wrapping because they can lengthen a word: ß becomes SS.
  const lines = wrapTitle(name.toUpperCase(), indic ? 9 : 11);
  const longest = Math.max(...lines.map((l) => [...l].length));
  // The factors estimate letter width as a share of the font size, within 264 units. Eleven Latin
  // characters give 264 / 6.82, about 38.7; four would give 106 and are held at 64.
  const size = Math.max(24, Math.min(64, (W - 36) / (longest * (indic ? 0.78 : 0.62))));
  const lead = size * 1.02;
  // For two lines at size 40 the step is 40.8. Anchored at the bottom with y = 280, the baselines
  // are 239.2 and 280; at the top with y = 100, they are 140 and 180.8.
  const top = anchorTop ? y + size : y - lead * (lines.length - 1);
  const tspans = lines
    .map((l, i) => `<tspan x="${W / 2}" y="${n(top + i * lead)}">${esc(l)}</tspan>`)
    .join('');
  return `<text class="title" font-size="${n(size)}" fill="${colour}" filter="url(#lift)" text-anchor="middle">${tspans}</text>`;
}

/**
 * Draws three ridges from back to front, at base heights 250, 295 and 340. Later ones overlap
 * earlier ones and vary less, by up to 70, 55 and 40 units.
 */
function mountains(rnd: () => number, ground: string, sky: string): string {
  let out = '';
  for (let layer = 0; layer < 3; layer++) {
    const base = 250 + layer * 45;
    let d = `M0 ${H} L0 ${base}`;
    for (let x = 0; x <= W; x += 30) d += ` L${x} ${n(base - rnd() * (70 - layer * 15))}`;
    d += ` L${W} ${H} Z`;
    // The ground's share rises through 0.3, 0.6 and 0.9, so far ridges fade into the sky colour.
    const share = 0.3 + layer * 0.3;
    out += `<path d="${d}" fill="${mix(ground, sky, share)}"/>`;
  }
  return out;
}

/**
 * Places buildings from left to right until the width is filled, starting at -5 so that no gap
 * shows at the left edge. Widths run from 22 to 56 and heights from 90 to 260.
 */
function skyline(rnd: () => number, ground: string, accent: string): string {
  let out = '';
  let x = -5;
  while (x < W) {
    const w = 22 + rnd() * 34;
    const h = 90 + rnd() * 170;
    out += `<rect x="${n(x)}" y="${n(H - h)}" width="${n(w)}" height="${n(h)}" fill="${ground}"/>`;
    // Each window position uses one random number and a lit window uses a second for its opacity,
    // so changing this grid also changes the buildings that follow.
    for (let wy = H - h + 8; wy < H - 10; wy += 12)
      for (let wx = x + 5; wx < x + w - 6; wx += 9)
        if (rnd() < 0.3)
          out += `<rect x="${n(wx)}" y="${n(wy)}" width="4" height="6" fill="${accent}" opacity="${n(0.4 + rnd() * 0.6)}"/>`;
    x += w + 2;
  }
  return out;
}

function stars(rnd: () => number, count: number): string {
  let out = '';
  for (let i = 0; i < count; i++)
    out += `<circle cx="${n(rnd() * W)}" cy="${n(rnd() * 220)}" r="${n(0.4 + rnd() * 1.2)}" fill="#fff" opacity="${n(0.3 + rnd() * 0.7)}"/>`;
  return out;
}

/**
 * Takes no random numbers, so the silhouette is the same for any seed. The thin ring, radius 40,
 * outlines the head, radius 38.
 */
function figure(accent: string, ground: string): string {
  return (
    `<g fill="${ground}"><circle cx="150" cy="235" r="38"/>` +
    `<path d="M62 ${H} C66 330 100 290 150 288 C200 290 234 330 238 ${H} Z"/></g>` +
    `<circle cx="150" cy="235" r="40" fill="none" stroke="${accent}" stroke-width="1.5" opacity="0.6"/>`
  );
}

/**
 * Six bands, lower ones in front. Each is a row of six arcs whose control points sit amp above the
 * baseline, so a crest rises half of amp.
 */
function waves(rnd: () => number, accent: string, ground: string): string {
  let out = '';
  for (let i = 0; i < 6; i++) {
    const y = 280 + i * 28;
    const amp = 8 + rnd() * 10;
    let d = `M0 ${y}`;
    for (let x = 0; x < W; x += 50) d += ` Q${x + 25} ${n(y - amp)} ${x + 50} ${y}`;
    d += ` L${W} ${H} L0 ${H} Z`;
    // The ground's share grows from 0.4 to 1, which makes the front band pure ground colour.
    out += `<path d="${d}" fill="${mix(ground, accent, 0.4 + i * 0.12)}" opacity="0.9"/>`;
  }
  return out;
}

type Layout = 'horizon' | 'city' | 'figure' | 'waves';
const LAYOUTS: readonly Layout[] = ['horizon', 'city', 'figure', 'waves'];

/**
 * Neighbouring seeds get different layouts: 1 is city, 2 figure, 3 waves, 4 horizon.
 */
export function layoutOf(seed: number): Layout {
  return LAYOUTS[seed % LAYOUTS.length] ?? 'horizon';
}

export function posterSvg(p: PosterInput): string {
  // The large multiplier sets the starting states of neighbouring seeds far apart.
  const rnd = random(p.seed * 2654435761);
  // Five shares no factor with eight, so seeds 1 to 8 visit all the schemes, in the order 5, 2, 7,
  // 4, 1, 6, 3, 0. Seeds eight apart share both scheme and layout, and differ by their random
  // draws and text.
  const scheme = SCHEMES[(p.seed * 5) % SCHEMES.length] ?? FALLBACK;
  const [skyTop, skyBottom, ground, accent] = scheme;
  const layout = layoutOf(p.seed);
  let picture = '';
  let titleAtTop = false;
  switch (layout) {
    // The sun is drawn first so that the ridges cover its lower part. Its position and radius also
    // take the first two random numbers.
    case 'horizon':
      picture =
        `<circle cx="${n(90 + rnd() * 120)}" cy="225" r="${n(46 + rnd() * 20)}" fill="${accent}" filter="url(#glow)"/>` +
        mountains(rnd, ground, skyBottom);
      break;
    case 'city':
      titleAtTop = true;
      picture =
        stars(rnd, 60) +
        `<circle cx="${n(200 + rnd() * 60)}" cy="170" r="22" fill="${accent}" opacity="0.9" filter="url(#glow)"/>` +
        skyline(rnd, ground, accent);
      break;
    // Two overlapping beams from a point above the poster make the light strongest in the middle,
    // behind the figure.
    case 'figure':
      picture =
        `<path d="M150 -20 L40 ${H} L260 ${H} Z" fill="${accent}" opacity="0.16"/>` +
        `<path d="M150 -20 L100 ${H} L200 ${H} Z" fill="${accent}" opacity="0.18"/>` +
        figure(accent, ground);
      break;
    // The sky's lower colour is passed as the wave accent, so the water takes its tint from the
    // horizon.
    case 'waves':
      titleAtTop = true;
      picture =
        stars(rnd, 30) +
        `<circle cx="${n(60 + rnd() * 180)}" cy="200" r="34" fill="${accent}" filter="url(#glow)"/>` +
        waves(rnd, skyBottom, ground);
      break;
  }
  const tagline = p.kind === 'series' ? 'A KINOVIA ORIGINAL SERIES' : 'KINOVIA PICTURES PRESENTS';
  const footer = p.kind === 'series' ? `ALL EPISODES · ${p.year}` : `IN CINEMAS ${p.year}`;
  // Cards and tiles crop the poster to its middle (a wide carousel card keeps about y 105…345)
  // and a tile darkens its lower part, so the title stays in the upper middle.
  const title = titleAtTop
    ? titleBlock(p.name, 100, true, '#ffffff')
    : titleBlock(p.name, 280, false, '#ffffff');
  // The fonts must be picked from the text as drawn, so the name is capitalised here just as
  // titleBlock does it. New wording on the poster has to be added to this string.
  const fonts = fontFaceCss(facesFor(`${p.name.toUpperCase()}${tagline}${footer}`));
  // SVG paints in document order: sky, picture, shade, then text, so the shade darkens the picture
  // but not the lettering. The 'P ...' family names have to match those fontFaceCss writes.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}">` +
    `<style>${fonts}text{font-family:'P Roboto','P Noto Sans Bengali','P Noto Sans Devanagari','P Noto Sans Tamil',sans-serif}` +
    `.title{font-weight:900;letter-spacing:1px}.small{font-size:9px;letter-spacing:3px;font-weight:900}</style>` +
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${skyTop}"/><stop offset="1" stop-color="${skyBottom}"/></linearGradient>` +
    `<linearGradient id="shade" x1="0" y1="0" x2="0" y2="1"><stop offset="0.55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.75"/></linearGradient>` +
    `<filter id="glow" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="6" result="b"/><feMerge><feMergeNode in="b"/><feMergeNode in="SourceGraphic"/></feMerge></filter>` +
    `<filter id="lift"><feDropShadow dx="0" dy="2" stdDeviation="2" flood-color="#000" flood-opacity="0.7"/></filter></defs>` +
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>${picture}` +
    `<rect width="${W}" height="${H}" fill="url(#shade)"/>` +
    `<text class="small" x="${W / 2}" y="${titleAtTop ? 84 : 30}" fill="${accent}" text-anchor="middle">${tagline}</text>` +
    title +
    `<text class="small" x="${W / 2}" y="${H - 18}" fill="#ffffff" opacity="0.85" text-anchor="middle">${esc(footer)}</text>` +
    `</svg>`
  );
}

/** Every title's poster by its media path ("posters/p001.svg"), drawn once. */
export function drawPosters(
  titles: readonly { poster: string; name: string; date: string; kind: 'movie' | 'series' }[],
): Map<string, Buffer> {
  // The seed is the position in the list plus one, so inserting a title changes the look of those
  // after it. The date must start with a four-digit year, and if two titles share a path the later
  // poster is kept.
  return new Map(
    titles.map((t, i) => [
      t.poster,
      Buffer.from(
        posterSvg({ name: t.name, year: t.date.slice(0, 4), kind: t.kind, seed: i + 1 }),
        'utf8',
      ),
    ]),
  );
}
