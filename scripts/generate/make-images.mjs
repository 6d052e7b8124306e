// Draws the app's pictures as SVG and renders them with headless Chromium:
// public/assets/images/QR.jpg (home screen) and public/icons/* (installable app icons).
//   node scripts/generate/make-images.mjs
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { findChromium, quietFlags } from '../../test-support/chromium.mjs';
import { chromium } from '@playwright/test';

/** Brand colour, for the manifest's theme_color and the icons' background. */
export const brandColour = '#0b7285';

const dark = '#084b57';
const ink = '#17303b';
const check = '#2f9e44';
const paper = '#ffffff';

/**
 * A made-up 21x21 QR-like grid (finder patterns in three corners, seeded noise elsewhere) as
 * rects in a box of `size` at (x, y). It is a drawing, not a code: nothing here should scan.
 * @param {number} x @param {number} y @param {number} size @param {string} fill
 */
function qrGlyph(x, y, size, fill) {
  const n = 21;
  const m = size / n;
  let seed = 7;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const inFinder = (/** @type {number} */ r, /** @type {number} */ c) =>
    (r < 8 && c < 8) || (r < 8 && c >= n - 8) || (r >= n - 8 && c < 8);
  let rects = '';
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!inFinder(r, c) && random() < 0.48) {
        rects += `<rect x="${(x + c * m).toFixed(2)}" y="${(y + r * m).toFixed(2)}" width="${m.toFixed(2)}" height="${m.toFixed(2)}"/>`;
      }
    }
  }
  const finder = (/** @type {number} */ fx, /** @type {number} */ fy) =>
    `<rect x="${fx + m / 2}" y="${fy + m / 2}" width="${6 * m}" height="${6 * m}" rx="${m}" fill="none" stroke="${fill}" stroke-width="${m}"/>` +
    `<rect x="${fx + 2 * m}" y="${fy + 2 * m}" width="${3 * m}" height="${3 * m}" rx="${m / 2}"/>`;
  return (
    `<g fill="${fill}">${rects}` +
    finder(x, y) +
    finder(x + (n - 7) * m, y) +
    finder(x, y + (n - 7) * m) +
    '</g>'
  );
}

/** The home screen's picture: a phone scanning a card's QR code, with a check mark. */
function homeSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
  <defs>
    <filter id="shadow" x="-20%" y="-20%" width="140%" height="140%">
      <feDropShadow dx="0" dy="10" stdDeviation="12" flood-color="${dark}" flood-opacity="0.22"/>
    </filter>
  </defs>
  <rect width="600" height="600" fill="#eaf5f7"/>
  <circle cx="300" cy="300" r="238" fill="#d4ecf0"/>
  <g fill="#9fd3dc">
    <circle cx="118" cy="178" r="9"/><circle cx="498" cy="440" r="7"/><circle cx="160" cy="492" r="5"/>
    <path d="M150 112h8v18h18v8h-18v18h-8v-18h-18v-8h18z" transform="rotate(12 154 134)"/>
  </g>

  <!-- The vaccination card lying behind -->
  <g transform="rotate(-9 215 335)" filter="url(#shadow)">
    <rect x="112" y="200" width="206" height="262" rx="20" fill="${paper}"/>
    <path d="M132 200h166a20 20 0 0 1 20 20v22h-206v-22a20 20 0 0 1 20-20z" fill="${brandColour}"/>
    <rect x="132" y="214" width="78" height="12" rx="6" fill="#ffffff" opacity="0.85"/>
    ${qrGlyph(145, 262, 140, ink)}
    <rect x="145" y="418" width="140" height="11" rx="5.5" fill="#c9d8dd"/>
    <rect x="145" y="438" width="92" height="11" rx="5.5" fill="#dde7ea"/>
  </g>


  <!-- The phone -->
  <g transform="rotate(7 400 305)" filter="url(#shadow)">
    <rect x="300" y="128" width="196" height="356" rx="36" fill="${ink}"/>
    <rect x="311" y="140" width="174" height="332" rx="27" fill="#f6fbfc"/>
    <rect x="372" y="150" width="52" height="12" rx="6" fill="${ink}"/>
    ${qrGlyph(346, 232, 104, ink)}
    <g fill="none" stroke="${brandColour}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">
      <path d="M332 240v-22h22M442 218h22v22M464 326v22h-22M354 348h-22v-22"/>
    </g>
    <rect x="330" y="281" width="136" height="5" rx="2.5" fill="${brandColour}" opacity="0.9"/>
    <rect x="330" y="266" width="136" height="15" fill="${brandColour}" opacity="0.12"/>
    <rect x="338" y="392" width="120" height="36" rx="18" fill="${brandColour}"/>
    <rect x="362" y="406" width="72" height="8" rx="4" fill="#ffffff" opacity="0.9"/>
  </g>

  <!-- The check mark -->
  <circle cx="476" cy="170" r="46" fill="${check}" stroke="#eaf5f7" stroke-width="9"/>
  <path d="M454 171l15 15l29-32" fill="none" stroke="#ffffff" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;
}

