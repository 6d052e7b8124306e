// ZXing-C++ (WebAssembly): one call with default options, as Barcode Detection API polyfills make it.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { allBarcodeFormats } from '../../src/platform/definitions.ts';
import { toZXingFormat } from '../../src/platform/web/scanner/decoding/zxingFormats.ts';
import { serveDecoder } from './protocol.ts';

// Every format the app asks its scanner for.
const formats = allBarcodeFormats.map(toZXingFormat);

serveDecoder({
  async init() {
    await prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? wasmUrl : prefix + path,
      },
      fireImmediately: true,
    });
  },
  async decode(image) {
    const found = await readBarcodes(image, { formats });
    return {
      results: found.filter((r) => r.isValid).map((r) => ({ text: r.text, bytes: [...r.bytes] })),
      attempts: 1,
    };
  },
});
