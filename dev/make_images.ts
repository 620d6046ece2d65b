/**
 * Draws the app's own pictures (launch picture, icons, the two station pictures) as SVG.
 * The launch and station pictures are written as SVG files: a few kilobytes each, sharp at
 * any size and screen density, where a PNG of them cost 24 to 208 kB on the start's path.
 * The icons, which the platform shows outside the page, are rendered to PNG in headless
 * Chromium. Run with `npx tsx dev/make_images.ts`; the files are committed under public/.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { launchChromium } from '../e2e/chromium.ts';

/**
 * Resolved from this module's folder, so the script writes to the same place whatever directory it
 * is started from.
 */
const out = resolve(import.meta.dirname, '..', 'public');

/**
 * Scatters count white dots over a width by height area with its origin at 0,0. The positions come
 * from a seeded generator instead of Math.random, so a rerun draws the same sky and leaves the
 * committed files unchanged.
 */
function stars(count: number, width: number, height: number, seed: number): string {
  let s = seed;
  const rand = (): number => {
    // Each step feeds the last state back in. Seed 7 gives 7724619060, which modulo 2147483648 is
    // 1282168116, so the first value returned is about 0.597. Results lie from 0 up to but not
    // including 1.
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
  return Array.from({ length: count }, () => {
    // Every star takes four draws in a fixed order: radius, x, y, opacity. Adding or moving a draw
    // shifts all the stars after it. With seed 7 the first radius is 1 + 0.597 * 2.5, written as
    // 2.5.
    const r = 1 + rand() * 2.5;
    return `<circle cx="${(rand() * width).toFixed(1)}" cy="${(rand() * height).toFixed(1)}" r="${r.toFixed(1)}" fill="#fff" opacity="${(0.35 + rand() * 0.6).toFixed(2)}"/>`;
  }).join('');
}

/** The night landscape: sky, moon, hills and a little house with a lit window. */
function launchSvg(w: number, h: number): string {
  // SVG paints in document order, so the layers run from back to front: sky, stars in the upper
  // half, moon, two hills, house, two nearer hills. Each hill path closes along the bottom edge,
  // so the next one can overlap it without a gap. Positions are fractions of w and h, while the
  // moon and house are sized from w alone and keep their proportions if the height changes.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#3d3f8f"/><stop offset="0.55" stop-color="#8f92f6"/><stop offset="1" stop-color="#c9b8f0"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#fff7d6" stop-opacity="0.55"/><stop offset="1" stop-color="#fff7d6" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="${w}" height="${h}" fill="url(#sky)"/>
  ${stars(90, w, h * 0.5, 7)}
  <circle cx="${w * 0.68}" cy="${h * 0.24}" r="${w * 0.3}" fill="url(#glow)"/>
  <circle cx="${w * 0.68}" cy="${h * 0.24}" r="${w * 0.13}" fill="#fff4cc"/>
  <circle cx="${w * 0.72}" cy="${h * 0.215}" r="${w * 0.02}" fill="#f0e2b0"/>
  <circle cx="${w * 0.64}" cy="${h * 0.26}" r="${w * 0.03}" fill="#f0e2b0"/>
  <path d="M0 ${h * 0.62} C ${w * 0.25} ${h * 0.55}, ${w * 0.5} ${h * 0.6}, ${w * 0.7} ${h * 0.57} S ${w} ${h * 0.55}, ${w} ${h * 0.56} V ${h} H 0 Z" fill="#6d63c9"/>
  <path d="M0 ${h * 0.7} C ${w * 0.3} ${h * 0.64}, ${w * 0.55} ${h * 0.72}, ${w} ${h * 0.66} V ${h} H 0 Z" fill="#4e4596"/>
  <g transform="translate(${w * 0.2} ${h * 0.655})">
    <rect x="0" y="0" width="${w * 0.16}" height="${w * 0.11}" fill="#2e2a52"/>
    <path d="M ${-w * 0.02} 2 L ${w * 0.08} ${-w * 0.08} L ${w * 0.18} 2 Z" fill="#2e2a52"/>
    <rect x="${w * 0.05}" y="${w * 0.03}" width="${w * 0.05}" height="${w * 0.04}" fill="#ffd27a"/>
  </g>
  <path d="M0 ${h * 0.78} C ${w * 0.35} ${h * 0.74}, ${w * 0.65} ${h * 0.8}, ${w} ${h * 0.76} V ${h} H 0 Z" fill="#342d6b"/>
  <path d="M0 ${h * 0.86} C ${w * 0.4} ${h * 0.83}, ${w * 0.7} ${h * 0.88}, ${w} ${h * 0.85} V ${h} H 0 Z" fill="#231d4a"/>
</svg>`;
}

/** The app icon: a crescent moon over sound waves; `safe` shrinks the motif for maskable use. */
function iconSvg(size: number, maskable: boolean): string {
  // Platforms crop maskable icons to a shape of their own, so the motif shrinks to 70% to stay
  // clear of the edges.
  const scale = maskable ? 0.7 : 1;
  const c = size / 2;
  // A maskable icon fills its square to the corners and leaves the rounding to the platform. The
  // plain one rounds its own: 112.64 pixels at size 512.
  const radius = maskable ? 0 : size * 0.22;
  // Turns a fraction of the icon into pixels, shrunk for maskable use. At 512, u(0.3) is 153.6
  // plain and 107.52 maskable. Offsets are added to or taken from the centre c, so the motif
  // shrinks around the middle.
  const u = (v: number): number => v * size * scale;
  // The crescent is a full circle seen through a mask: white keeps, and the black circle, set up
  // and to the right, bites a piece out. The wave is four arcs of 0.15 each, from 0.3 left of
  // centre to 0.3 right of it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5a5cc4"/><stop offset="1" stop-color="#8f92f6"/></linearGradient>
  <mask id="crescent"><rect width="${size}" height="${size}" fill="#fff"/><circle cx="${c + u(0.11)}" cy="${c - u(0.16)}" r="${u(0.2)}" fill="#000"/></mask></defs>
  <rect width="${size}" height="${size}" rx="${radius}" fill="url(#bg)"/>
  <circle cx="${c - u(0.02)}" cy="${c - u(0.1)}" r="${u(0.22)}" fill="#fff4cc" mask="url(#crescent)"/>
  <g fill="none" stroke="#ffffff" stroke-linecap="round" stroke-width="${u(0.045)}">
    <path d="M ${c - u(0.3)} ${c + u(0.26)} q ${u(0.075)} ${-u(0.09)} ${u(0.15)} 0 t ${u(0.15)} 0 t ${u(0.15)} 0 t ${u(0.15)} 0"/>
  </g>
</svg>`;
}

/**
 * The colours that differ between the two times of day. The geometry in roomSvg is shared, so a
 * new time of day needs a full set of these.
 */
interface RoomLight {
  wall: string;
  wallShade: string;
  frame: string;
  /**
   * Gradient stops from top to bottom, placed at 0, 0.6 and 1.
   */
  sky: [string, string, string];
  skyline: string;
  skylineWindows: string;
  desk: string;
  deskEdge: string;
  mug: string;
  plant: string;
  pot: string;
  headphones: string;
}

/**
 * A lo-fi desk under a window, for the station artwork: the same room in the morning
 * (sunrise, steaming mug) and in the evening (dusk, moon, lamp on).
 */
function roomSvg(size: number, time: 'morning' | 'evening'): string {
  // Coordinates are fractions of the square's side, written with one decimal to keep the file
  // short: at size 768, s(0.1) is 76.8.
  const s = (v: number): string => (v * size).toFixed(1);
  const light: RoomLight =
    time === 'morning'
      ? {
          wall: '#f7e4d4',
          wallShade: '#efd2bd',
          frame: '#fffaf3',
          sky: ['#9fd3f7', '#ffe3c2', '#ffc49b'],
          skyline: '#d9a9b9',
          skylineWindows: '#fff1dc',
          desk: '#c08a62',
          deskEdge: '#a8734f',
          mug: '#8f92f6',
          plant: '#6fae7c',
          pot: '#e07a5f',
          headphones: '#3d3f8f',
        }
      : {
          wall: '#3a335f',
          wallShade: '#302a52',
          frame: '#4c4480',
          sky: ['#1d1f55', '#6a4a9c', '#f29c7a'],
          skyline: '#231e45',
          skylineWindows: '#ffd27a',
          desk: '#5e3f55',
          deskEdge: '#4a3044',
          mug: '#f2a07b',
          plant: '#4f8a68',
          pot: '#b5566b',
          headphones: '#c9c7ff',
        };
  // The glass without its frame. It ends at 0.84 on the right and 0.59 at the bottom, and the
  // skyline, sun, moon and stars are placed by hand to suit those edges.
  const windowBox = { x: 0.16, y: 0.09, w: 0.68, h: 0.5 };
  // Each building is left edge, roof height and width. Every left edge plus width equals the next
  // left edge, so the row runs without gaps from 0.16 to 0.84, the full width of the glass.
  const skyline = [
    [0.16, 0.5, 0.08],
    [0.24, 0.44, 0.07],
    [0.31, 0.48, 0.09],
    [0.4, 0.4, 0.06],
    [0.46, 0.47, 0.1],
    [0.56, 0.42, 0.07],
    [0.63, 0.49, 0.09],
    [0.72, 0.45, 0.12],
  ]
    .map(([x, y, w]) => {
      // One lit window per building, 30% of the way across and 0.03 below the roof. For the first
      // building at size 768 that is x 141.3 and y 407.0.
      const lit =
        time === 'evening'
          ? `<rect x="${s(x! + w! * 0.3)}" y="${s(y! + 0.03)}" width="${s(0.012)}" height="${s(0.018)}" fill="${light.skylineWindows}"/>`
          : '';
      // 0.59 is the bottom of the glass, so every building stands on the sill whatever its roof
      // height. Moving or resizing windowBox means changing this number too.
      return `<rect x="${s(x!)}" y="${s(y!)}" width="${s(w!)}" height="${s(0.59 - y!)}" fill="${light.skyline}"/>${lit}`;
    })
    .join('');
  // stars() fills an area that starts at 0,0, so its dots are moved into the window by rewriting
  // their cx and cy. They then lie between 0.17 and 0.83 across and 0.1 and 0.4 down, inside the
  // glass. At size 768 a star at x 100.0 moves to 230.6. The replacements run on the stars' text
  // alone, so the moon stays where it is.
  const sunOrMoon =
    time === 'morning'
      ? `<circle cx="${s(0.62)}" cy="${s(0.44)}" r="${s(0.1)}" fill="#fff6d8" opacity="0.95"/>
         <circle cx="${s(0.62)}" cy="${s(0.44)}" r="${s(0.16)}" fill="#fff6d8" opacity="0.25"/>`
      : `<circle cx="${s(0.33)}" cy="${s(0.22)}" r="${s(0.055)}" fill="#fff4cc"/>
         <circle cx="${s(0.35)}" cy="${s(0.21)}" r="${s(0.01)}" fill="#efe0b0"/>
         ${stars(26, size * 0.66, size * 0.3, 5)
           .replace(
             /cx="([\d.]+)"/g,
             (_m, x: string) => `cx="${(Number(x) + size * 0.17).toFixed(1)}"`,
           )
           .replace(
             /cy="([\d.]+)"/g,
             (_m, y: string) => `cy="${(Number(y) + size * 0.1).toFixed(1)}"`,
           )}`;
  // Both wisps start at 0.68, below the mug's rim at 0.62, and climb to 0.56. The mug is painted
  // after them and hides the lower ends, so the steam seems to rise from inside.
  const steam =
    time === 'morning'
      ? `<g fill="none" stroke="#ffffff" stroke-width="${s(0.008)}" stroke-linecap="round" opacity="0.8">
           <path d="M ${s(0.3)} ${s(0.68)} q ${s(-0.02)} ${s(-0.03)} 0 ${s(-0.06)} t 0 ${s(-0.06)}"/>
           <path d="M ${s(0.34)} ${s(0.68)} q ${s(-0.02)} ${s(-0.03)} 0 ${s(-0.06)} t 0 ${s(-0.06)}"/>
         </g>`
      : '';
  // The glow reaches down to 0.84, but the desk is painted later and covers it from 0.7, which
  // leaves the light on the wall and window only.
  const lamp =
    time === 'evening'
      ? `<circle cx="${s(0.78)}" cy="${s(0.6)}" r="${s(0.24)}" fill="url(#lampGlow)"/>
         <rect x="${s(0.775)}" y="${s(0.56)}" width="${s(0.01)}" height="${s(0.14)}" fill="#2a2340"/>
         <path d="M ${s(0.72)} ${s(0.58)} L ${s(0.84)} ${s(0.58)} L ${s(0.81)} ${s(0.5)} L ${s(0.75)} ${s(0.5)} Z" fill="#ffcf7a"/>
         <rect x="${s(0.74)} " y="${s(0.7)}" width="${s(0.08)}" height="${s(0.012)}" rx="${s(0.006)}" fill="#2a2340"/>`
      : '';
  // Order matters here: wall, frame, glass, window bars, lamp, desk, then the things on the desk.
  // The clip path trims what passes the glass, such as the morning sun's halo, whose lower edge at
  // 0.6 would otherwise spill over the frame.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${light.sky[0]}"/><stop offset="0.6" stop-color="${light.sky[1]}"/><stop offset="1" stop-color="${light.sky[2]}"/>
    </linearGradient>
    <radialGradient id="lampGlow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#ffd27a" stop-opacity="0.45"/><stop offset="1" stop-color="#ffd27a" stop-opacity="0"/>
    </radialGradient>
    <clipPath id="pane"><rect x="${s(windowBox.x)}" y="${s(windowBox.y)}" width="${s(windowBox.w)}" height="${s(windowBox.h)}"/></clipPath>
  </defs>
  <rect width="${size}" height="${size}" fill="${light.wall}"/>
  <rect x="0" y="0" width="${s(0.08)}" height="${size}" fill="${light.wallShade}"/>
  <rect x="${s(windowBox.x - 0.025)}" y="${s(windowBox.y - 0.025)}" width="${s(windowBox.w + 0.05)}" height="${s(windowBox.h + 0.05)}" rx="${s(0.012)}" fill="${light.frame}"/>
  <g clip-path="url(#pane)">
    <rect x="${s(windowBox.x)}" y="${s(windowBox.y)}" width="${s(windowBox.w)}" height="${s(windowBox.h)}" fill="url(#sky)"/>
    ${sunOrMoon}
    ${skyline}
  </g>
  <rect x="${s(0.495)}" y="${s(windowBox.y)}" width="${s(0.012)}" height="${s(windowBox.h)}" fill="${light.frame}"/>
  <rect x="${s(windowBox.x)}" y="${s(0.33)}" width="${s(windowBox.w)}" height="${s(0.012)}" fill="${light.frame}"/>
  ${lamp}
  <rect x="0" y="${s(0.7)}" width="${size}" height="${s(0.3)}" fill="${light.desk}"/>
  <rect x="0" y="${s(0.7)}" width="${size}" height="${s(0.02)}" fill="${light.deskEdge}"/>
  <g>
    <path d="M ${s(0.12)} ${s(0.7)} L ${s(0.11)} ${s(0.62)} L ${s(0.21)} ${s(0.62)} L ${s(0.2)} ${s(0.7)} Z" fill="${light.pot}"/>
    <ellipse cx="${s(0.13)}" cy="${s(0.56)}" rx="${s(0.025)}" ry="${s(0.06)}" transform="rotate(-25 ${s(0.13)} ${s(0.56)})" fill="${light.plant}"/>
    <ellipse cx="${s(0.16)}" cy="${s(0.54)}" rx="${s(0.022)}" ry="${s(0.075)}" fill="${light.plant}"/>
    <ellipse cx="${s(0.19)}" cy="${s(0.565)}" rx="${s(0.025)}" ry="${s(0.06)}" transform="rotate(25 ${s(0.19)} ${s(0.565)})" fill="${light.plant}"/>
  </g>
  ${steam}
  <rect x="${s(0.27)}" y="${s(0.62)}" width="${s(0.1)}" height="${s(0.085)}" rx="${s(0.014)}" fill="${light.mug}"/>
  <path d="M ${s(0.37)} ${s(0.635)} a ${s(0.028)} ${s(0.028)} 0 0 1 0 ${s(0.052)}" fill="none" stroke="${light.mug}" stroke-width="${s(0.014)}"/>
  <g fill="none" stroke="${light.headphones}" stroke-linecap="round">
    <path d="M ${s(0.48)} ${s(0.69)} a ${s(0.09)} ${s(0.08)} 0 0 1 ${s(0.18)} 0" stroke-width="${s(0.016)}"/>
  </g>
  <rect x="${s(0.462)}" y="${s(0.655)}" width="${s(0.04)}" height="${s(0.05)}" rx="${s(0.014)}" fill="${light.headphones}"/>
  <rect x="${s(0.638)}" y="${s(0.655)}" width="${s(0.04)}" height="${s(0.05)}" rx="${s(0.014)}" fill="${light.headphones}"/>
  <rect x="${s(0.08)}" y="${s(0.8)}" width="${s(0.84)}" height="${s(0.012)}" rx="${s(0.006)}" fill="${light.deskEdge}" opacity="0.5"/>
</svg>`;
}

/**
 * A drawing to be rendered to PNG. Width and height set both the viewport and the clip, so they
 * must match the size the svg was drawn at.
 */
interface Picture {
  file: string;
  width: number;
  height: number;
  svg: string;
}

/** Drops the indentation and line breaks between elements, which only add bytes. */
function compact(svg: string): string {
  // Only whitespace lying between a closing and an opening angle bracket goes; spaces inside tags
  // and path data stay. Blank lines left by an empty steam or lamp vanish as well.
  return svg.replace(/>\s+</g, '><').trim() + '\n';
}

/**
 * Written before Chromium is launched, so the SVG files get updated even when no browser can be
 * started.
 */
const drawings: { file: string; svg: string }[] = [
  { file: 'assets/images/launch_image.svg', svg: launchSvg(1080, 1920) },
  { file: 'assets/images/lofi_morning.svg', svg: roomSvg(768, 'morning') },
  { file: 'assets/images/lofi_evening.svg', svg: roomSvg(768, 'evening') },
];
for (const drawing of drawings) {
  const path = resolve(out, drawing.file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, compact(drawing.svg));
  console.log(`wrote public/${drawing.file}`);
}

/**
 * The Apple touch icon takes the maskable form because iOS rounds the corners itself, and
 * transparent corners would show. The favicon keeps its own rounded corners.
 */
const pictures: Picture[] = [
  ...[48, 72, 96, 128, 144, 192, 256, 384, 512].map((size) => ({
    file: `icons/icon-${size}.png`,
    width: size,
    height: size,
    svg: iconSvg(size, false),
  })),
  ...[192, 512].map((size) => ({
    file: `icons/maskable-${size}.png`,
    width: size,
    height: size,
    svg: iconSvg(size, true),
  })),
  { file: 'icons/apple-touch-icon-180.png', width: 180, height: 180, svg: iconSvg(180, true) },
  { file: 'favicon-32.png', width: 32, height: 32, svg: iconSvg(32, false) },
];

/**
 * One browser and one page serve all the pictures, which is why the loop awaits each step: the
 * next picture replaces the content of the page.
 */
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  for (const picture of pictures) {
    await page.setViewportSize({ width: picture.width, height: picture.height });
    // Without the zero margin the body's default one would push the drawing away from 0,0, where
    // the clip starts. The transparent background works together with omitBackground below to keep
    // the rounded corners see-through in the PNG.
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${picture.svg}</body></html>`,
    );
    const path = resolve(out, picture.file);
    mkdirSync(dirname(path), { recursive: true });
    await page.screenshot({
      path,
      omitBackground: true,
      clip: { x: 0, y: 0, width: picture.width, height: picture.height },
    });
    console.log(`wrote public/${picture.file}`);
  }
} finally {
  // Runs when a screenshot fails too; a browser left open could keep the script from exiting.
  await browser.close();
}
