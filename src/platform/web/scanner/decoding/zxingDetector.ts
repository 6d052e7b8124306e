// Reading codes with ZXing's WebAssembly reader, of either release. Before a release's first
// call its `.wasm` must be located: in a Vite build by `prepareZXing(release)` from `./wasm.ts`;
// elsewhere by `prepareZXingModule` from `zxing-wasm/reader` (latest) or
// `zxing-wasm-candidate/reader` (earlier) with `overrides: { wasmBinary }`.
import { readBarcodes, type ReadResult } from 'zxing-wasm/reader';
import { readBarcodes as readBarcodesEarlier } from 'zxing-wasm-candidate/reader';
import type { BarcodeFormat } from '../../../definitions.ts';
import { centreOf } from './places.ts';
import { firstRelease, type Release } from './releases.ts';
import type { Decoded, RgbaImage, Variant } from './types.ts';
import { fromZXingFormat, toZXingFormat } from './zxingFormats.ts';

/**
 * The codes of `formats` that `release` reads in `image` with `variant`'s options, at most
 * `maxNumberOfSymbols`.
 */
export async function detectWithZXing(
  image: RgbaImage,
  variant: Variant,
  formats: readonly BarcodeFormat[],
  maxNumberOfSymbols: number,
  release: Release = firstRelease,
): Promise<Decoded[]> {
  const read = release === 'earlier' ? readBarcodesEarlier : readBarcodes;
  const results = await read(image as ImageData, {
    ...variant.zxing,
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
