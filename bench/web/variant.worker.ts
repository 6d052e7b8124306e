// One of our frame variants alone, one pass: the worker's name says which. It shows what
// each variant reads that the others do not, kind by kind, on the first release (the one a
// variant runs on until the second is ready).
import { allBarcodeFormats } from '../../src/platform/definitions.ts';
import { decodeVariant } from '../../src/platform/web/scanner/decoding/decode.ts';
import { firstRelease } from '../../src/platform/web/scanner/decoding/releases.ts';
import type { Reader } from '../../src/platform/web/scanner/decoding/types.ts';
import { variants } from '../../src/platform/web/scanner/decoding/variants.ts';
import { loadRelease } from '../../src/platform/web/scanner/decoding/wasm.ts';
import { serveDecoder, symbolsOf } from './protocol.ts';

const variant = variants.find((v) => v.name === self.name);
let reader: Reader | undefined;

serveDecoder({
  async init() {
    if (!variant) throw new Error(`no variant named "${self.name}"`);
    reader = await loadRelease(firstRelease, 'high');
  },
  async decode(image) {
    const found =
      variant && reader
        ? await decodeVariant(image, variant, reader, { formats: allBarcodeFormats })
        : [];
    return { results: symbolsOf(found), attempts: 1 };
  },
});
