/*
 * Checks the contrast arithmetic on known colour pairs first, then uses that same arithmetic to
 * hold both themes to their minimum ratios. The theme tests therefore mean something only while
 * the arithmetic tests pass. The last test ties the style sheet's literal colours to the light
 * theme's values.
 */
import { describe, expect, test } from 'vitest';
import { MyThemes, cssColor, type AppTheme } from './themes.ts';
import {
  composite,
  contrastRatio,
  faintestWithContrast,
  relativeLuminance,
  shadeWithContrast,
  withOpacity,
} from './contrast.ts';

const white = 0xffffffff;
const black = 0xff000000;

describe('contrast arithmetic', () => {
  test.each([
    ['black on white', black, white, 21],
    ['white on white', white, white, 1],
    ['#777 on white', 0xff777777, white, 4.48],
    ['the primary colour on white', 0xff8f92f6, white, 2.76],
    ['the primary colour on the dark canvas', 0xff8f92f6, 0xff2e2a30, 5.11],
    // translucent colours count as drawn over the background
    ['black at 40 % on white', 0x66000000, white, 2.85],
  ])('%s reads at %d : 1', (_name, fg, bg, ratio) => {
    // Two digits allow a difference below 0.005, so the table holds ratios rounded to two
    // decimals.
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2);
  });

  test('composite blends by the foreground alpha', () => {
    // Alpha 0x80 is 128/255, so white keeps 127/255 of its weight and each channel becomes 127, or
    // 0x7f.
    expect(composite(0x80000000, white)).toBe(0xff7f7f7f);
    expect(composite(0xff123456, white)).toBe(0xff123456);
    expect(relativeLuminance(white)).toBeCloseTo(1, 10);
  });

  test('a shade keeps the hue and is the nearest one that passes', () => {
    const primary = 0xff8f92f6;
    const shade = shadeWithContrast(primary, white, 4.5);
    expect(contrastRatio(shade, white)).toBeGreaterThanOrEqual(4.5);
    // Lightness moves in steps of 0.001, so the first shade that passes lies barely above 4.5; a
    // search that overshot would fail here.
    expect(contrastRatio(shade, white)).toBeLessThan(4.6);
    const [r, g, b] = [16, 8, 0].map((shift) => (shade >>> shift) & 0xff);
    // blue-violet, as the primary colour: blue strongest, red just below green
    expect(b).toBeGreaterThan(g!);
    // The primary colour has green 3 above red (0x92 and 0x8f); the small range leaves room for
    // the change in lightness and byte rounding.
    expect(g! - r!).toBeGreaterThanOrEqual(0);
    expect(g! - r!).toBeLessThanOrEqual(8);
    // a colour that already passes comes back as it is
    expect(shadeWithContrast(black, white, 4.5)).toBe(black);
    // on a dark background the shade grows lighter
    expect(relativeLuminance(shadeWithContrast(0xff303080, black, 4.5))).toBeGreaterThan(
      relativeLuminance(0xff303080),
    );
  });

  test('the faintest form starts from the given opacity and stops where it passes', () => {
    const faint = faintestWithContrast(black, white, 4.5, 0.4);
    expect(contrastRatio(faint, white)).toBeGreaterThanOrEqual(4.5);
    // The search from 40 % stops at 54 %: alpha 138 gives grey 117 at about 4.6, while 53 % gives
    // grey 120 at about 4.4.
    expect(faint >>> 24).toBeLessThan(0xa0);
    expect(faintestWithContrast(black, white, 3, 0.9) >>> 24).toBe(Math.round(0.9 * 255));
  });
});

describe.each([
  ['light', MyThemes.lightTheme],
  ['dark', MyThemes.darkTheme],
] as [string, AppTheme][])('the %s theme reads at WCAG AA', (_name, theme) => {
  const canvas = theme.canvasColor;
  // Ratios are functions so that each is computed inside its own test. WCAG AA asks 4.5 of normal
  // text and 3 of icons.
  test.each([
    ['small text and icons in the accent', () => contrastRatio(theme.accentColor, canvas), 4.5],
    [
      'white captions on the strong accent',
      () => contrastRatio(white, theme.strongAccentColor),
      4.5,
    ],
    [
      'raised-button captions on the accent',
      () => contrastRatio(theme.colorScheme.onPrimary, theme.accentColor),
      4.5,
    ],
    ['unselected icons', () => contrastRatio(theme.inactiveAccentColor, canvas), 3],
    ['muted small text', () => contrastRatio(theme.mutedTextColor, canvas), 4.5],
    ['body text', () => contrastRatio(theme.textTheme.bodyMedium.color, canvas), 4.5],
  ] as [string, () => number, number][])('%s', (_what, ratio, floor) => {
    expect(ratio()).toBeGreaterThanOrEqual(floor);
  });

  test('the accent reads on the primary tint of cards too, and is the shade nearest the primary colour that does', () => {
    const tint = composite(withOpacity(theme.primaryColor, 0.1), canvas);
    // The pair of bounds pins the accent: below 4.5 it is unreadable on the tint, and from 4.6 up
    // it has moved further from the primary colour than needed.
    expect(contrastRatio(theme.accentColor, tint)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(theme.accentColor, tint)).toBeLessThan(4.6);
  });
});

test("the style sheet's first colours are the light theme's, so nothing flashes before it is applied", async () => {
  const { readFile } = await import('node:fs/promises');
  const css = await readFile(new URL('../ui/theme/theme.css', import.meta.url), 'utf8');
  const light = MyThemes.lightTheme;
  for (const [name, color] of [
    ['--accent', light.accentColor],
    ['--accent-strong', light.strongAccentColor],
    ['--accent-inactive', light.inactiveAccentColor],
    ['--text-muted', light.mutedTextColor],
  ] as const) {
    // The match is on exact text, so the style sheet must write each colour just as cssColor
    // formats it, with one space before it and a semicolon after.
    expect(css).toContain(`${name}: ${cssColor(color)};`);
  }
});
