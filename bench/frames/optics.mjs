// What the camera adds to the light that reaches it, in the order it adds it: exposure,
// glare, a screen's moiré, the lens's blur, the hand's motion, the sensor's noise and the
// encoder's JPEG blocks; for an image of any size.
import { rad } from './camera.mjs';

/**
 * @typedef {{ width: number, height: number }} Size an image's size, pixels
 * @typedef {object} Effects what the camera adds
 * @property {number} [light] overall exposure, 1 = normal
 * @property {{ x: number, y: number, radius: number, strength: number }} [glare] in frame pixels
 * @property {number} [defocus] Gaussian sigma, pixels
 * @property {{ length: number, angle: number }} [motion] pixels, degrees
 * @property {number} [noise] sensor noise sigma, grey levels
 * @property {{ period: number, angle: number, depth: number }} [moire]
 * @property {number} [jpeg] JPEG quality, 1 to 100
 */

/**
 * The frame the camera gives of `img` (grey levels as floats, row by row, `size`): `effects`
 * applied, then rounded to one byte per pixel.
 * @param {Float32Array} img the light that reaches the lens; changed in place
 * @param {Size} size
 * @param {Effects} effects
 * @param {import('../../test-support/seededRandom.mjs').Rng} noiseRng the sensor noise's numbers
 * @returns {Uint8Array}
 */
export function cameraEffects(img, size, effects, noiseRng) {
  const { width, height } = size;
  const light = effects.light ?? 1;
  if (light !== 1) for (let i = 0; i < img.length; i++) img[i] = (img[i] ?? 0) * light;
  if (effects.glare) {
    const { x: gx, y: gy, radius, strength } = effects.glare;
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const r2 = ((x - gx) ** 2 + (y - gy) ** 2) / (radius * radius);
        if (r2 < 9) img[y * width + x] = (img[y * width + x] ?? 0) + 255 * strength * Math.exp(-r2);
      }
  }
  if (effects.moire) {
    const { period, angle, depth } = effects.moire;
    const ux = Math.cos(rad(angle)) / period;
    const uy = Math.sin(rad(angle)) / period;
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const m = 1 - depth * (0.5 + 0.5 * Math.sin(2 * Math.PI * (x * ux + y * uy)));
        img[y * width + x] = (img[y * width + x] ?? 0) * m;
      }
  }
  // The lens blurs what is in front of it, saturation included: clip before blurring.
  for (let i = 0; i < img.length; i++) img[i] = Math.min(255, img[i] ?? 0);
  if (effects.defocus) img = gaussian(img, size, effects.defocus);
  if (effects.motion) img = motionBlur(img, size, effects.motion);
  if (effects.noise)
    for (let i = 0; i < img.length; i++) img[i] = (img[i] ?? 0) + effects.noise * normal(noiseRng);
  if (effects.jpeg) img = jpeg(img, size, effects.jpeg);
  const out = new Uint8Array(img.length);
  for (let i = 0; i < img.length; i++) out[i] = Math.min(255, Math.max(0, Math.round(img[i] ?? 0)));
  return out;
}

/**
 * A Gaussian blur by sigma, as an exact small kernel (separable).
 * @param {Float32Array} img @param {Size} size @param {number} sigma
 */
function gaussian(img, { width: w, height: h }, sigma) {
  if (sigma < 0.2) return img;
  const r = Math.ceil(sigma * 3);
  const k = Array.from({ length: 2 * r + 1 }, (_, i) =>
    Math.exp(-((i - r) ** 2) / (2 * sigma * sigma)),
  );
  const total = k.reduce((s, v) => s + v, 0);
  const kernel = k.map((v) => v / total);
  const tmp = new Float32Array(img.length);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      let acc = 0;
      for (let i = -r; i <= r; i++)
        acc += (kernel[i + r] ?? 0) * (img[y * w + Math.min(w - 1, Math.max(0, x + i))] ?? 0);
      tmp[y * w + x] = acc;
    }
  const out = new Float32Array(img.length);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      let acc = 0;
      for (let i = -r; i <= r; i++)
        acc += (kernel[i + r] ?? 0) * (tmp[Math.min(h - 1, Math.max(0, y + i)) * w + x] ?? 0);
      out[y * w + x] = acc;
    }
  return out;
}

