// One of our frame variants alone, one pass: the worker's name says which. It shows what
// each variant reads that the others do not, kind by kind.
import { allBarcodeFormats } from '../../src/platform/definitions.ts';
import { decodeVariant, variants } from '../../src/platform/web/scanner/frameDecoding.ts';
import { prepareZXing } from '../../src/platform/web/scanner/wasm.ts';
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
