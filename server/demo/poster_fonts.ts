// Fonts for the generated posters. A poster is drawn as an <img>, which may load nothing from
// outside, so the faces its title needs travel inside it as data: URLs; only those faces, picked
// by the same unicode ranges the app's stylesheets use.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

export interface PosterFace {
  readonly family: string;
  readonly ranges: readonly (readonly [number, number])[];
  readonly file: string;
}

/** "U+0964-0965,U+20B9" → [[0x964, 0x965], [0x20b9, 0x20b9]] */
export function parseUnicodeRange(text: string): [number, number][] {
  return text.split(',').map((part) => {
    const m = /^\s*U\+([0-9A-Fa-f]+)(?:-([0-9A-Fa-f]+))?\s*$/.exec(part);
    if (!m?.[1]) throw new Error(`bad unicode range: ${part}`);
    const first = parseInt(m[1], 16);
    return [first, m[2] ? parseInt(m[2], 16) : first];
  });
}

function facesOf(pkg: string, family: string, weight: number, subsets: string[]): PosterFace[] {
  const ranges = JSON.parse(readFileSync(require.resolve(`${pkg}/unicode.json`), 'utf8')) as Record<
    string,
    string
  >;
  const name = pkg.split('/')[1] ?? pkg;
  return subsets.map((subset) => {
    const range = ranges[subset];
    if (!range) throw new Error(`${pkg} has no subset ${subset}`);
    return {
      family,
      ranges: parseUnicodeRange(range),
      file: require.resolve(`${pkg}/files/${name}-${subset}-${weight}-normal.woff2`),
    };
  });
}

/** Latin first, so a character both cover is drawn in Roboto. */
export const POSTER_FACES: readonly PosterFace[] = [
  ...facesOf('@fontsource/roboto', 'Roboto', 900, ['latin', 'latin-ext']),
  ...facesOf('@fontsource/noto-sans-bengali', 'Noto Sans Bengali', 700, ['bengali']),
  ...facesOf('@fontsource/noto-sans-devanagari', 'Noto Sans Devanagari', 700, ['devanagari']),
  ...facesOf('@fontsource/noto-sans-tamil', 'Noto Sans Tamil', 700, ['tamil']),
];

const covers = (face: PosterFace, code: number) =>
  face.ranges.some(([a, b]) => code >= a && code <= b);

/** The faces that draw some character of `text` (the first face that covers each one). */
export function facesFor(text: string, faces: readonly PosterFace[] = POSTER_FACES): PosterFace[] {
  const used = new Set<PosterFace>();
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    if (code <= 0x20) continue;
    const face = faces.find((f) => covers(f, code));
    if (face) used.add(face);
  }
  return faces.filter((f) => used.has(f));
}

const dataUrls = new Map<string, string>();

/** @font-face rules with the faces inlined; each file is read once per process. */
export function fontFaceCss(faces: readonly PosterFace[]): string {
  return faces
    .map((f) => {
      let url = dataUrls.get(f.file);
      if (!url) {
        url = `data:font/woff2;base64,${readFileSync(f.file).toString('base64')}`;
        dataUrls.set(f.file, url);
      }
      const range = f.ranges
        .map(([a, b]) =>
          a === b ? `U+${a.toString(16)}` : `U+${a.toString(16)}-${b.toString(16)}`,
        )
        .join(',');
      return `@font-face{font-family:'P ${f.family}';src:url(${url}) format('woff2');unicode-range:${range}}`;
    })
    .join('');
}
