// The code a generated card carries, as a grid of modules: a QR code or a 1D barcode.
import { linearMatrix, qrMatrix } from '../../test-support/qr.mjs';

/**
 * A code's modules: `dark(x, y)` for x below `width` and y below `height` (1 for a 1D code).
 * @typedef {{ width: number, height: number, dark: (x: number, y: number) => boolean, linear: boolean }} Symbol
 */

/**
 * @param {string} text
 * @param {import('../../test-support/qr.mjs').ErrorLevel} [level]
 * @returns {Symbol}
 */
export function qrSymbol(text, level = 'M') {
  const { width, height, dark } = qrMatrix(text, { level });
  return { width, height, linear: false, dark: (x, y) => dark[y * width + x] === true };
}

/**
 * @param {string} text
 * @param {'EAN13' | 'Code128'} format
 * @returns {Promise<Symbol>}
 */
export async function linearSymbol(text, format) {
  const { width, dark } = await linearMatrix(text, format);
  return { width, height: 1, linear: true, dark: (x) => dark[x] === true };
}
