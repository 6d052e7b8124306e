// Our scanner's decoding: the attempts one second of 30 fps video gives it, cycling its
// schedule of frame variants, stopping at the first read. No native detector: desktop
// Chromium has none, so this is the ZXing path the app takes there.
import type { BarcodeFormat } from '../../src/platform/definitions.ts';
import { decodeAttempt } from '../../src/platform/web/scanner/decode.ts';
import { prepareZXing } from '../../src/platform/web/scanner/wasm.ts';
import { serveDecoder } from './protocol.ts';

/** Frames in one second of video at 30 fps. */
const attemptsPerSecond = 30;

const formats: readonly BarcodeFormat[] = [
  'aztec',
  'code_39',
  'code_93',
  'ean_8',
  'ean_13',
  'code_128',
  'data_matrix',
  'qr_code',
  'itf',
  'upc_e',
  'pdf417',
];

serveDecoder({
  async init() {
    await prepareZXing();
  },
  async decode(image) {
    for (let attempt = 0; attempt < attemptsPerSecond; attempt++) {
      const found = await decodeAttempt(image, attempt, formats);
      if (found.length)
        return { results: found.map((d) => ({ text: d.text })), attempts: attempt + 1 };
    }
    return { results: [], attempts: attemptsPerSecond };
  },
});
