// Reading codes with ZXing's WebAssembly reader. Before the first call its `.wasm` must be
// located: in a Vite build by `prepareZXing()` from `./wasm.ts`; elsewhere by zxing-wasm's
// `prepareZXingModule` from `zxing-wasm/reader` with `overrides: { wasmBinary }`.
import { readBarcodes, type ReadResult } from 'zxing-wasm/reader';
import type { BarcodeFormat } from '../../../definitions.ts';
import { centreOf } from './places.ts';
import type { Decoded, RgbaImage, Variant } from './types.ts';
import { fromZXingFormat, toZXingFormat } from './zxingFormats.ts';

/** The codes of `formats` that ZXing reads in `image` with `variant`'s options, at most `maxNumberOfSymbols`. */
export async function detectWithZXing(
  image: RgbaImage,
  variant: Variant,
  formats: readonly BarcodeFormat[],
  maxNumberOfSymbols: number,
): Promise<Decoded[]> {
  const results = await readBarcodes(image as ImageData, {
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
