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
  read: (image, _variant, formats, max) =>
    Promise.resolve(formats.includes('qr_code') ? readQrCodes(image, max) : []),
};

/** Up to `max` QR codes in `image`, in the order met, with their places. */
function readQrCodes(image: RgbaImage, max: number): Decoded[] {
  const found: Decoded[] = [];
  const bits = binarize(grayscale(image as ImageData), image.width, image.height);
  const candidates = detector.detect(bits);
  let next = candidates.next();
  while (!next.done && found.length < max) {
    const code = decoded(next.value);
    if (code && !found.some((f) => f.text === code.text)) found.push(code);
    // Told that it read, the detector skips the finder patterns of that code.
    next = candidates.next(code !== undefined);
  }
  return found;
}

function decoded(candidate: Detected): Decoded | undefined {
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
  ].map(({ x, y }) => ({ x, y }));
  return {
    text: result.content,
    format: 'qr_code',
    formatNote: result.symbology,
    bytes: new TextEncoder().encode(result.content),
    at: centreOf(corners),
    corners,
  };
}
