/*
 * Checks the posters as SVG text, without rendering them. The whole catalogue is drawn once to
 * prove that posters are distinct and that the four layouts all occur, and single posters are then
 * drawn to look at embedded fonts and escaping. The helpers for wrapping, font choice and colour
 * blending are tested directly with small inputs whose results can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { TITLES } from './catalogue.ts';
import { facesFor, parseUnicodeRange } from './poster_fonts.ts';
import { drawPosters, layoutOf, mix, posterSvg, wrapTitle } from './posters.ts';

/**
 * Lists the embedded families sorted but not deduplicated, so two faces of one family show up
 * twice.
 */
const families = (svg: string) =>
  [...svg.matchAll(/font-family:'P ([^']+)';src/g)].map((m) => m[1]).sort();

describe('demo posters', () => {
  it('draws one poster per title, each its own, in every layout', () => {
    const posters = drawPosters(TITLES);
    // Sorted arrays rather than sets, so two titles sharing a poster path would fail here.
    expect([...posters.keys()].sort()).toEqual(TITLES.map((t) => t.poster).sort());
    expect(new Set([...posters.values()].map((b) => b.toString())).size).toBe(TITLES.length);
    expect(new Set(TITLES.map((_, i) => layoutOf(i + 1))).size).toBe(4);
  });

  it('is the same poster on every run', () => {
    const input = { name: 'Iron Creek', year: '2014', kind: 'movie' as const, seed: 9 };
    expect(posterSvg(input)).toBe(posterSvg(input));
  });

  // The tagline and footer are Latin, which is why Roboto is expected even beside a Tamil title.
  // Ōsaka needs the extended Latin face as well, hence Roboto twice.
  it.each([
    ['மழைக் காதல்', ['Noto Sans Tamil', 'Roboto']],
    ['নদীর ওপারে', ['Noto Sans Bengali', 'Roboto']],
    ['Kingdom of Ash (हिंदी)', ['Noto Sans Devanagari', 'Roboto']],
    ['Ōsaka Drift', ['Roboto', 'Roboto']],
    ['Blue Motel', ['Roboto']],
  ])('%s carries only the faces it draws with', (name, expected) => {
    const svg = posterSvg({ name, year: '2020', kind: 'series', seed: 3 });
    expect(families(svg)).toEqual(expected);
    expect(svg).toContain('data:font/woff2;base64,');
  });

  it('escapes the title and shows it in capitals', () => {
    const svg = posterSvg({ name: 'Salt & Pepper <Diner>', year: '2011', kind: 'movie', seed: 1 });
    expect(svg).toContain('SALT &amp;');
    expect(svg).toContain('&lt;DINER&gt;');
    // An ampersand that doesn't begin one of the four entities fails, wherever it stands in the
    // SVG.
    expect(svg).not.toMatch(/&(?!amp;|lt;|gt;|quot;)/);
  });

  // "The Long" plus "Night" would be 14 characters, over 11, while "Night Shift" fits exactly. A
  // word longer than the limit keeps a line to itself.
  it.each([
    ['The Long Night Shift', 11, ['The Long', 'Night Shift']],
    ['Glasshouse', 11, ['Glasshouse']],
    ['Extraordinarily Long', 5, ['Extraordinarily', 'Long']],
  ])('wraps %s at %i characters', (name, max, lines) => {
    expect(wrapTitle(name, max)).toEqual(lines);
  });

  it('reads unicode ranges and picks faces by them', () => {
    expect(parseUnicodeRange('U+0964-0965,U+20B9')).toEqual([
      [0x964, 0x965],
      [0x20b9, 0x20b9],
    ]);
    expect(() => parseUnicodeRange('U+zz')).toThrow(/bad unicode range/);
    const faces = [
      { family: 'A', ranges: [[0x41, 0x5a]] as const, file: 'a' },
      { family: 'B', ranges: [[0x41, 0x7a]] as const, file: 'b' },
    ];
    // Both faces cover A and B, so the first wins; b (0x62) lies beyond the first range and brings
    // in the second.
    expect(facesFor('AB', faces).map((f) => f.family)).toEqual(['A']);
    expect(facesFor('Ab', faces).map((f) => f.family)).toEqual(['A', 'B']);
  });

  it('blends colours', () => {
    // Half of 255 is 127.5, which rounds up to 128, or 80 in hex.
    expect(mix('#ffffff', '#000000', 0.5)).toBe('#808080');
    expect(mix('#102030', '#000000', 1)).toBe('#102030');
  });
});
