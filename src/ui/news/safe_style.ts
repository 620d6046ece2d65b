/**
 * A news body's style attribute cut down to text formatting. The page's policy lets style
 * attributes through, so whatever a style can do a body could do: fetch from anywhere the
 * pictures may come from (`url()`, `image-set()`, `cross-fade()`, escapes that spell them),
 * or lay a fixed box of its own over the app's controls. A blocklist of functions misses the
 * next one and every spelling; a short list of formatting properties with plain values can
 * do neither, and is what an editor's formatting uses.
 */
const keptProperties = new Set([
  'background-color',
  'color',
  'font-size',
  'font-style',
  'font-variant',
  'font-weight',
  'letter-spacing',
  'list-style-type',
  'text-align',
  'text-decoration',
  'text-decoration-color',
  'text-decoration-line',
  'text-decoration-style',
  'text-transform',
  'vertical-align',
]);

// Words, numbers with units, hex colours and the colour functions: no quote, escape, comment,
// `!` or other function can stand in a kept value.
const plainValue =
  /^(?:[a-z-]+|#[0-9a-f]{3,8}|[+-]?(?:\d+\.?\d*|\.\d+)(?:%|[a-z]+)?|(?:rgba?|hsla?)\([\d\s.,%+-]*\)|,|\s+)+$/i;

/** The declarations of `style` that only format text, written afresh; none when none are. */
export function safeStyle(style: string): string | undefined {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (keptProperties.has(property) && plainValue.test(value)) kept.push(`${property}: ${value}`);
  }
  return kept.length > 0 ? kept.join('; ') : undefined;
}
