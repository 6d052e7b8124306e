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
    read: (image, variant, formats, max, wanted = true) =>
      rescue && wanted && formats.includes('qr_code')
        ? readOrRescue(read, rescue, image, variant.zxing, formats, max)
        : detectWithZXing(read, image, variant.zxing, formats, max),
  };
}

/**
 * As `detectWithZXing`; where that reads nothing, a second pass asks ZXing for the QR codes
 * it failed on, and the rescue reads those it located but could not correct. A frame read
 * today costs exactly what it did. The second pass is not merged into the first: asked for
 * its failures, ZXing stops at the first it meets (a 1D code's misread row, a false rMQR on
 * noise), so that a frame it would read later in its search went unread, or cost a plain
 * pass again; QR alone, the second pass has no 1D failures to stop at.
 */
async function readOrRescue(
  read: ReadBarcodes,
  rescue: Rescue,
  image: RgbaImage,
  options: Readonly<ReaderOptions>,
  formats: readonly BarcodeFormat[],
  max: number,
): Promise<Decoded[]> {
  const found = await detectWithZXing(read, image, options, formats, max);
  if (found.length) return found;
  const qr: readonly BarcodeFormat[] = ['qr_code'];
  const results = await read(image as ImageData, {
    ...readerOptions(options, qr, max),
    returnErrors: true,
  });
  const again = decodedOf(results, qr);
  if (again.length) return again;
  for (const result of results) {
    const rescued = result.isValid ? undefined : rescue(image, result);
    if (rescued) return [rescued];
  }
  return [];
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
