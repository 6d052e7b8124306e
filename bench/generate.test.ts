/*
 * Checks the benchmark's frame generator: that a seed settles its output, and that each text file
 * matches the code drawn in its frame. The frames helper generates a small set on disk and loads
 * each picture both as raw bytes, for comparing, and as RGBA pixels, for the decoder. The ZXing
 * reader has to be prepared before the tests run, and the generated folders are removed after
 * them.
 */
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { generateFrames } from './generate.mjs';

/** The grey pixels of one of the generator's PNGs, as RGBA. */
function readGreyPng(file: string) {
  // Width and height sit at bytes 16 and 20: after the 8-byte signature and the header chunk's
  // 4-byte length and 4-byte type.
  const png = readFileSync(file);
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const parts: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT')
      parts.push(png.subarray(at + 8, at + 8 + length));
    // The 12 is the chunk's length, type and checksum fields, 4 bytes each, around its data.
    at += 12 + length;
  }
  // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(parts));
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  // Each row of raw starts with a filter byte, skipped here, so this holds only for unfiltered
  // 8-bit grey. At width 3, pixel (1, 1) is read from raw[6] and written to bytes 16 to 18; byte
  // 19, the alpha, stays 255.
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      data.fill(
        raw[y * (width + 1) + 1 + x] as number,
        (y * width + x) * 4,
        (y * width + x) * 4 + 3,
      );
  return { width, height, data };
}

const roots: string[] = [];
async function frames(seed: number, only: string[]) {
  const made = await generateFrames({ seed, perKind: 1, only });
  roots.push(made.root);
  return made.dirs.map((dir) => {
    const png = readdirSync(dir).find((f) => f.endsWith('.png')) as string;
    return {
      kind: dir,
      pixels: readFileSync(join(dir, png)),
      text: readFileSync(join(dir, png.replace('.png', '.txt')), 'utf8'),
      image: readGreyPng(join(dir, png)),
    };
  });
}

beforeAll(async () => {
  const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  await prepareZXingModule({
    overrides: { wasmBinary: readFileSync(wasm).buffer as ArrayBuffer },
    fireImmediately: true,
  });
});
afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

describe('generateFrames', () => {
  it('makes the same frames from the same seed, and others from another', async () => {
    const [a] = await frames(7, ['rotation']);
    const [b] = await frames(7, ['rotation']);
    const [c] = await frames(8, ['rotation']);
    // A missing frame cannot pass as equal: without a, the result is undefined, not true.
    expect(a?.pixels.equals(b?.pixels ?? Buffer.alloc(0))).toBe(true);
    expect(a?.text).toBe(b?.text);
    expect(a?.text).not.toBe(c?.text);
  });

  it('writes beside each frame the text its code holds', async () => {
    // Easy kinds, so that one plain pass reads them: the point is the text, not the difficulty.
    for (const { kind, text, image } of await frames(3, ['rotation', 'linear'])) {
      const found = await readBarcodes(image as unknown as ImageData, {});
      expect(
        found.map((r) => r.text),
        kind,
      ).toContain(text);
    }
  });
});
