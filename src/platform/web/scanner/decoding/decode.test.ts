/*
 * Checks the decoding of single frames in Node: QR codes are drawn into synthetic RGBA frames,
 * read by real readers, and the texts, places and order that come back are compared with what was
 * drawn. Both ZXing releases must be instantiated before the first test, which the `beforeAll`
 * hook does from the .wasm files on disk. A local `decodeAttempt` supplies the reader that belongs
 * to an attempt. The rules of aim run twice, with ZXing and with the small reader, on one frame
 * that holds two codes.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import {
  prepareZXingModule as prepareEarlierModule,
  readBarcodes as readBarcodesEarlier,
} from 'zxing-wasm-candidate/reader';
import { drawCode, lumaToRgba, qrMatrix } from '../../../../../test-support/qr.mjs';
import { decodeAll, decodeAttempt as decodeWith } from './decode.ts';
import { releaseAt } from './releases.ts';
import { smallReader } from './smallReader.ts';
import { releases, type Release } from './tiers.ts';
import type { DecodeOptions, Reader, RgbaImage } from './types.ts';
import { schedule, variantAt } from './variants.ts';
import { warmUpFrame, warmUpText } from './warmUpFrame.ts';
import { zxingReader } from './zxingDetector.ts';

const zxing: Record<Release, Reader> = {
  latest: zxingReader('latest', readBarcodes),
  earlier: zxingReader('earlier', readBarcodesEarlier),
};
const bothReleases = releases.map((r) => zxing[r]);
/** Attempt `attempt` on the release the rotation gives it, as the warm decoder runs it. */
const decodeAttempt = (image: RgbaImage, attempt: number, options: DecodeOptions) =>
  decodeWith(image, attempt, zxing[releaseAt(attempt)], options);

beforeAll(async () => {
  for (const [prepare, pkg] of [
    [prepareZXingModule, 'zxing-wasm'],
    [prepareEarlierModule, 'zxing-wasm-candidate'],
  ] as const) {
    const wasm = createRequire(import.meta.url).resolve(`${pkg}/reader/zxing_reader.wasm`);
    // Given the bytes, ZXing has no file to fetch. `fireImmediately` starts the instantiation now,
    // and awaiting it keeps that cost out of the first test's time.
    await prepare({
      overrides: { wasmBinary: readFileSync(wasm).buffer as ArrayBuffer },
      fireImmediately: true,
    });
  }
});

/** Where a code goes in a frame: its centre, and pixels per module. */
interface Placement {
  readonly text: string;
  /**
   * In frame pixels; `qrFrame` divides by the frame's size because `drawCode` takes the centre as
   * a fraction, so 200 in a 400 wide frame becomes 0.5.
   */
  readonly x: number;
  readonly y: number;
  readonly scale?: number;
  readonly inverted?: boolean;
}

/** QR codes drawn into a `width` x `height` RGBA frame on a grey ground. */
function qrFrame(codes: readonly Placement[], width = 400, height = 300): RgbaImage {
  const luma = new Uint8Array(width * height).fill(128);
  for (const { text, x, y, scale = 6, inverted = false } of codes) {
    drawCode(luma, width, height, qrMatrix(text), {
      center: { x: x / width, y: y / height },
      scale,
      inverted,
    });
  }
  return { width, height, data: lumaToRgba(luma) };
}

const centred = (text: string, options: Partial<Placement> = {}) =>
  qrFrame([{ text, x: 200, y: 150, ...options }]);
/**
 * Finding attempts by variant name keeps the tests right if the schedule is reordered; a name it
 * lacks gives -1.
 */
const attemptOf = (name: string) => schedule.findIndex((v) => v.name === name);
const qr = { formats: ['qr_code'] } as const;

