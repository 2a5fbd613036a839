export const palette = {
  paperWhite: '#EFEFEF',
  nightNavy: '#1B1B2F',
  accentRose: '#E43F5A',
  inkBlack: '#0F0E0E',
  slateGrey: '#393E46',
  charcoal: '#222831',
  deepBlue: '#16213E',
  duskPurple: '#1F1D35',
} as const;

export const materialRed = '#F44336';
export const materialGreen = '#4CAF50';

/** Colours that follow the theme mode; views read them through CSS variables of the same names. */
export interface ThemeColours {
  pageBg: string;
  icon: string;
  card: string;
  primary: string;
  /** Background of the theme's colour scheme (the light theme carries the dark scheme). */
  schemeBg: string;
  surface: string;
  bottomBar: string;
  bottomActive: string;
  panel: string;
}

export const darkColours: ThemeColours = {
  pageBg: palette.inkBlack,
  icon: palette.accentRose,
  card: palette.slateGrey,
  primary: palette.paperWhite,
  schemeBg: '#FFFFFF',
  surface: palette.deepBlue,
  bottomBar: palette.charcoal,
  bottomActive: palette.paperWhite,
  panel: palette.duskPurple,
};

export const lightColours: ThemeColours = {
  pageBg: palette.paperWhite,
  icon: palette.nightNavy,
  card: '#FFFFFF',
  primary: palette.nightNavy,
  schemeBg: '#121212',
  surface: '#FFFFFF',
  bottomBar: '#FFFFFF',
  bottomActive: palette.accentRose,
  panel: '#FFFFFF',
};

export function coloursFor(isDark: boolean): ThemeColours {
  return isDark ? darkColours : lightColours;
}
