// One of our frame variants alone, one pass: the worker's name says which. It shows what
// each variant reads that the others do not, kind by kind, on the first release (the one a
// variant runs on until the second is ready).
import { allBarcodeFormats } from '../../src/platform/definitions.ts';
import { decodeVariant } from '../../src/platform/web/scanner/decoding/decode.ts';
import { variants } from '../../src/platform/web/scanner/decoding/variants.ts';
import { prepareZXing } from '../../src/platform/web/scanner/decoding/wasm.ts';
import { serveDecoder, symbolsOf } from './protocol.ts';

const variant = variants.find((v) => v.name === self.name);

serveDecoder({
  async init() {
    if (!variant) throw new Error(`no variant named "${self.name}"`);
    await Promise.all([prepareZXing('earlier'), prepareZXing('latest')]);
  },
  async decode(image) {
    const found = variant
      ? await decodeVariant(image, variant, { formats: allBarcodeFormats })
      : [];
    return { results: symbolsOf(found), attempts: 1 };
  },
});
