import { palette } from './palette.ts';

/**
 * The loading skeleton's two colours in the current theme mode: the page colour of the dark
 * theme (`darkBase`) under an ink highlight, or white under a paper highlight.
 */
export function shimmerColours(
  isDark: boolean,
  darkBase: string = palette.deepBlue,
): { base: string; highlight: string } {
  return isDark
    ? { base: darkBase, highlight: palette.inkBlack }
    : { base: '#FFFFFF', highlight: palette.paperWhite };
}
