/**
 * Barcode decoding of single frames, with no DOM: runs in the decode worker, in Node and in
 * benchmark workers alike.
 *
 * Exports for reuse:
 * - `schedule`: the frame variants that the camera loop cycles through, one per frame, so a
 *   hard code is attacked several ways within a few frames.
 * - `decodeAttempt(image, attempt, formats, detector?)`: decodes one `ImageData` (or any
 *   `{ width, height, data }` RGBA image) with variant `schedule[attempt % schedule.length]`
 *   and resolves with the codes found (formats outside `formats` are dropped).
 * - `decodeAll(image, formats, detector?)`: every variant in turn until one reads (photos).
 * - `toZXingFormat`: the app's format names in ZXing's spelling.
 *
 * Before the first ZXing decode the `.wasm` must be located: in a Vite build call
 * `prepareZXing()` from `./wasm.ts`; elsewhere call zxing-wasm's `prepareZXingModule`
 * from `zxing-wasm/reader` with `overrides: { wasmBinary }`.
 */
import { readBarcodes, type ReaderOptions, type ReadResult } from 'zxing-wasm/reader';
import { allBarcodeFormats, barcodeFormats, type BarcodeFormat } from '../../definitions.ts';

/** An RGBA image, as `ImageData` holds it. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/** A code found in an image. */
export interface Decoded {
  readonly text: string;
  readonly format: BarcodeFormat;
  /** The symbology identifier (for instance "]Q1"); empty where the detector gives none. */
  readonly formatNote: string;
}

/** One way of looking at a frame. */
export interface Variant {
  /** Short name, for logs and benchmarks. */
  readonly name: string;
  /** `'viewfinder'` decodes the central square at full resolution. */
  readonly region: 'full' | 'viewfinder';
  /** Turns light-on-dark codes into dark-on-light ones before decoding. */
  readonly invert: boolean;
  /** ZXing reader options; a native detector has no such knobs and ignores them. */
  readonly zxing: Readonly<ReaderOptions>;
}

/** Side of the viewfinder square, as a share of the frame's shorter side. */
export const viewfinderShare = 0.6;

// The plain full-frame pass comes first and most often: it reads most codes in one frame.
// Each other variant rescues codes that it misses (measured on the qrcode-* samples):
// light-on-dark codes, glare or uneven light that the local binarizer breaks up, speckled
// prints, and blurred or large 1D codes that a finer downscaling pyramid resolves. Inversion is done on the pixels rather than by ZXing's tryInvert, which
// would double the cost of every pass. A viewfinder crop at full resolution rescued nothing
// there (ZXing already scans the full-resolution frame), so the schedule leaves it out.
const fast: Readonly<ReaderOptions> = { tryInvert: false };

/** The variants, cycled one per camera frame. */
export const schedule: readonly Variant[] = [
  { name: 'full', region: 'full', invert: false, zxing: fast },
  {
    name: 'global-histogram',
    region: 'full',
    invert: false,
    zxing: { ...fast, binarizer: 'GlobalHistogram' },
  },
  { name: 'full', region: 'full', invert: false, zxing: fast },
  { name: 'inverted', region: 'full', invert: true, zxing: fast },
  { name: 'full', region: 'full', invert: false, zxing: fast },
  { name: 'denoised', region: 'full', invert: false, zxing: { ...fast, tryDenoise: true } },
  { name: 'full', region: 'full', invert: false, zxing: fast },
  {
    name: 'fine-pyramid',
    region: 'full',
    invert: false,
    zxing: { ...fast, downscaleFactor: 2, downscaleThreshold: 300 },
  },
];

/** The distinct variants, in schedule order: what a photo is tried with. */
export const distinctVariants: readonly Variant[] = schedule.filter(
  (v, i) => schedule.findIndex((w) => w.name === v.name) === i,
);

/** The app's format name in ZXing's spelling. */
export function toZXingFormat(format: BarcodeFormat): (typeof barcodeFormats)[BarcodeFormat] {
  return barcodeFormats[format];
}

