/*
 * Pins how hex colour texts become 32-bit numbers, and what the light and dark themes hold.
 * Expected numbers are written as 0xAARRGGBB literals, so the alpha byte is compared along with
 * the rest. Canvas colours go through `cssColor` instead, which drops the alpha byte of an opaque
 * colour.
 */
import { describe, expect, test } from 'vitest';
import { FormatError, HexColor, MyThemes, cssColor } from './themes.ts';

describe('HexColor.fromHex', () => {
  test.each([
    ['#2E2A30', 0xff2e2a30],
    ['2E2A30', 0xff2e2a30],
    ['#FF2E2A30', 0xff2e2a30],
    ['802E2A30', 0x802e2a30],
    ['#8F92F6', 0xff8f92f6],
  ] as const)('%s gives %d', (text, color) => {
    expect(HexColor.fromHex(text)).toBe(color);
  });

  // "#12#456" has seven characters, so ff goes in front and the text tested for digits is
  // "ff12#456".
  test('only the first "#" is dropped, so a second one is a format error', () => {
    expect(() => HexColor.fromHex('#12#456')).toThrow(FormatError);
  });

  test.each(['', '#', 'xyz123', '-12345', '+123456'])('%j is a format error', (text) => {
    expect(() => HexColor.fromHex(text)).toThrow(FormatError);
  });

  // The ten digits 12ff2e2a30 lose their leading 12 to the 32-bit mask, leaving ff2e2a30.
  test('a longer text keeps its low 32 bits', () => {
    expect(HexColor.fromHex('12ff2e2a30')).toBe(0xff2e2a30);
  });
});

describe('MyThemes', () => {
  test('both themes share the primary colour; the canvas tells them apart', () => {
    expect(MyThemes.lightTheme.primaryColor).toBe(0xff8f92f6);
    expect(MyThemes.darkTheme.primaryColor).toBe(0xff8f92f6);
    expect(cssColor(MyThemes.lightTheme.canvasColor)).toBe('#ffffff');
    expect(cssColor(MyThemes.darkTheme.canvasColor)).toBe('#2e2a30');
    expect(MyThemes.darkTheme.hintColor).toBe(0xffe91e63);
  });

  test('text themes differ only in colour', () => {
    const { lightTextTheme: light, darkTextTheme: dark } = MyThemes;
    expect(light.headlineMedium).toEqual({ size: 24, weight: 900, color: 0xff000000 });
    expect(dark.bodySmall).toEqual({ size: 16, weight: 700, color: 0xffffffff });
    expect({ ...light.bodyMedium, color: 0 }).toEqual({ ...dark.bodyMedium, color: 0 });
  });

  test('values are built once and shared', () => {
    expect(MyThemes.darkTheme).toBe(MyThemes.darkTheme);
  });
});
