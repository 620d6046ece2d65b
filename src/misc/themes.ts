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
}

/** Parsing failure of a colour text: a programming error, never caught. */
export class FormatError extends Error {
  override name = 'FormatError';
}

export const HexColor = {
  /** "#RRGGBB" or "RRGGBB" gets full opacity; eight digits are read as AARRGGBB. */
  fromHex(text: string): Color {
    let buffer = '';
    // The length is taken with a "#" still in place, so both "2E2A30" (6) and "#2E2A30" (7) become
    // ff2E2A30, while "802E2A30" (8) keeps its own alpha of 80.
    if (text.length === 6 || text.length === 7) buffer += 'ff';
    buffer += text.replace('#', '');
    // This has to run before `BigInt`, which would throw its own SyntaxError on a bad digit. The
    // `+` asks for at least one digit, so an empty text or a lone "#" fails here too.
    if (!/^[0-9a-fA-F]+$/.test(buffer)) throw new FormatError(`Invalid radix-16 number: ${text}`);
    // The mask is applied to a BigInt because `&` on plain numbers gives a signed result:
    // 0xff8f92f6 would come out as -7367946 and no longer equal its literal.
    return Number(BigInt(`0x${buffer}`) & 0xffffffffn);
  },
};

const white: Color = 0xffffffff;
const black: Color = 0xff000000;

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
  // Holds only what is the same in both themes; a value that should differ belongs in the two
  // literals below, which spread this one first and so win over it.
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
  };
  const darkTheme: AppTheme = {
    ...shared,
    brightness: 'dark',
    canvasColor: HexColor.fromHex('#2E2A30'),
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
  };
  // The text themes are the same objects that the themes hold as `textTheme`, not copies.
  return { lightTheme, darkTheme, lightTextTheme, darkTextTheme };
}

/**
 * Stays undefined until a getter of `MyThemes` is first read, then holds the one result for as
 * long as the module lives.
 */
let built: ReturnType<typeof build> | undefined;
/**
 * If `build` throws, nothing is assigned and the next read tries again.
 */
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
  // Shifting brings one channel to the low byte and the mask cuts off those above it: 0xff2e2a30
  // gives a = ff, r = 2e, g = 2a, b = 30.
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  // The padding keeps two digits per channel: 0x0a would otherwise print as "a" and shorten the
  // text.
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  // Alpha is scaled to 0–1 and rounded to three decimals: 0x80 is 128 / 255, written as 0.502.
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}
