/**
 * Cuts the Font Awesome solid face down to the glyphs the first screens draw (the home tabs,
 * the station switcher, the community page's website link), so that the start carries about
 * 1 kB (small enough for the build to inline it into the stylesheet) instead of the whole 78 kB
 * face. theme.css names the same code points in the cut face's `unicode-range`; any other glyph
 * still comes from the whole face. Needs fontTools (`apt-get install fonttools python3-brotli`).
 * Run with `npx tsx dev/make_icon_font.ts`; the font is committed under src/ui/theme/fonts/.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
// Headphones, cog, globe, cloud, cloud with moon, cloud with sun.
const codePoints = [0xf025, 0xf013, 0xf0ac, 0xf0c2, 0xf6c3, 0xf6c4];

const unicodes = codePoints.map((c) => `U+${c.toString(16).toUpperCase()}`).join(',');
execFileSync(
  'pyftsubset',
  [
    resolve(root, 'node_modules/@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2'),
    `--unicodes=${unicodes}`,
    '--flavor=woff2',
    '--layout-features=',
    '--no-hinting',
    '--desubroutinize',
    `--output-file=${resolve(root, 'src/ui/theme/fonts/fa-solid-900-start.woff2')}`,
  ],
  { stdio: 'inherit' },
);
console.log(`wrote src/ui/theme/fonts/fa-solid-900-start.woff2 (${unicodes})`);
