// Reading codes with one ZXing release's WebAssembly reader. Before its first read the
// release's `.wasm` must be located: in a Vite build by the release's module under
// `./zxing/`; elsewhere by that package's `prepareZXingModule` with `overrides: { wasmBinary }`.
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

/** The reader of ZXing release `release`, whose package's `readBarcodes` is `read`. */
export function zxingReader(release: Release, read: ReadBarcodes): Reader {
  return {
    tier: release,
    stopsEarly: true,
    read: (image, variant, formats, max) =>
      detectWithZXing(read, image, variant.zxing, formats, max),
  };
}

async function detectWithZXing(
  read: ReadBarcodes,
  image: RgbaImage,
  options: Readonly<ReaderOptions>,
  formats: readonly BarcodeFormat[],
  maxNumberOfSymbols: number,
): Promise<Decoded[]> {
  const results = await read(image as ImageData, {
    ...options,
    formats: formats.map(toZXingFormat),
    maxNumberOfSymbols,
    // The code's own text: ZXing's default would spell control characters as "<NUL>" etc.
    textMode: 'Plain',
  });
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
