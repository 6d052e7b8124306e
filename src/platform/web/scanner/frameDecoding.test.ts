/*
 * Runs the real ZXing WebAssembly readers in Node on QR codes drawn pixel by pixel, so no camera,
 * DOM or image file is needed. Both releases are prepared once before the tests, because the
 * attempt number picks the release as well as the variant. The schedule tests check that
 * arithmetic alone; the others draw a frame, decode it and compare the text, order and place of
 * what was found with where the codes were drawn.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import QRCode from 'qrcode';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule } from 'zxing-wasm/reader';
import { prepareZXingModule as prepareEarlierModule } from 'zxing-wasm-candidate/reader';
import {
  decodeAll,
  decodeAttempt,
  distinctVariants,
  releaseAt,
  schedule,
  variantAt,
  type RgbaImage,
} from './frameDecoding.ts';

beforeAll(async () => {
  for (const [prepare, pkg] of [
    [prepareZXingModule, 'zxing-wasm'],
    [prepareEarlierModule, 'zxing-wasm-candidate'],
  ] as const) {
    // Resolves to a file path inside the installed package; the bytes are then handed over
    // directly, so the glue has nothing to fetch.
    const wasm = createRequire(import.meta.url).resolve(`${pkg}/reader/zxing_reader.wasm`);
    await prepare({
      overrides: { wasmBinary: readFileSync(wasm).buffer as ArrayBuffer },
      fireImmediately: true,
    });
  }
});

/** Where a code goes in a frame: its centre, and pixels per module. */
interface Placement {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly scale?: number;
  readonly inverted?: boolean;
}

/** QR codes drawn into a `width` x `height` RGBA frame on a grey ground. */
function qrFrame(codes: readonly Placement[], width = 400, height = 300): RgbaImage {
  // Mid-grey everywhere, alpha included for now; the last loop makes every pixel opaque.
  const data = new Uint8ClampedArray(width * height * 4).fill(128);
  for (const { text, x: cx, y: cy, scale = 6, inverted = false } of codes) {
    const { size, data: modules } = QRCode.create(text).modules;
    // The blank margin in modules on each side, without which a reader may not find the code. A
    // 21-module code at scale 6 is thus (21 + 8) * 6 = 174 pixels wide.
    const quiet = 4;
    const side = (size + 2 * quiet) * scale;
    const left = Math.round(cx - side / 2);
    const top = Math.round(cy - side / 2);
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        // Pixel to module, shifted so that the margin comes out negative: at scale 6, x = 0 gives
        // -4 and x = 24 gives 0, the first real module.
        const mx = Math.floor(x / scale) - quiet;
        const my = Math.floor(y / scale) - quiet;
        const inside = mx >= 0 && my >= 0 && mx < size && my < size;
        const dark = inside && modules[my * size + mx] === 1;
        // Nothing is clipped here: a code placed over the left or right edge would spill into the
        // neighbouring row, so callers must leave room for the margin too.
        const at = ((top + y) * width + left + x) * 4;
        // Inverting swaps the margin's colour along with the modules', as on a dark-mode screen.
        // Only the three colour bytes are written.
        data.fill(dark !== inverted ? 20 : 235, at, at + 3);
      }
    }
  }
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  return { width, height, data };
}

const centred = (text: string, options: Partial<Placement> = {}) =>
  qrFrame([{ text, x: 200, y: 150, ...options }]);
/**
 * Gives the first attempt that uses the variant. A misspelt name gives -1, which `variantAt` wraps
 * to the last variant instead of failing.
 */
const attemptOf = (name: string) => schedule.findIndex((v) => v.name === name);
const qr = { formats: ['qr_code'] } as const;

describe('the frame-variant schedule', () => {
  it('tries every variant within one round and the plain pass every other frame', () => {
    const round = Array.from({ length: schedule.length }, (_, i) => variantAt(i).name);
    expect(new Set(round)).toEqual(new Set(distinctVariants.map((v) => v.name)));
    expect(distinctVariants.length).toBeGreaterThan(2);
    for (let i = 0; i < schedule.length; i += 2) expect(variantAt(i).name).toBe('full');
  });

  it('alternates the plain pass between the releases and, over two rounds, runs every variant on both', () => {
    // Even attempts are the plain passes; halved they give 0, 1, 2, 3, whose parity picks the
    // release.
    const plains = [0, 2, 4, 6].map(releaseAt);
    expect(plains).toEqual(['earlier', 'latest', 'earlier', 'latest']);
    // The schedule holds 10 entries, so a second round adds 5 to the halved attempt number and
    // flips its parity: 'centre-2x' runs on the earlier release at attempt 1 and on the latest at
    // 11. With an even number of pairs each variant would stay on one release.
    const tried = new Set(
      Array.from({ length: 2 * schedule.length }, (_, i) => `${variantAt(i).name}@${releaseAt(i)}`),
    );
    for (const v of distinctVariants)
      for (const release of ['earlier', 'latest']) expect(tried).toContain(`${v.name}@${release}`);
  });

  it('wraps any attempt number onto the schedule', () => {
    expect(variantAt(schedule.length + 3)).toBe(variantAt(3));
    // A plain remainder would leave -1 negative and index nothing; it has to land on 9, the last
    // entry.
    expect(variantAt(-1)).toBe(variantAt(schedule.length - 1));
  });
});

