/** Colour arithmetic of the WCAG contrast rules, on 32-bit ARGB colours (alpha in the top byte). */
type Color = number;

const channel = (color: Color, shift: number): number => ((color >>> shift) & 0xff) / 255;
const alphaOf = (color: Color): number => channel(color, 24);

function argb(alpha: number, r: number, g: number, b: number): Color {
  const byte = (v: number): number => Math.round(Math.min(1, Math.max(0, v)) * 255);
  return ((byte(alpha) << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}

/** `color` with its alpha set to `opacity` (0 to 1). */
export function withOpacity(color: Color, opacity: number): Color {
  return argb(opacity, channel(color, 16), channel(color, 8), channel(color, 0));
}

/** `color` at its own alpha over an opaque `background`. */
export function composite(color: Color, background: Color): Color {
  const a = alphaOf(color);
  const mix = (shift: number): number =>
    channel(color, shift) * a + channel(background, shift) * (1 - a);
  return argb(1, mix(16), mix(8), mix(0));
}

/** Relative luminance of an opaque colour. */
export function relativeLuminance(color: Color): number {
  const linear = (v: number): number => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
  return (
    0.2126 * linear(channel(color, 16)) +
    0.7152 * linear(channel(color, 8)) +
    0.0722 * linear(channel(color, 0))
  );
}

/** Contrast of `foreground` (composited when translucent) against an opaque `background`. */
export function contrastRatio(foreground: Color, background: Color): number {
  const a = relativeLuminance(composite(foreground, background));
  const b = relativeLuminance(background);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

function toHsl(color: Color): [number, number, number] {
  const r = channel(color, 16);
  const g = channel(color, 8);
  const b = channel(color, 0);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h =
    max === r
      ? ((g - b) / d + (g < b ? 6 : 0)) / 6
      : max === g
        ? ((b - r) / d + 2) / 6
        : ((r - g) / d + 4) / 6;
  return [h, s, l];
}

function fromHsl(h: number, s: number, l: number): Color {
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const hue = (t: number): number => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return argb(1, hue(h + 1 / 3), hue(h), hue(h - 1 / 3));
}

/**
 * The same hue and saturation, its lightness moved away from the background's only as far as
 * `ratio` needs: the shade nearest to `color` that reads at `ratio` against `background`.
 */
export function shadeWithContrast(color: Color, background: Color, ratio: number): Color {
  const [h, s, l] = toHsl(color);
  const darker = relativeLuminance(background) > 0.18;
  for (let step = 0; step <= 1000; step++) {
    const lightness = darker ? l - step / 1000 : l + step / 1000;
    const shade = fromHsl(h, s, Math.min(1, Math.max(0, lightness)));
    if (contrastRatio(shade, background) >= ratio) return shade;
  }
  return darker ? 0xff000000 : 0xffffffff;
}

/** `color` at the lowest opacity, from `from` up in steps of 1 %, that reads at `ratio`. */
export function faintestWithContrast(
  color: Color,
  background: Color,
  ratio: number,
  from: number,
): Color {
  for (let percent = Math.round(from * 100); percent <= 100; percent++) {
    const faint = argb(percent / 100, channel(color, 16), channel(color, 8), channel(color, 0));
    if (contrastRatio(faint, background) >= ratio) return faint;
  }
  return (color | 0xff000000) >>> 0;
}
