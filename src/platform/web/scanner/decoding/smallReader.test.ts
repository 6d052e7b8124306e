/*
 * Runs the small reader through `decodeAttempt` on generated 1280x720 frames, with a real ZXing
 * release as the reference for what a code should give. The ZXing module is compiled once before
 * the tests, and each test then draws its own frame or shares the tiny one. The cases cover
 * agreement with ZXing, payloads left to it, the resolution read at, and formats not asked for.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  prepareZXingModule as prepareEarlierModule,
  readBarcodes,
} from 'zxing-wasm-candidate/reader';
import { demoCards } from '../../../../../demo-service/cards.mjs';
import { drawCode, lumaToRgba, qrMatrix } from '../../../../../test-support/qr.mjs';
import { decodeAttempt } from './decode.ts';
import { smallReader } from './smallReader.ts';
import type { RgbaImage } from './types.ts';
import { warmUpFrame, warmUpText } from './warmUpFrame.ts';
import { zxingReader } from './zxingDetector.ts';

const zxing = zxingReader('earlier', readBarcodes);
// `readBarcodes` uses the module prepared here, so this must finish before a test reads with
// `zxing`. The binary is handed over from disk, so nothing has to be fetched.
beforeAll(async () => {
  const wasm = createRequire(import.meta.url).resolve(
    'zxing-wasm-candidate/reader/zxing_reader.wasm',
  );
  await prepareEarlierModule({
    overrides: { wasmBinary: readFileSync(wasm).buffer as ArrayBuffer },
    fireImmediately: true,
  });
});

/** A camera-sized frame with one code of `content` in its middle, `scale` px a module. */
function frame(content: string | Uint8Array, scale = 4): RgbaImage {
  // The shorter side is exactly the 720 from which `smallReader` halves a whole frame, so at the
  // default scale it sees modules of 2 px.
  const [width, height] = [1280, 720];
  const luma = new Uint8Array(width * height).fill(128);
  drawCode(luma, width, height, qrMatrix(content), { center: { x: 0.5, y: 0.5 }, scale });
  return { width, height, data: lumaToRgba(luma) };
}

const qr = { formats: ['qr_code'] } as const;
const texts = async (image: RgbaImage, reader = smallReader) =>
  (await decodeAttempt(image, 0, reader, qr)).map((d) => d.text);

describe('the small reader', () => {
  it('reads a card code as ZXing does: its text, bytes, format note and place', async () => {
    const image = frame(demoCards[0]!.code);
    const [small] = await decodeAttempt(image, 0, smallReader, qr);
    const [big] = await decodeAttempt(image, 0, zxing, qr);
    expect(small).toMatchObject({
      text: big?.text,
      format: 'qr_code',
      formatNote: big?.formatNote,
    });
    expect([...(small?.bytes ?? [])]).toEqual([...(big?.bytes ?? [])]);
    // A precision of -1 allows a difference under 5 px, as the two readers place corners
    // differently. A missing place becomes NaN, which is close to nothing, so the check fails.
    expect(small?.at?.x).toBeCloseTo(big?.at?.x ?? NaN, -1);
    expect(small?.at?.y).toBeCloseTo(big?.at?.y ?? NaN, -1);
  });

  it('reads the warm-up frame', async () => {
    // At the default size the code has 12 px a module (360 / 29, rounded down), so 6 px once
    // halved.
    expect(await texts(warmUpFrame())).toEqual([warmUpText]);
  });

  // Its charset guesses are not ZXing's: a payload beyond ASCII is a miss, never a misread.
  it.each([
    { name: 'UTF-8 text', content: 'Größe: 3 €' },
    { name: 'Latin-1 bytes', content: new Uint8Array([0x47, 0x72, 0xf6, 0xdf, 0x65]) },
  ])('leaves $name to ZXing, which reads it', async ({ content }) => {
    const image = frame(content);
    // The `ö` alone fails the reader's `plainText` test, so the code is dropped even if it
    // decodes.
    expect(await texts(image)).toEqual([]);
    expect(await texts(image, zxing)).toHaveLength(1);
  });

  // A whole HD frame is read at half resolution; the viewfinder's crop and the enlarged centre
  // keep every pixel, for the small codes that halving would lose.
  const tiny = frame(demoCards[0]!.code, 2);
  // The square surrounds the code at (640, 360), and its 240 px sides are too short for halving.
  // Halved with the whole frame, the same code has 1 px a module; enlarged 2x by attempt 1, it has
  // 4.
  const aimed = { ...qr, viewfinder: { left: 520, top: 240, width: 240, height: 240 } };
  it.each([
    { how: 'the whole frame', attempt: 0, options: qr, reads: false },
    { how: "the viewfinder's crop", attempt: 0, options: aimed, reads: true },
    { how: 'the enlarged centre', attempt: 1, options: qr, reads: true },
  ])('a code of 2 px a module: read in $how: $reads', async ({ attempt, options, reads }) => {
    const found = await decodeAttempt(tiny, attempt, smallReader, options);
    expect(found.map((d) => d.text)).toEqual(reads ? [demoCards[0]!.code] : []);
  });

  it('reads nothing where no QR code is asked for', async () => {
    const image = frame('a code');
    expect(await decodeAttempt(image, 0, smallReader, { formats: ['code_128'] })).toEqual([]);
  });
});
