// The codes that tests, benchmarks and the fake camera show: a code's modules (QR from the
// `qrcode` package, 1D codes from ZXing's writer) and one way of drawing them into a grey frame.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import QRCode from 'qrcode';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

/**
 * A code's modules, row by row; `true` is dark. A 1D code has one row.
 * @typedef {object} ModuleMatrix
 * @property {number} width
 * @property {number} height
 * @property {readonly boolean[]} dark
 */

/** @typedef {'L' | 'M' | 'Q' | 'H'} ErrorLevel */

/** @typedef {NonNullable<import('zxing-wasm/writer').WriterOptions['format']>} LinearFormat */

/**
 * The modules of a QR code holding `content`: text, or raw bytes in one byte segment (for
 * content that no string carries, such as bytes that are not UTF-8).
 * @param {string | Uint8Array} content
 * @param {{ level?: ErrorLevel }} [options] error correction, default M
 * @returns {ModuleMatrix}
 */
export function qrMatrix(content, { level = 'M' } = {}) {
  const segments = typeof content === 'string' ? content : [{ data: content, mode: 'byte' }];
  const { size, data } = QRCode.create(
    /** @type {string | import('qrcode').QRCodeSegment[]} */ (segments),
    { errorCorrectionLevel: level },
  ).modules;
  return { width: size, height: size, dark: Array.from(data, (m) => m === 1) };
}

/** @type {Promise<unknown> | undefined} */
let writerReady;

/**
 * The modules of a code written by ZXing (Code 128, EAN-13, ...): one row for a 1D code.
 * @param {string} text
 * @param {LinearFormat} [format] default Code128
 * @returns {Promise<ModuleMatrix>}
 */
export async function linearMatrix(text, format = 'Code128') {
  writerReady ??= prepareZXingModule({
    overrides: {
      // Node has no fetch of file URLs: hand the .wasm in.
      wasmBinary: /** @type {ArrayBuffer} */ (
        readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/writer/zxing_writer.wasm'))
          .buffer
      ),
    },
    fireImmediately: true,
  });
  await writerReady;
  const { symbol, error } = await writeBarcode(text, { format });
  if (error || !symbol) throw new Error(`The ${format} writer refused "${text}": ${error}`);
  // ZXing's symbol: 0 is dark; a 1D code repeats the same row.
  const row = Array.from(symbol.data.subarray(0, symbol.width), (v) => v === 0);
  return { width: symbol.width, height: 1, dark: row };
}

/**
 * Where and how a code is drawn into a frame.
 * @typedef {object} CodeLook
 * @property {number} [scale] pixels per module; default: the code fills half the frame's shorter side
 * @property {{ readonly x: number, readonly y: number }} [center] centre of the code, as shares of the frame's width and height; default the middle
 * @property {number} [contrast] 1 = black on white; smaller values bring both towards mid-grey; default 1
 * @property {boolean} [inverted] light modules on dark ground
 * @property {number} [quietZone] quiet zone around the code, in modules; default 4 (10 for a 1D code)
 * @property {number} [barHeight] bar height of a 1D code as a share of its width; default 0.35
 */

/**
 * A frame's size and the codes it shows.
 * @typedef {CodeLook & {
 *   width?: number,
 *   height?: number,
 *   alsoShow?: readonly { readonly qr: string, readonly center: { readonly x: number, readonly y: number }, readonly scale?: number }[],
 * }} FrameLook
 * `width` / `height`: the frame's size, default 640x480. `alsoShow`: more QR codes in the
 * frame, each with its text, centre and scale.
 */

/** The frame's ground, a mid-grey that is neither of the code's two shades. */
export const background = 96;

/**
 * Draws `matrix` with its quiet zone into a `width` x `height` luma plane.
 * @param {Uint8Array} luma
 * @param {number} width
 * @param {number} height
 * @param {ModuleMatrix} matrix
 * @param {CodeLook} [look]
 */
export function drawCode(luma, width, height, matrix, look = {}) {
  const linear = matrix.height === 1;
  const quiet = look.quietZone ?? (linear ? 10 : 4);
  const cols = matrix.width + 2 * quiet;
  const scale =
    look.scale ??
    Math.max(1, Math.floor((Math.min(width, height) * 0.5) / (linear ? cols * 0.5 : cols)));
  const codeW = cols * scale;
  const codeH = linear
    ? Math.round(codeW * (look.barHeight ?? 0.35))
    : (matrix.height + 2 * quiet) * scale;
  const contrast = look.contrast ?? 1;
  const light = Math.round(128 + 112 * contrast);
  const dark = Math.round(128 - 112 * contrast);
  const left = Math.round((look.center?.x ?? 0.5) * width - codeW / 2);
  const top = Math.round((look.center?.y ?? 0.5) * height - codeH / 2);
  for (let y = 0; y < codeH; y++) {
    const py = top + y;
    if (py < 0 || py >= height) continue;
    const my = linear ? 0 : Math.floor(y / scale) - quiet;
    for (let x = 0; x < codeW; x++) {
      const px = left + x;
      if (px < 0 || px >= width) continue;
      const mx = Math.floor(x / scale) - quiet;
      const inside = mx >= 0 && mx < matrix.width && my >= 0 && my < matrix.height;
      const isDark = inside && matrix.dark[my * matrix.width + mx] === true;
      luma[py * width + px] = isDark !== (look.inverted ?? false) ? dark : light;
    }
  }
}

/**
 * The luma plane of one frame showing `matrix` (or nothing, when `matrix` is undefined) and
 * the `alsoShow` codes, on the grey ground.
 * @param {ModuleMatrix | undefined} matrix
 * @param {FrameLook} [look]
 * @returns {Uint8Array}
 */
export function lumaFrame(matrix, look = {}) {
  const width = look.width ?? 640;
  const height = look.height ?? 480;
  const luma = new Uint8Array(width * height).fill(background);
  if (!matrix) return luma;
  drawCode(luma, width, height, matrix, look);
  for (const other of look.alsoShow ?? []) {
    drawCode(luma, width, height, qrMatrix(other.qr), {
      ...look,
      center: other.center,
      scale: other.scale,
    });
  }
  return luma;
}

/**
 * A grey luma plane as RGBA pixels (opaque), for code that reads canvas-style images.
 * @param {Uint8Array} luma
 * @returns {Uint8ClampedArray}
 */
export function lumaToRgba(luma) {
  const rgba = new Uint8ClampedArray(luma.length * 4);
  for (let i = 0; i < luma.length; i++) {
    const v = /** @type {number} */ (luma[i]);
    rgba.set([v, v, v, 255], i * 4);
  }
  return rgba;
}