/** @param {Float32Array} img @param {Size} size @param {{ length: number, angle: number }} motion */
function motionBlur(img, { width: w, height: h }, { length, angle }) {
  const steps = Math.max(2, Math.ceil(length * 2));
  const dx = Math.cos(rad(angle));
  const dy = Math.sin(rad(angle));
  const out = new Float32Array(img.length);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      let acc = 0;
      for (let s = 0; s < steps; s++) {
        const t = (s / (steps - 1) - 0.5) * length;
        const sx = Math.min(w - 1, Math.max(0, Math.round(x + t * dx)));
        const sy = Math.min(h - 1, Math.max(0, Math.round(y + t * dy)));
        acc += img[sy * w + sx] ?? 0;
      }
      out[y * w + x] = acc / steps;
    }
  return out;
}

// The JPEG standard's luminance quantisation table.
const jpegLuma = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const cosines = Array.from({ length: 64 }, (_, i) => {
  const x = i >> 3;
  const u = i & 7;
  return Math.cos(((2 * x + 1) * u * Math.PI) / 16) * (u === 0 ? Math.SQRT1_2 : 1) * 0.5;
});

/**
 * What a JPEG encoder at `quality` does to the grey levels: 8x8 DCT, quantise, back. Blocks
 * past the image's edge repeat its last row and column, as encoders pad.
 * @param {Float32Array} img @param {Size} size @param {number} quality
 */
function jpeg(img, { width: w, height: h }, quality) {
  const scale = quality < 50 ? 5000 / quality : 200 - 2 * quality;
  const q = jpegLuma.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
  const out = new Float32Array(img.length);
  const block = new Float64Array(64);
  const coef = new Float64Array(64);
  const tmp = new Float64Array(64);
  for (let by = 0; by < h; by += 8)
    for (let bx = 0; bx < w; bx += 8) {
      for (let i = 0; i < 64; i++) {
        const at = Math.min(h - 1, by + (i >> 3)) * w + Math.min(w - 1, bx + (i & 7));
        block[i] = Math.min(255, Math.max(0, img[at] ?? 0)) - 128;
      }
      // Rows, then columns.
      for (let y = 0; y < 8; y++)
        for (let u = 0; u < 8; u++) {
          let s = 0;
          for (let x = 0; x < 8; x++) s += (block[y * 8 + x] ?? 0) * (cosines[x * 8 + u] ?? 0);
          tmp[y * 8 + u] = s;
        }
      for (let v = 0; v < 8; v++)
        for (let u = 0; u < 8; u++) {
          let s = 0;
          for (let y = 0; y < 8; y++) s += (tmp[y * 8 + u] ?? 0) * (cosines[y * 8 + v] ?? 0);
          const qi = q[v * 8 + u] ?? 1;
          coef[v * 8 + u] = Math.round(s / qi) * qi;
        }
      for (let y = 0; y < 8; y++)
        for (let u = 0; u < 8; u++) {
          let s = 0;
          for (let v = 0; v < 8; v++) s += (coef[v * 8 + u] ?? 0) * (cosines[y * 8 + v] ?? 0);
          tmp[y * 8 + u] = s;
        }
      for (let y = 0; y < 8; y++)
        for (let x = 0; x < 8; x++) {
          let s = 0;
          for (let u = 0; u < 8; u++) s += (tmp[y * 8 + u] ?? 0) * (cosines[x * 8 + u] ?? 0);
          if (by + y < h && bx + x < w) out[(by + y) * w + bx + x] = s + 128;
        }
    }
  return out;
}

/** @param {import('../../test-support/seededRandom.mjs').Rng} rng gaussian numbers by Box-Muller */
function normal(rng) {
  return Math.sqrt(-2 * Math.log(1 - rng())) * Math.cos(2 * Math.PI * rng());
}