describe('decodeAttempt', () => {
  it('reads a dark-on-light code with the plain pass, with its bytes and place', async () => {
    const [found, ...more] = await decodeAttempt(centred('plain'), 0, qr);
    expect(more).toEqual([]);
    expect(found).toMatchObject({ text: 'plain', format: 'qr_code', formatNote: ']Q1' });
    expect([...(found?.bytes ?? [])]).toEqual([...new TextEncoder().encode('plain')]);
    // A precision of -1 accepts an error below 5 pixels (half of 10), since the place is measured
    // from the image and need not hit the drawn centre exactly.
    expect(found?.at?.x).toBeCloseTo(200, -1);
    expect(found?.at?.y).toBeCloseTo(150, -1);
  });

  it('reads a light-on-dark code only with the inverted variant', async () => {
    const frame = centred('inverted', { inverted: true });
    expect(await decodeAttempt(frame, attemptOf('full'), qr)).toEqual([]);
    expect((await decodeAttempt(frame, attemptOf('inverted'), qr))[0]?.text).toBe('inverted');
    // `decodeAll` moves past the variants that read nothing until one reads the code, so no
    // attempt has to be named.
    expect((await decodeAll(frame, bothReleases, qr))[0]?.text).toBe('inverted');
  });

  it.each(releases)(
    'reads the warm-up frame on the %s release, so that warming up runs the reading of a code too',
    async (release) => {
      // Goes to `decodeWith` directly, because the row fixes the release here and the rotation
      // must not choose it.
      const found = await decodeWith(warmUpFrame(), 0, zxing[release], { formats: ['qr_code'] });
      expect(found.map((d) => d.text)).toEqual([warmUpText]);
    },
  );

  it.each(releases)(
    'reads a plain code on the %s release, wherever it sits in the rotation',
    async (release) => {
      // Attempts 0 and 2 are expected to run the same plain variant on different releases; the
      // next check fails if the schedule breaks that.
      const attempt = [0, 2].find((a) => releaseAt(a) === release) ?? -1;
      expect(variantAt(attempt).name).toBe('full');
      const [found] = await decodeAttempt(centred('either release'), attempt, qr);
      expect(found?.text).toBe('either release');
    },
  );

  // `decodeAll` returns at the first read, so an empty answer means that every distinct variant
  // ran on all three readers without yielding the QR code.
  it('reads only the formats asked for', async () => {
    const formats = { formats: ['code_128', 'ean_13'] } as const;
    expect(await decodeAll(centred('elsewhere'), [...bothReleases, smallReader], formats)).toEqual(
      [],
    );
  });
});

// The same flow and the same rule of aim for every tier that reads camera frames: ZXing once
// warm, the small reader before.
const tierRows = [
  { tier: 'ZXing', readerOf: (attempt: number) => zxing[releaseAt(attempt)] },
  { tier: 'the small reader', readerOf: () => smallReader },
];

