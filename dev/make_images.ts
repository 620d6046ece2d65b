/**
 * Draws the app's own pictures (launch picture, icons, station artwork placeholders) as SVG
 * and renders them to PNG in headless Chromium. Run with `npx tsx dev/make_images.ts`; the
 * PNGs are committed under public/.
 */
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { launchChromium } from '../e2e/chromium.ts';

const out = resolve(import.meta.dirname, '..', 'public');

function stars(count: number, width: number, height: number, seed: number): string {
  let s = seed;
  const rand = (): number => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
  return Array.from({ length: count }, () => {
    const r = 1 + rand() * 2.5;
    return `<circle cx="${(rand() * width).toFixed(1)}" cy="${(rand() * height).toFixed(1)}" r="${r.toFixed(1)}" fill="#fff" opacity="${(0.35 + rand() * 0.6).toFixed(2)}"/>`;
  }).join('');
}

/** The night landscape: sky, moon, hills and a little house with a lit window. */
function launchSvg(w: number, h: number): string {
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
  const scale = maskable ? 0.7 : 1;
  const c = size / 2;
  const radius = maskable ? 0 : size * 0.22;
  const u = (v: number): number => v * size * scale;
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

/** A station placeholder: the landscape tinted for one station. */
function stationSvg(size: number, tint: string): string {
  return launchSvg(size, size).replace('#3d3f8f', tint);
}

interface Picture {
  file: string;
  width: number;
  height: number;
  svg: string;
}

const pictures: Picture[] = [
  { file: 'assets/images/launch_image.png', width: 1080, height: 1920, svg: launchSvg(1080, 1920) },
  {
    file: 'assets/images/station_zuvazidur.png',
    width: 512,
    height: 512,
    svg: stationSvg(512, '#2f6f8f'),
  },
  {
    file: 'assets/images/station_derurav.png',
    width: 512,
    height: 512,
    svg: stationSvg(512, '#8f3d6f'),
  },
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

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  for (const picture of pictures) {
    await page.setViewportSize({ width: picture.width, height: picture.height });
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
  await browser.close();
}
