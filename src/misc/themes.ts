import {
  composite,
  contrastRatio,
  faintestWithContrast,
  shadeWithContrast,
  withOpacity,
} from './contrast.ts';

/** A 32-bit ARGB colour, alpha in the top byte. */
export type Color = number;
export type Brightness = 'light' | 'dark';
export type ThemeMode = 'light' | 'dark';

export interface TextStyle {
  readonly size: number;
  readonly weight: number;
  readonly color: Color;
}

export interface TextTheme {
  readonly headlineMedium: TextStyle;
  readonly headlineSmall: TextStyle;
  readonly bodyMedium: TextStyle;
  readonly bodySmall: TextStyle;
}

export interface ColorScheme {
  readonly primary: Color;
  readonly onPrimary: Color;
  readonly secondary: Color;
  readonly onSecondary: Color;
  readonly error: Color;
  readonly onError: Color;
  readonly surface: Color;
  readonly onSurface: Color;
  readonly background: Color;
  readonly onBackground: Color;
}

export interface AppTheme {
  readonly brightness: Brightness;
  readonly primaryColor: Color;
  readonly canvasColor: Color;
  readonly fontFamily: string;
  readonly colorScheme: ColorScheme;
  /** Undefined keeps the toolkit default. */
  readonly hintColor: Color | undefined;
  readonly buttonCornerRadius: number;
  readonly buttonLabelWeight: number;
  /** Undefined keeps the toolkit default. */
  readonly tabLabelSize: number | undefined;
  readonly textTheme: TextTheme;
  /**
   * Small text and icons in the primary colour on the canvas and on the primary tint of cards:
   * the primary colour where it reads at 4.5 : 1 on both, otherwise the nearest shade of its
   * hue that does.
   */
  readonly accentColor: Color;
  /** The primary hue deep enough to carry white captions at 4.5 : 1. */
  readonly strongAccentColor: Color;
  /** Icons of unselected controls: the accent at the lowest opacity that reads at 3 : 1. */
  readonly inactiveAccentColor: Color;
  /** Secondary small text (the remaining time, unselected values) at 4.5 : 1. */
  readonly mutedTextColor: Color;
}

/** Parsing failure of a colour text: a programming error, never caught. */
export class FormatError extends Error {
  override name = 'FormatError';
}

export const HexColor = {
  /** "#RRGGBB" or "RRGGBB" gets full opacity; eight digits are read as AARRGGBB. */
  fromHex(text: string): Color {
    let buffer = '';
    if (text.length === 6 || text.length === 7) buffer += 'ff';
    buffer += text.replace('#', '');
    if (!/^[0-9a-fA-F]+$/.test(buffer)) throw new FormatError(`Invalid radix-16 number: ${text}`);
    return Number(BigInt(`0x${buffer}`) & 0xffffffffn);
  },
};

const white: Color = 0xffffffff;
const black: Color = 0xff000000;

/** Small text needs 4.5 : 1; icons and control edges 3 : 1. */
const textContrast = 4.5;
const graphicContrast = 3;

/** The readable colours derived from the primary colour and the text colour on a canvas. */
function readableColors(
  primary: Color,
  canvas: Color,
  text: Color,
  mutedTextOpacity: number,
): Pick<AppTheme, 'accentColor' | 'strongAccentColor' | 'inactiveAccentColor' | 'mutedTextColor'> {
  // Primary text also sits on the primary tint of cards and bars, a step nearer its own colour.
  const tint = composite(withOpacity(primary, 0.1), canvas);
  const accentColor =
    contrastRatio(primary, tint) >= textContrast
      ? primary
      : shadeWithContrast(primary, tint, textContrast);
  return {
    accentColor,
    // White captions need the light theme's shade: white is lighter than its tint.
    strongAccentColor: shadeWithContrast(
      primary,
      composite(withOpacity(primary, 0.1), white),
      textContrast,
    ),
    inactiveAccentColor: faintestWithContrast(accentColor, canvas, graphicContrast, 0.3),
    mutedTextColor: faintestWithContrast(text, canvas, textContrast, mutedTextOpacity),
  };
}

function textTheme(color: Color): TextTheme {
  return {
    headlineMedium: { size: 24, weight: 900, color },
    headlineSmall: { size: 18, weight: 400, color },
    bodyMedium: { size: 16, weight: 400, color },
    bodySmall: { size: 16, weight: 700, color },
  };
}

function build(): {
  lightTheme: AppTheme;
  darkTheme: AppTheme;
  lightTextTheme: TextTheme;
  darkTextTheme: TextTheme;
} {
  const primary = HexColor.fromHex('#8F92F6');
  const lightTextTheme = textTheme(black);
  const darkTextTheme = textTheme(white);
  const shared = {
    primaryColor: primary,
    fontFamily: 'Nunito',
    buttonCornerRadius: 12,
    buttonLabelWeight: 700,
  };
  const lightTheme: AppTheme = {
    ...shared,
    brightness: 'light',
    canvasColor: white,
    colorScheme: {
      primary,
      onPrimary: white,
      secondary: primary,
      onSecondary: black,
      error: 0xffb00020,
      onError: white,
      surface: white,
      onSurface: black,
      background: white,
      onBackground: black,
    },
    hintColor: undefined,
    tabLabelSize: 50,
    textTheme: lightTextTheme,
    ...readableColors(primary, white, black, 0.4),
  };
  const darkCanvas = HexColor.fromHex('#2E2A30');
  const darkTheme: AppTheme = {
    ...shared,
    brightness: 'dark',
    canvasColor: darkCanvas,
    colorScheme: {
      primary,
      onPrimary: black,
      secondary: primary,
      onSecondary: black,
      error: 0xffcf6679,
      onError: black,
      surface: 0xff121212,
      onSurface: white,
      background: 0xff121212,
      onBackground: white,
    },
    hintColor: 0xffe91e63,
    tabLabelSize: undefined,
    textTheme: darkTextTheme,
    ...readableColors(primary, darkCanvas, white, 0.3),
  };
  return { lightTheme, darkTheme, lightTextTheme, darkTextTheme };
}

let built: ReturnType<typeof build> | undefined;
const themes = (): ReturnType<typeof build> => (built ??= build());

/** The two themes and their text themes, built once on first use. */
export const MyThemes = {
  get lightTheme(): AppTheme {
    return themes().lightTheme;
  },
  get darkTheme(): AppTheme {
    return themes().darkTheme;
  },
  get lightTextTheme(): TextTheme {
    return themes().lightTextTheme;
  },
  get darkTextTheme(): TextTheme {
    return themes().darkTextTheme;
  },
};

/** CSS text of a colour: `#rrggbb` when opaque, otherwise `rgba(…)`. */
export function cssColor(color: Color): string {
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}
