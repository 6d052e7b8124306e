// The small QR reader: the decoder's tier for the first frames, in the worker's own script, so
// that a code is read before ZXing's `.wasm` has arrived.
import { binarize, Decoder, Detector, grayscale, type Detected } from '@nuintun/qrcode';
import { centreOf } from './places.ts';
import type { Decoded, Point, Reader, RgbaImage } from './types.ts';

// Printable ASCII and line breaks. A payload with other characters is ZXing's: this reader
// guesses the charset of byte segments otherwise than ZXing does (every misread it made on the
// samples was a Shift_JIS or UTF-8 text spelled in Latin-1), and a misread is worse than a miss.
const plainText = /^[\t\n\r\x20-\x7e]*$/;

const decoder = new Decoder();
const detector = new Detector();

/** The small reader, as a tier of the decoder: QR codes only; ZXing's options do not apply. */
export const smallReader: Reader = {
  tier: 'small',
  stopsEarly: true,
  read: (image, variant, formats, max) =>
    Promise.resolve(
      formats.includes('qr_code') ? readQrCodes(image, max, variant.region === 'full') : [],
    ),
};

// The shorter side from which a whole frame is read at half its width and height: in a
// 1280x720 frame a card held to be read has modules of 3 px and more, and a quarter of the
// pixels takes about a quarter of the time (the greyscale and threshold passes are most of a
// miss). Codes aimed at are read at full resolution first, in the viewfinder's crop, and the
// enlarged centre keeps its pixels for the far ones.
const halfFrom = 720;

/** Up to `max` QR codes in `image`, in the order met, with their places. */
function readQrCodes(image: RgbaImage, max: number, whole: boolean): Decoded[] {
  const found: Decoded[] = [];
  const half = whole && Math.min(image.width, image.height) >= halfFrom;
  const { luma, width, height } = half
    ? halfLuma(image)
    : { luma: grayscale(image as ImageData), width: image.width, height: image.height };
  const bits = binarize(luma, width, height);
  const candidates = detector.detect(bits);
  let next = candidates.next();
  while (!next.done && found.length < max) {
    const code = decoded(next.value, half ? 2 : 1);
    if (code && !found.some((f) => f.text === code.text)) found.push(code);
    // Told that it read, the detector skips the finder patterns of that code.
    next = candidates.next(code !== undefined);
  }
  return found;
}

/** The image's luma at half its width and height, each value the mean of four pixels. */
function halfLuma(image: RgbaImage): { luma: Uint8Array; width: number; height: number } {
  const width = image.width >> 1;
  const height = image.height >> 1;
  const { data } = image;
  const luma = new Uint8Array(width * height);
  const row = image.width * 4;
  for (let y = 0; y < height; y++) {
    let at = 2 * y * row;
    for (let x = 0, o = y * width; x < width; x++, o++, at += 8) {
      const b = at + row;
      const r = data[at]! + data[at + 4]! + data[b]! + data[b + 4]!;
      const g = data[at + 1]! + data[at + 5]! + data[b + 1]! + data[b + 5]!;
      const bl = data[at + 2]! + data[at + 6]! + data[b + 2]! + data[b + 6]!;
      // The weights of the reader's own greyscale, over four pixels.
      luma[o] = (r * 306 + g * 601 + bl * 117 + 0x800) >> 12;
    }
  }
  return { luma, width, height };
}

function decoded(candidate: Detected, scale: number): Decoded | undefined {
  let result;
  try {
    result = decoder.decode(candidate.matrix);
  } catch {
    // Not a code after all, or too damaged: the detector's next guess, if any.
    return undefined;
  }
  // GS1 (FNC1) and structured-append codes are spelled differently by ZXing: left to it.
  if (result.fnc1 || result.structured || !plainText.test(result.content)) return undefined;
  const { size } = candidate;
  const corners: Point[] = [
    candidate.mapping(0, 0),
    candidate.mapping(size, 0),
    candidate.mapping(size, size),
    candidate.mapping(0, size),
  ].map(({ x, y }) => ({ x: x * scale, y: y * scale }));
  return {
    text: result.content,
    format: 'qr_code',
    formatNote: result.symbology,
    bytes: new TextEncoder().encode(result.content),
    at: centreOf(corners),
    corners,
  };
}
