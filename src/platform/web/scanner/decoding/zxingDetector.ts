// Reading codes with one ZXing release's WebAssembly reader, and the rescue of QR codes it
// located but could not correct. Before its first read the release's `.wasm` must be located:
// in a Vite build by the release's module under `./zxing/`; elsewhere by that package's
// `prepareZXingModule` with `overrides: { wasmBinary }`.
import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader';
import type { BarcodeFormat } from '../../../definitions.ts';
import { centreOf } from './places.ts';
import type { Release } from './tiers.ts';
import type { Decoded, Reader, RgbaImage } from './types.ts';
import { fromZXingFormat, toZXingFormat } from './zxingFormats.ts';

/** The `readBarcodes` of one zxing-wasm release's reader. */
export type ReadBarcodes = (
  image: ImageData,
  options: ReaderOptions,
) => Promise<readonly ReadResult[]>;

/** The rescue tier's entry (`rescue/fromZXing.ts`, a chunk of its own): the code of one of
 *  ZXing's failures, where it reads it. */
export type Rescue = (image: RgbaImage, failed: ReadResult) => Decoded | undefined;

/**
 * The reader of ZXing release `release`, whose package's `readBarcodes` is `read`; with
 * `rescue`, QR codes that it locates but cannot correct are read again by the rescue.
 */
export function zxingReader(release: Release, read: ReadBarcodes, rescue?: Rescue): Reader {
  return {
    tier: release,
    stopsEarly: true,
    read: (image, variant, formats, max) =>
      rescue && formats.includes('qr_code')
        ? readOrRescue(read, rescue, image, variant.zxing, formats, max)
        : detectWithZXing(read, image, variant.zxing, formats, max),
  };
}

/**
 * As `detectWithZXing`, but asking ZXing for the codes it failed on too. A code read comes
 * back as before, at the same cost: ZXing's search is the same until its first code. Where it
 * meets a code it cannot read first, it stops there, which a plain pass would not: that code
 * goes to the rescue, and only if the rescue cannot read it either is the plain pass run, so
 * that nothing read today is lost. A frame with no code at all meets no such code and pays
 * nothing more.
 */
async function readOrRescue(
  read: ReadBarcodes,
  rescue: Rescue,
  image: RgbaImage,
  options: Readonly<ReaderOptions>,
  formats: readonly BarcodeFormat[],
  max: number,
): Promise<Decoded[]> {
  const results = await read(image as ImageData, {
    ...readerOptions(options, formats, max),
    returnErrors: true,
  });
  const found = decodedOf(results, formats);
  if (found.length) return found;
  for (const result of results) {
    const rescued = result.isValid ? undefined : rescue(image, result);
    if (rescued) return [rescued];
  }
  // Fewer results than asked for: the search ran its course, and a plain pass finds no more.
  if (results.length < max) return [];
  return detectWithZXing(read, image, options, formats, max);
}

const readerOptions = (
  options: Readonly<ReaderOptions>,
  formats: readonly BarcodeFormat[],
  maxNumberOfSymbols: number,
): ReaderOptions => ({
  ...options,
  formats: formats.map(toZXingFormat),
  maxNumberOfSymbols,
  // The code's own text: ZXing's default would spell control characters as "<NUL>" etc.
  textMode: 'Plain',
});

async function detectWithZXing(
  read: ReadBarcodes,
  image: RgbaImage,
  options: Readonly<ReaderOptions>,
  formats: readonly BarcodeFormat[],
  maxNumberOfSymbols: number,
): Promise<Decoded[]> {
  const results = await read(
    image as ImageData,
    readerOptions(options, formats, maxNumberOfSymbols),
  );
  return decodedOf(results, formats);
}

/** The codes of `results` read in full, of `formats`. */
function decodedOf(results: readonly ReadResult[], formats: readonly BarcodeFormat[]): Decoded[] {
  return results.flatMap((r: ReadResult) => {
    const format = fromZXingFormat(r.format);
    if (!r.isValid || !format || !formats.includes(format)) return [];
    const { topLeft, topRight, bottomLeft, bottomRight } = r.position;
    return [
      {
        text: r.text,
        format,
        formatNote: r.symbologyIdentifier,
        bytes: new Uint8Array(r.bytes),
        at: centreOf([topLeft, topRight, bottomLeft, bottomRight]),
        corners: [topLeft, topRight, bottomRight, bottomLeft],
      },
    ];
  });
}
