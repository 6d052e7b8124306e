// ZXing-C++ (WebAssembly): one call with default options, as Barcode Detection API polyfills make it.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { serveDecoder } from './protocol.ts';

const formats: ReaderOptions['formats'] = [
  'Aztec',
  'Code39',
  'Code93',
  'EAN8',
  'EAN13',
  'Code128',
  'DataMatrix',
  'QRCode',
  'ITF',
  'UPCE',
  'PDF417',
];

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
