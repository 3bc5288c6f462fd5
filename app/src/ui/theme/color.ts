/**
 * The app's palette. Values are CSS colours; `argb` keeps the 32-bit ARGB form for places that need
 * the number (and for the tests that hold the palette to it).
 */

function css(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const hex = (argb & 0xffffff).toString(16).padStart(6, '0');
  return a === 0xff ? `#${hex}` : `#${hex}${a.toString(16).padStart(2, '0')}`;
}

export const argb = {
  primaryColor: 0xffd63881,
  darkPink: 0xffd63881,
  darkBlue: 0xff52217a,
  textColor: 0xffffffff,
  textColorDark: 0xff4b4b4b,
  heavyGrey: 0xff4d4d4d,
  lightGrey: 0xff778899,
  mediumGrey: 0xf4dcdcdc,
  transparent: 0x00000000,
  /** The middle colour of the app gradient. */
  gradientMiddle: 0xff76277c,
  /** The middle colour of the splash screen's gradient. */
  splashMiddle: 0xff6a257b,
} as const;

export const primaryColor = css(argb.primaryColor);
export const darkPink = css(argb.darkPink);
export const darkBlue = css(argb.darkBlue);
export const textColor = css(argb.textColor);
export const textColorDark = css(argb.textColorDark);
export const heavyGrey = css(argb.heavyGrey);
export const lightGrey = css(argb.lightGrey);
export const mediumGrey = css(argb.mediumGrey);
export const transparent = css(argb.transparent);

/** The standard grey swatch: `secondryColor.main` is shade 500, and every shade is a key. */
export const secondryColor = {
  main: css(0xff9e9e9e),
  50: css(0xfffafafa),
  100: css(0xfff5f5f5),
  200: css(0xffeeeeee),
  300: css(0xffe0e0e0),
  350: css(0xffd6d6d6),
  400: css(0xffbdbdbd),
  500: css(0xff9e9e9e),
  600: css(0xff757575),
  700: css(0xff616161),
  800: css(0xff424242),
  850: css(0xff303030),
  900: css(0xff212121),
} as const;

/** A colour at a given opacity (0..1), e.g. `withOpacity(secondryColor.main, 0.5)`. */
export function withOpacity(color: string, opacity: number): string {
  const hex = color.replace('#', '').slice(0, 6);
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return `#${hex}${a.toString(16).padStart(2, '0')}`;
}

/** The app gradient: top-right to bottom-left through darkBlue, 0xFF76277C, darkPink. */
export const appGradient = `linear-gradient(to bottom left, ${darkBlue}, ${css(argb.gradientMiddle)}, ${darkPink})`;

/** The splash screen's gradient: top-right to bottom-left through darkPink, 0xFF6A257B, darkBlue. */
export const splashGradient = `linear-gradient(to bottom left, ${darkPink}, ${css(argb.splashMiddle)}, ${darkBlue})`;