/**
 * The app icon: three QR finder patterns and a check mark on the brand colour.
 * @param {{ corner: number, scale: number }} options corner radius of the background (0 for
 *   full bleed) and scale of the drawing about the centre (under 0.8 keeps it in a mask's safe zone)
 */
function iconSvg({ corner, scale }) {
  const finder = (/** @type {number} */ x, /** @type {number} */ y) =>
    `<rect x="${x + 12}" y="${y + 12}" width="96" height="96" rx="26" fill="none" stroke="${paper}" stroke-width="24"/>` +
    `<rect x="${x + 38}" y="${y + 38}" width="44" height="44" rx="11" fill="${paper}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <rect width="512" height="512" rx="${corner}" fill="${brandColour}"/>
  <g transform="translate(256 256) scale(${scale}) translate(-256 -256)">
    ${finder(92, 92)}${finder(300, 92)}${finder(92, 300)}
    <g fill="${paper}">
      <rect x="236" y="100" width="40" height="40" rx="10"/>
      <rect x="236" y="168" width="40" height="40" rx="10"/>
      <rect x="100" y="236" width="40" height="40" rx="10"/>
      <rect x="168" y="236" width="40" height="40" rx="10"/>
      <rect x="236" y="236" width="40" height="40" rx="10"/>
    </g>
    <circle cx="360" cy="360" r="76" fill="${check}"/>
    <path d="M322 362l26 26l50-54" fill="none" stroke="${paper}" stroke-width="26" stroke-linecap="round" stroke-linejoin="round"/>
  </g>
</svg>`;
}

/**
 * Renders `svg` to `file` at `size` CSS px times `scale`.
 * @param {import('@playwright/test').Page} page
 * @param {{ svg: string, file: string, size: number, type: 'png' | 'jpeg', quality?: number, transparent?: boolean }} job
 */
async function render(page, { svg, file, size, type, quality, transparent = false }) {
  await page.setViewportSize({ width: size, height: size });
  const sized = svg.replace(/width="\d+" height="\d+"/, `width="${size}" height="${size}"`);
  await page.setContent(
    `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${sized}`,
  );
  const buffer = await page.screenshot({
    type,
    ...(type === 'jpeg' ? { quality } : {}),
    omitBackground: transparent,
  });
  await writeFile(file, buffer);
  console.log(`${file}: ${size}x${size}, ${(await stat(file)).size} bytes`);
}

async function main() {
  await mkdir('public/assets/images', { recursive: true });
  await mkdir('public/icons', { recursive: true });
  const browser = await chromium.launch({ executablePath: findChromium(), args: quietFlags });
  try {
    const page = await browser.newPage();
    // Shown 300x300 CSS px in a circle: twice that for sharp phone screens.
    await render(page, {
      svg: homeSvg(),
      file: 'public/assets/images/QR.jpg',
      size: 600,
      type: 'jpeg',
      quality: 60,
    });
    const rounded = iconSvg({ corner: 112, scale: 1 });
    // Launchers and iOS crop these to their own shape: fill the square and keep the drawing
    // inside the central 80% circle.
    const fullBleed = iconSvg({ corner: 0, scale: 0.78 });
    await render(page, {
      svg: rounded,
      file: 'public/icons/icon-192.png',
      size: 192,
      type: 'png',
      transparent: true,
    });
    await render(page, {
      svg: rounded,
      file: 'public/icons/icon-512.png',
      size: 512,
      type: 'png',
      transparent: true,
    });
    await render(page, {
      svg: fullBleed,
      file: 'public/icons/maskable-512.png',
      size: 512,
      type: 'png',
    });
    await render(page, {
      svg: iconSvg({ corner: 0, scale: 0.86 }),
      file: 'public/icons/apple-touch-icon-180.png',
      size: 180,
      type: 'png',
    });
    const favicon = rounded.replace(/\n\s*/g, '').replace(' width="512" height="512"', '');
    await writeFile('public/icons/favicon.svg', favicon + '\n');
    console.log(`public/icons/favicon.svg: ${(await stat('public/icons/favicon.svg')).size} bytes`);
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