describe('decodeAttempt', () => {
  it('reads a dark-on-light code with the plain pass, with its bytes and place', async () => {
    const [found, ...more] = await decodeAttempt(centred('plain'), 0, qr);
    expect(more).toEqual([]);
    expect(found).toMatchObject({ text: 'plain', format: 'qr_code', formatNote: ']Q1' });
    expect([...(found?.bytes ?? [])]).toEqual([...new TextEncoder().encode('plain')]);
    // A precision of -1 allows just under 5 pixels either way, as the centre is averaged from
    // detected corners.
    expect(found?.at?.x).toBeCloseTo(200, -1);
    expect(found?.at?.y).toBeCloseTo(150, -1);
  });

  it('reads a light-on-dark code only with the inverted variant', async () => {
    const frame = centred('inverted', { inverted: true });
    // Attempt 0 has ZXing's own inversion switched off, so the plain pass must miss this code.
    expect(await decodeAttempt(frame, attemptOf('full'), qr)).toEqual([]);
    expect((await decodeAttempt(frame, attemptOf('inverted'), qr))[0]?.text).toBe('inverted');
    // The plain and enlarged variants come first and find nothing on either release, so this also
    // shows that the search carries on after empty results.
    expect((await decodeAll(frame, qr))[0]?.text).toBe('inverted');
  });

  it('reads only the formats asked for', async () => {
    expect(await decodeAll(centred('elsewhere'), { formats: ['code_128', 'ean_13'] })).toEqual([]);
  });
});

describe('several codes in view', () => {
  // Two codes side by side; the focus picks the winner, whichever ZXing meets first.
  const pair = qrFrame(
    [
      { text: 'left card', x: 160, y: 150, scale: 4 },
      { text: 'right card', x: 440, y: 150, scale: 4 },
    ],
    620,
    300,
  );
  it.each([
    { focus: { x: 170, y: 150 }, first: 'left card' },
    { focus: { x: 450, y: 160 }, first: 'right card' },
    { focus: undefined, first: 'right card' }, // the image's centre, (310, 150), is nearer it
  ])('reads the code nearest $focus first', async ({ focus, first }) => {
    // Attempt 0 covers the full frame with no viewfinder, so both codes are reported and only
    // their order depends on the focus.
    const found = await decodeAttempt(pair, 0, { ...qr, focus });
    expect(found.map((d) => d.text)).toEqual([
      first,
      first === 'left card' ? 'right card' : 'left card',
    ]);
    expect((await decodeAll(pair, { ...qr, focus }))[0]?.text).toBe(first);
  });

  it('drops a code centred outside the part of the frame that the user sees', async () => {
    const visible = { left: 300, top: 0, width: 320, height: 300 };
    // The focus is right beside the left card, yet that card's centre at x = 160 lies outside the
    // visible part, which starts at 300: being seen counts before being near.
    const aim = { focus: { x: 170, y: 150 }, visible };
    expect((await decodeAttempt(pair, 0, { ...qr, ...aim })).map((d) => d.text)).toEqual([
      'right card',
    ]);
  });

  it('reads a code wholly in the viewfinder first, and else looks at the whole frame', async () => {
    // The right card with its margin spans 382 to 498 across and 92 to 208 down, so it fits wholly
    // in this square. That pass asks for a single code and returns at once, hence no second
    // result.
    const viewfinder = { left: 370, top: 80, width: 140, height: 140 };
    const [aimed, ...rest] = await decodeAttempt(pair, 0, { ...qr, viewfinder });
    expect(rest).toEqual([]);
    expect(aimed?.text).toBe('right card');
    // The code is found at about (70, 70) in the cut-out; adding the square's corner (370, 80)
    // gives its place in the frame.
    expect(aimed?.at?.x).toBeCloseTo(440, -1);
    expect(aimed?.at?.y).toBeCloseTo(150, -1);
    // This square covers only grey ground between the cards, so its pass finds nothing and the
    // full frame is read instead.
    const empty = { left: 250, top: 0, width: 100, height: 100 };
    const found = await decodeAttempt(pair, 0, {
      ...qr,
      viewfinder: empty,
      focus: { x: 150, y: 150 },
    });
    expect(found.map((d) => d.text)).toEqual(['left card', 'right card']);
  });

  it('places a code read in the enlarged centre where it is in the whole frame', async () => {
    // The crop's side is half of 720, so 360, and around the focus it starts at (460, 144).
    // Enlarged, the code's centre is at (400, 372); halved and shifted back, that is (660, 330)
    // again.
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
