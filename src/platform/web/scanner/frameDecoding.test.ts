import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import QRCode from 'qrcode';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule } from 'zxing-wasm/reader';
import {
  decodeAll,
  decodeAttempt,
  distinctVariants,
  schedule,
  variantAt,
  type RgbaImage,
} from './frameDecoding.ts';

beforeAll(async () => {
  const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  await prepareZXingModule({
    overrides: { wasmBinary: readFileSync(wasm).buffer as ArrayBuffer },
    fireImmediately: true,
  });
});

/** A QR code drawn into a 400x300 RGBA frame on a grey ground. */
function qrFrame(text: string, { inverted = false } = {}): RgbaImage {
  const { size, data: modules } = QRCode.create(text).modules;
  const width = 400;
  const height = 300;
  const scale = 6;
  const quiet = 4;
  const data = new Uint8ClampedArray(width * height * 4).fill(128);
  const side = (size + 2 * quiet) * scale;
  const left = (width - side) / 2;
  const top = (height - side) / 2;
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / scale) - quiet;
      const my = Math.floor(y / scale) - quiet;
      const inside = mx >= 0 && my >= 0 && mx < size && my < size;
      const dark = inside && modules[my * size + mx] === 1;
      const value = dark !== inverted ? 20 : 235;
      data.fill(value, ((top + y) * width + left + x) * 4, ((top + y) * width + left + x) * 4 + 3);
    }
  }
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  return { width, height, data };
}

const attemptOf = (name: string) => schedule.findIndex((v) => v.name === name);

describe('the frame-variant schedule', () => {
  it('tries every variant within one round and the plain pass every other frame', () => {
    const round = Array.from({ length: schedule.length }, (_, i) => variantAt(i).name);
    expect(new Set(round)).toEqual(new Set(distinctVariants.map((v) => v.name)));
    expect(distinctVariants.length).toBeGreaterThan(2);
    for (let i = 0; i < schedule.length; i += 2) expect(variantAt(i).name).toBe('full');
  });

  it('wraps any attempt number onto the schedule', () => {
    expect(variantAt(schedule.length + 3)).toBe(variantAt(3));
    expect(variantAt(-1)).toBe(variantAt(schedule.length - 1));
  });
});

describe('decodeAttempt', () => {
  it('reads a dark-on-light code with the plain pass, with the symbology identifier', async () => {
    expect(await decodeAttempt(qrFrame('plain'), 0, ['qr_code'])).toEqual([
      { text: 'plain', format: 'qr_code', formatNote: ']Q1' },
    ]);
  });

  it('reads a light-on-dark code only with the inverted variant', async () => {
    const frame = qrFrame('inverted', { inverted: true });
    expect(await decodeAttempt(frame, attemptOf('full'), ['qr_code'])).toEqual([]);
    expect(await decodeAttempt(frame, attemptOf('inverted'), ['qr_code'])).toEqual([
      { text: 'inverted', format: 'qr_code', formatNote: ']Q1' },
    ]);
    expect((await decodeAll(frame, ['qr_code']))[0]?.text).toBe('inverted');
  });

  it('reads only the formats asked for', async () => {
    expect(await decodeAll(qrFrame('elsewhere'), ['code_128', 'ean_13'])).toEqual([]);
  });
});
