import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { rescueZXing } from './rescue/fromZXing.ts';
import { rescueQr } from './rescue/rescue.ts';
import { drawSymbol, writeSymbol } from './rescue/testSymbols.ts';
import type { RgbaImage } from './types.ts';
import { variants } from './variants.ts';
import { zxingReader, type ReadBarcodes } from './zxingDetector.ts';

beforeAll(async () => {
  const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  await prepareZXingModule({
    overrides: { wasmBinary: readFileSync(wasm).buffer as ArrayBuffer },
    fireImmediately: true,
  });
});

const plain = variants[0]!;
const text = 'https://verify.example/c/K7Q2K7Q2K7Q2';

/** A version 5 symbol at 5 px a module, with glare of `radius` modules over its middle. */
function glared(radius: number): RgbaImage {
  const s = writeSymbol(text, 5, 'M', 6);
  const side = s.size * 5;
  const corners = [
    { x: 60, y: 60 },
    { x: 60 + side, y: 60 },
    { x: 60 + side, y: 60 + side },
    { x: 60, y: 60 + side },
  ];
  const blots = radius ? [{ kind: 'glare' as const, u: 19, v: 20, radius }] : [];
  return drawSymbol(s, { width: side + 120, height: side + 120, corners, blots });
}

describe('a ZXing reader with the rescue', () => {
  it('reads a glared code that ZXing locates but cannot correct', async () => {
    const image = glared(7);
    const without = zxingReader('latest', readBarcodes);
    expect(await without.read(image, plain, ['qr_code'], 1)).toEqual([]);
    const rescue = vi.fn(rescueZXing);
    const withRescue = zxingReader('latest', readBarcodes, rescue);
    const [found] = await withRescue.read(image, plain, ['qr_code'], 1);
    expect(found?.text).toBe(text);
    expect(found?.formatNote).toBe(']Q1');
    expect(rescue).toHaveBeenCalledOnce();
  });

  it('reads a clean code as ZXing does, without the rescue', async () => {
    const rescue = vi.fn(rescueZXing);
    const [found] = await zxingReader('latest', readBarcodes, rescue).read(
      glared(0),
      plain,
      ['qr_code'],
      1,
    );
    const [zxing] = await zxingReader('latest', readBarcodes).read(
      glared(0),
      plain,
      ['qr_code'],
      1,
    );
    expect(found).toEqual(zxing);
    expect(rescue).not.toHaveBeenCalled();
  });

  it('is not asked where QR codes are not wanted', async () => {
    const rescue = vi.fn(rescueZXing);
    await zxingReader('latest', readBarcodes, rescue).read(glared(7), plain, ['code_128'], 1);
    expect(rescue).not.toHaveBeenCalled();
  });

  it('costs a frame it reads nothing more, and a frame it misses one QR pass', async () => {
    const read = vi.fn<ReadBarcodes>(readBarcodes);
    const reader = zxingReader('latest', read, rescueZXing);
    await reader.read(glared(0), plain, ['qr_code', 'code_128'], 1);
    expect(read).toHaveBeenCalledOnce();
    expect(read.mock.calls[0]![1].returnErrors).toBeUndefined();
    read.mockClear();
    const blank = { width: 200, height: 200, data: new Uint8ClampedArray(200 * 200 * 4).fill(255) };
    expect(await reader.read(blank, plain, ['qr_code', 'code_128'], 1)).toEqual([]);
    expect(read.mock.calls.map(([, o]) => [o.formats, o.returnErrors])).toEqual([
      [['QRCode', 'Code128'], undefined],
      [['QRCode'], true],
    ]);
    // Nothing code-like in view: the miss costs the plain pass alone.
    read.mockClear();
    expect(await reader.read(blank, plain, ['qr_code', 'code_128'], 1, false)).toEqual([]);
    expect(read).toHaveBeenCalledOnce();
  });
});

describe('the rescue spells text as ZXing does', () => {
  const utf8 = (s: string) => new TextEncoder().encode(s);
  it.each([
    { name: 'an ASCII link', content: text },
    { name: 'digits', content: '0123456789012345' },
    { name: 'UTF-8 bytes', content: utf8('Žluťoučký kůň, 東京') },
    { name: 'ISO-8859-1 bytes', content: Uint8Array.from([0x63, 0x61, 0x66, 0xe9, 0x20, 0xfc]) },
    { name: 'Kanji', content: [{ data: '漢字テスト', mode: 'kanji' as const }] },
  ])('$name', async ({ content }) => {
    const s = writeSymbol(content, 4, 'Q', 1);
    const side = s.size * 5;
    const corners = [
      { x: 40, y: 40 },
      { x: 40 + side, y: 40 },
      { x: 40 + side, y: 40 + side },
      { x: 40, y: 40 + side },
    ];
    const image = drawSymbol(s, { width: side + 80, height: side + 80, corners });
    const [zxing] = await zxingReader('latest', readBarcodes).read(image, plain, ['qr_code'], 1);
    const rescued = rescueQr(image, { corners, version: 4, ecLevel: 'Q', mask: 1 });
    expect(rescued?.text).toBe(zxing?.text);
    expect(rescued?.formatNote).toBe(zxing?.formatNote);
  });
});