// ZXing names the variants of a family apart (Code 32 and PZN are Code 39 encodings,
// ITF-14 is an ITF); each counts as the family the app asked for.
const zxingFamilies: Record<string, BarcodeFormat> = {
  Code39Std: 'code_39',
  Code39Ext: 'code_39',
  Code32: 'code_39',
  PZN: 'code_39',
  ITF14: 'itf',
  ISBN: 'ean_13',
  CompactPDF417: 'pdf417',
  AztecCode: 'aztec',
  AztecRune: 'aztec',
  QRCodeModel1: 'qr_code',
  QRCodeModel2: 'qr_code',
};

function fromZXingFormat(name: string): BarcodeFormat | undefined {
  const exact = allBarcodeFormats.find((f) => barcodeFormats[f] === name);
  return exact ?? zxingFamilies[name];
}

/** The part of the Barcode Detection API that decoding uses. */
export interface NativeDetector {
  detect(image: ImageData): Promise<{ rawValue: string; format: string }[]>;
}

/** The variant used for attempt number `attempt` (any integer, counted from 0). */
export function variantAt(attempt: number): Variant {
  const n = schedule.length;
  return schedule[((attempt % n) + n) % n] as Variant;
}

/** Decodes `image` with the variant of attempt `attempt`; see the module's note. */
export function decodeAttempt(
  image: RgbaImage,
  attempt: number,
  formats: readonly BarcodeFormat[],
  detector?: NativeDetector,
): Promise<Decoded[]> {
  return decodeVariant(image, variantAt(attempt), formats, detector);
}

/** Tries each distinct variant in turn and resolves with the first that reads. */
export async function decodeAll(
  image: RgbaImage,
  formats: readonly BarcodeFormat[],
  detector?: NativeDetector,
): Promise<Decoded[]> {
  for (const variant of distinctVariants) {
    const found = await decodeVariant(image, variant, formats, detector);
    if (found.length > 0) return found;
  }
  return [];
}

/** Decodes `image` with one variant. */
export async function decodeVariant(
  image: RgbaImage,
  variant: Variant,
  formats: readonly BarcodeFormat[],
  detector?: NativeDetector,
): Promise<Decoded[]> {
  let input = variant.region === 'viewfinder' ? viewfinderCrop(image) : image;
  if (variant.invert) input = inverted(input);
  if (detector) {
    const found = await detector.detect(asImageData(input));
    return found.flatMap((d) => {
      const format = d.format as BarcodeFormat;
      return formats.includes(format) ? [{ text: d.rawValue, format, formatNote: '' }] : [];
    });
  }
  const results = await readBarcodes(input as ImageData, {
    ...variant.zxing,
    formats: formats.map(toZXingFormat),
    maxNumberOfSymbols: 1,
    // The code's own text: ZXing's default would spell control characters as "<NUL>" etc.
    textMode: 'Plain',
  });
  return results.flatMap((r: ReadResult) => {
    const format = fromZXingFormat(r.format);
    if (!r.isValid || !format || !formats.includes(format)) return [];
    return [{ text: r.text, format, formatNote: r.symbologyIdentifier }];
  });
}

/** The central square that the viewfinder frames, at full resolution. */
export function viewfinderCrop(image: RgbaImage): RgbaImage {
  const side = Math.max(1, Math.round(Math.min(image.width, image.height) * viewfinderShare));
  const left = Math.floor((image.width - side) / 2);
  const top = Math.floor((image.height - side) / 2);
  const data = new Uint8ClampedArray(side * side * 4);
  for (let y = 0; y < side; y++) {
    const from = ((top + y) * image.width + left) * 4;
    data.set(image.data.subarray(from, from + side * 4), y * side * 4);
  }
  return { width: side, height: side, data };
}

/** The image with its colours inverted (alpha kept). */
export function inverted(image: RgbaImage): RgbaImage {
  const data = new Uint8ClampedArray(image.data.length);
  const src = image.data;
  for (let i = 0; i < src.length; i += 4) {
    data[i] = 255 - (src[i] as number);
    data[i + 1] = 255 - (src[i + 1] as number);
    data[i + 2] = 255 - (src[i + 2] as number);
    data[i + 3] = src[i + 3] as number;
  }
  return { width: image.width, height: image.height, data };
}

// The native detector insists on a real ImageData; workers and windows have the class.
function asImageData(image: RgbaImage): ImageData {
  if (typeof ImageData !== 'undefined' && image instanceof ImageData) return image;
  return new ImageData(new Uint8ClampedArray(image.data), image.width, image.height);
}
