// Phone-like JPEG photos of a card with a QR code, for the photo tests and the photo bench:
// drawn and encoded by a browser page (its canvas and JPEG encoder are fast at any size),
// saved as the page's download to a file the caller names.
import { readFileSync, writeFileSync } from 'node:fs';
import { qrMatrix } from './qr.mjs';

/**
 * One photo: its size, its code and where the code is.
 * @typedef {object} PhotoLook
 * @property {number} width pixels
 * @property {number} height pixels
 * @property {string} text the QR code's content
 * @property {number} share the code's width (quiet zone included) as a share of the photo's width
 * @property {{ x: number, y: number }} [center] the code's centre, as shares of width and height; default the middle
 * @property {number} [tilt] the card's turn, radians; default 0.04
 * @property {number} [quality] JPEG quality, 0 to 1; default 0.9
 * @property {'image/jpeg' | 'image/png'} [type] default JPEG
 * @property {number} [orientation] EXIF orientation, 1 to 8 (JPEG only): the pixels are stored
 *   turned or mirrored so that, shown as the tag says, the photo looks as drawn; default none
 */

/**
 * Draws the photo in `page` (any page of a Chromium) and saves it at `path`.
 * @param {import('playwright').Page} page
 * @param {string} path
 * @param {PhotoLook} look
 */
export async function writePhotoJpeg(page, path, look) {
  const matrix = qrMatrix(look.text);
  const download = page.waitForEvent('download');
  await page.evaluate(drawPhoto, {
    ...look,
    center: look.center ?? { x: 0.5, y: 0.5 },
    tilt: look.tilt ?? 0.04,
    quality: look.quality ?? 0.9,
    type: look.type ?? 'image/jpeg',
    size: matrix.width,
    dark: matrix.dark,
    orientation: look.orientation ?? 1,
  });
  await (await download).saveAs(path);
  if (look.orientation) writeFileSync(path, withOrientation(readFileSync(path), look.orientation));
}

/**
 * `jpeg` with an EXIF segment (big-endian TIFF, one entry) saying `orientation`, after its SOI.
 * @param {Uint8Array} jpeg @param {number} orientation
 */
function withOrientation(jpeg, orientation) {
  const tiff = [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0]; // prettier-ignore
  const payload = [...[...'Exif\0\0'].map((c) => c.charCodeAt(0)), ...tiff];
  const app1 = [0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload];
  return new Uint8Array([0xff, 0xd8, ...app1, ...jpeg.subarray(2)]);
}

/**
 * Runs in the page: a wooden table's brown gradient, sensor noise, a white card (text lines
 * left, the code right) turned by `tilt`, encoded (JPEG, or PNG) and offered as a download.
 * @param {Required<PhotoLook> & { size: number, dark: readonly boolean[] }} look
 */
async function drawPhoto({
  width,
  height,
  share,
  center,
  tilt,
  quality,
  type,
  size,
  dark,
  orientation,
}) {
  const canvas = new OffscreenCanvas(width, height);
  const g = /** @type {OffscreenCanvasRenderingContext2D} */ (canvas.getContext('2d'));
  const ground = g.createLinearGradient(0, 0, width, height);
  ground.addColorStop(0, '#7a6450');
  ground.addColorStop(1, '#3e3126');
  g.fillStyle = ground;
  g.fillRect(0, 0, width, height);
  const quiet = 4;
  const codeW = share * width;
  const module = codeW / (size + 2 * quiet);
  // An 85.6 x 54 mm card whose code, 3 mm from its right edge, is 40 % of its width.
  const cardW = codeW / 0.4;
  const cardH = (cardW * 54) / 85.6;
  g.save();
  g.translate(center.x * width, center.y * height);
  g.rotate(tilt);
  g.fillStyle = '#e8e6e0';
  g.fillRect(codeW / 2 + cardW * 0.035 - cardW, -cardH / 2, cardW, cardH);
  g.fillStyle = '#6a6a70';
  for (let line = 0; line < 6; line++)
    g.fillRect(
      codeW / 2 - cardW * 0.93,
      -cardH / 2 + cardH * (0.15 + line * 0.12),
      cardW * 0.45,
      cardH * 0.045,
    );
  g.fillStyle = '#1c1c22';
  const left = -codeW / 2 + quiet * module;
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++)
      if (dark[y * size + x])
        g.fillRect(left + x * module, left + y * module, module + 0.5, module + 0.5);
  g.restore();
  // Sensor noise: a tile of grain laid over the whole picture.
  const grain = new OffscreenCanvas(256, 256);
  const gg = /** @type {OffscreenCanvasRenderingContext2D} */ (grain.getContext('2d'));
  const noise = gg.createImageData(256, 256);
  let seed = 12345;
  for (let i = 0; i < noise.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const v = seed >>> 24;
    noise.data.set([v, v, v, 28], i);
  }
  gg.putImageData(noise, 0, 0);
  g.fillStyle = /** @type {CanvasPattern} */ (g.createPattern(grain, 'repeat'));
  g.fillRect(0, 0, width, height);
  // Stored as the orientation's inverse: scene point (x, y) to stored (a x + c y + e, b x + d y + f).
  const [W, H] = [width, height];
  const turns = [[1, 0, 0, 1, 0, 0], [-1, 0, 0, 1, W, 0], [-1, 0, 0, -1, W, H], [1, 0, 0, -1, 0, H], [0, 1, 1, 0, 0, 0], [0, -1, 1, 0, 0, W], [0, -1, -1, 0, H, W], [0, 1, -1, 0, H, 0]]; // prettier-ignore
  const [a = 1, b = 0, c = 0, d = 1, e = 0, f = 0] = turns[orientation - 1] ?? [];
  let stored = canvas;
  if (orientation > 1) {
    stored = orientation >= 5 ? new OffscreenCanvas(H, W) : new OffscreenCanvas(W, H);
    const s = /** @type {OffscreenCanvasRenderingContext2D} */ (stored.getContext('2d'));
    s.setTransform(a, b, c, d, e, f);
    s.drawImage(canvas, 0, 0);
  }
  const blob = await stored.convertToBlob({ type, quality });
  const link = document.createElement('a');
  link.href = URL.createObjectURL(blob);
  link.download = 'photo.jpg';
  link.click();
}