describe.each(tierRows)('several codes in view, read by $tier', ({ readerOf }) => {
  // Shadows the outer helper, so that the tests below run on the tier of the current row.
  const decodeAttempt = (image: RgbaImage, attempt: number, options: DecodeOptions) =>
    decodeWith(image, attempt, readerOf(attempt), options);
  // Two codes side by side; the focus picks the winner, whichever ZXing meets first.
  const pair = qrFrame(
    [
      { text: 'left card', x: 160, y: 150, scale: 4 },
      { text: 'right card', x: 440, y: 150, scale: 4 },
    ],
    620,
    300,
  );
  // Without a focus, the distances from x 310 are 150 to the left card and 130 to the right one,
  // so the right card leads.
  it.each([
    { focus: { x: 170, y: 150 }, first: 'left card' },
    { focus: { x: 450, y: 160 }, first: 'right card' },
    { focus: undefined, first: 'right card' }, // the image's centre, (310, 150), is nearer it
  ])('reads the code nearest $focus first', async ({ focus, first }) => {
    const found = await decodeAttempt(pair, 0, { ...qr, focus });
    expect(found.map((d) => d.text)).toEqual([
      first,
      first === 'left card' ? 'right card' : 'left card',
    ]);
    expect((await decodeAll(pair, [readerOf(0)], { ...qr, focus }))[0]?.text).toBe(first);
  });

  // The visible part starts at x 300, so the left card at 160 is filtered out before the ordering,
  // even though the focus lies on it.
  it('drops a code centred outside the part of the frame that the user sees', async () => {
    const visible = { left: 300, top: 0, width: 320, height: 300 };
    const aim = { focus: { x: 170, y: 150 }, visible };
    expect((await decodeAttempt(pair, 0, { ...qr, ...aim })).map((d) => d.text)).toEqual([
      'right card',
    ]);
  });

  // A hit in the viewfinder ends the attempt with one code. Its place is found in the crop and
  // moved back by the box's corner: about (70, 70) there becomes (440, 150) in the frame.
  it('reads a code wholly in the viewfinder first, and else looks at the whole frame', async () => {
    const viewfinder = { left: 370, top: 80, width: 140, height: 140 };
    const [aimed, ...rest] = await decodeAttempt(pair, 0, { ...qr, viewfinder });
    expect(rest).toEqual([]);
    expect(aimed?.text).toBe('right card');
    expect(aimed?.at?.x).toBeCloseTo(440, -1);
    expect(aimed?.at?.y).toBeCloseTo(150, -1);
    // This box lies between the cards, so the crop reads nothing and the search goes on over the
    // whole frame, where the focus puts the left card first.
    const empty = { left: 250, top: 0, width: 100, height: 100 };
    const found = await decodeAttempt(pair, 0, {
      ...qr,
      viewfinder: empty,
      focus: { x: 150, y: 150 },
    });
    expect(found.map((d) => d.text)).toEqual(['left card', 'right card']);
  });

  // The camera wants the winner only: one code is asked of ZXing first, and stands only where
  // it lies over the focus and in sight; the winner is the full search's, whichever ZXing meets.
  it.each([
    { name: 'on the left card', focus: { x: 170, y: 150 } },
    { name: 'on the right card', focus: { x: 450, y: 160 } },
    { name: 'between the cards', focus: { x: 310, y: 150 } },
    {
      name: 'on the left card, out of sight',
      focus: { x: 170, y: 150 },
      visible: { left: 300, top: 0, width: 320, height: 300 },
    },
  ])('with the winner only wanted, the focus $name picks the same code', async (aim) => {
    // The enlarged centre is 150 pixels wide here. With the focus between the cards it spans x 235
    // to 385 and holds neither card's centre; both calls may then read nothing, and two undefined
    // texts count as agreement.
    for (const attempt of [attemptOf('full'), attemptOf('centre-2x'), attemptOf('denoised')]) {
      const all = await decodeAttempt(pair, attempt, { ...qr, ...aim });
      const winner = await decodeAttempt(pair, attempt, { ...qr, ...aim, winnerOnly: true });
      expect(winner[0]?.text).toBe(all[0]?.text);
    }
  });

  it('with the winner only wanted, reads nothing where there is nothing', async () => {
    const blank = qrFrame([], 620, 300);
    expect(await decodeAttempt(blank, 0, { ...qr, winnerOnly: true })).toEqual([]);
  });
});

describe('a far code', () => {
  // The crop's side is 360, half of 720, and its corner is (640 - 180, 324 - 180) = (460, 144).
  // Enlarged twice, the code's centre lies near (400, 372), and halving that and adding the corner
  // gives (660, 330) again.
  it('places a code read in the enlarged centre where it is in the whole frame', async () => {
    const frame = qrFrame([{ text: 'far away', x: 660, y: 330, scale: 2 }], 1280, 720);
    const [found] = await decodeAttempt(frame, attemptOf('centre-2x'), {
      ...qr,
      focus: { x: 640, y: 324 },
    });
    expect(found?.text).toBe('far away');
    expect(found?.at?.x).toBeCloseTo(660, -1);
    expect(found?.at?.y).toBeCloseTo(330, -1);
  });
});
