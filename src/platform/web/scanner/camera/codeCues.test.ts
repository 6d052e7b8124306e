/*
 * Checks `CodeCueFinder` on synthetic grey frames: first whether `codeLike` accepts what a look
 * returns, then where the finder places a code and how large it takes its modules to be. Each
 * frame starts from a plain ground or a code-free scene, may get a code drawn on it, may then be
 * blurred or turned, and mostly ends with noise before `plane` wraps it for the finder. Randomness
 * comes from seeded generators, so a threshold that passes once passes on each run. The frames are
 * built while the case tables are evaluated, before the tests themselves run.
 */
import { describe, expect, it } from 'vitest';
import { drawCode, linearMatrix, qrMatrix } from '../../../../../test-support/qr.mjs';
import { codeLike, CodeCueFinder, type LookArea } from './codeCues.ts';
import type { LumaPlane } from './luma.ts';

/**
 * Other numbers here depend on this size: the ball's centre (160, 120) and the 8 x 6 grid of 40 px
 * blocks (320 / 40 and 240 / 40). Change them together.
 */
const width = 320;
const height = 240;

/** A small deterministic generator, so every run draws the same frames. */
function random(seed: number): () => number {
  // The state stays below 2 ** 31, so results lie in [0, 1): seed 1 first gives 1103527590 / 2 **
  // 31, about 0.514. The product can pass 2 ** 53 and be rounded, the same way each run; exact
  // integer arithmetic would yield other frames.
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

/**
 * One byte a pixel, row after row: pixel (x, y) is at y * width + x.
 */
type Luma = Uint8Array;
const grey = (level = 110): Luma => new Uint8Array(width * height).fill(level);

/**
 * Draws into the array it is given and returns that same array, so callers pass a fresh `grey()`;
 * a shared ground would collect the codes of several cases.
 */
function withQr(
  luma: Luma,
  look: Parameters<typeof drawCode>[4],
  text = 'HC1:TEST-CARD-0042',
): Luma {
  drawCode(luma, width, height, qrMatrix(text), look);
  return luma;
}

/** Adds uniform sensor noise of ±`amount` levels. */
function noisy(luma: Luma, amount: number, seed = 1): Luma {
  const next = random(seed);
  // Clamped because a Uint8Array wraps: 260 would be stored as 4, a black speck in a bright area.
  // `map` returns a new array, leaving the input as it was.
  return luma.map((v) => Math.max(0, Math.min(255, v + Math.round((next() * 2 - 1) * amount))));
}

/** A box blur `across` pixels wide and `down` tall (motion, or both for defocus). */
function blurred(luma: Luma, across: number, down: number): Luma {
  const out = new Uint8Array(luma.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      let n = 0;
      // The window is half open, so it holds exactly `down` rows and `across` columns: 4 runs from
      // -2 to 1, and 1 is the pixel's own row, which makes a blur of 4 by 1 purely horizontal.
      for (let dy = -(down >> 1); dy < down - (down >> 1); dy++)
        for (let dx = -(across >> 1); dx < across - (across >> 1); dx++) {
          // Coordinates beyond the border repeat the edge pixel, so the blur adds no dark rim that
          // could pass for an edge in the picture.
          const v =
            luma[
              Math.min(height - 1, Math.max(0, y + dy)) * width +
                Math.min(width - 1, Math.max(0, x + dx))
            ];
          sum += v ?? 0;
          n++;
        }
      out[y * width + x] = Math.round(sum / n);
    }
  }
  return out;
}

/** The frame turned a quarter (a 1D code standing on end), cropped to the same size. */
function onEnd(luma: Luma): Luma {
  const out = grey();
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // Turns about the frame's centre: (160, 120) maps to itself. Columns 41 to 280 find a source
      // row; those outside keep the plain grey of `out`.
      const sx = width / 2 + (y - height / 2);
      const sy = height / 2 - (x - width / 2);
      if (sx >= 0 && sx < width && sy >= 0 && sy < height)
        out[y * width + x] = luma[Math.floor(sy) * width + Math.floor(sx)] ?? 0;
    }
  return out;
}

/** Horizontal stripes of one width, as on a shirt. */
function stripes(period: number): Luma {
  const luma = grey();
  // A period of 10 gives five rows of 110, then five rows of 60.
  for (let y = 0; y < height; y++)
    if (Math.floor((2 * y) / period) % 2) luma.fill(60, y * width, (y + 1) * width);
  return luma;
}

/** A desk: grey blocks of many sizes. */
function blocks(seed: number): Luma {
  const next = random(seed);
  const luma = grey();
  for (let i = 0; i < 120; i++) {
    // Cubing favours small blocks: a draw of 0.5 gives a side of 10, while the largest is 54. The
    // order of the four draws is part of the scene; swapping them changes the desk that the tests
    // expect to be rejected.
    const side = Math.round(4 + next() ** 3 * 50);
    const x0 = Math.floor(next() * width);
    const y0 = Math.floor(next() * height);
    const level = Math.round(40 + next() * 180);
    for (let y = y0; y < Math.min(height, y0 + side); y++)
      luma.fill(level, y * width + x0, y * width + Math.min(width, x0 + side));
  }
  return luma;
}

/** A shaded ball on a plain ground. */
function ball(): Luma {
  const luma = grey(100);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // Distance in radii of 80 px: the level falls from 210 at the centre to about 170 at the
      // rim, then drops to the ground's 100.
      const d = Math.hypot(x - 160, y - 120) / 80;
      if (d < 1) luma[y * width + x] = 170 + 40 * (1 - d);
    }
  return luma;
}

/**
 * Awaited at module level because the case tables call `withLinear` while `describe` runs; a
 * `beforeAll` hook would come too late.
 */
const linear = await linearMatrix('TAVIX-0042-CARD', 'Code128');
function withLinear(luma: Luma): Luma {
  drawCode(luma, width, height, linear, { scale: 1 });
  return luma;
}

const plane = (data: Luma): LumaPlane => ({
  width,
  height,
  step: 1,
  stride: width,
  offset: 0,
  rgb: false,
  data,
});

describe('the frame gate', () => {
  const gate = new CodeCueFinder();
  it.each<{ name: string; frame: Luma; expected: boolean }>([
    { name: 'a sharp QR code', frame: noisy(withQr(grey(), { scale: 4 }), 6), expected: true },
    { name: 'a QR code held close', frame: noisy(withQr(grey(), { scale: 7 }), 6), expected: true },
    {
      name: 'a far QR code, 2 px a module',
      frame: noisy(withQr(grey(), { scale: 2 }), 4),
      expected: true,
    },
    {
      name: 'a faded QR code: 12 % contrast',
      frame: noisy(withQr(grey(), { scale: 4, contrast: 0.12 }), 2),
      expected: true,
    },
    {
      name: 'a QR code on a dark-mode screen',
      frame: noisy(withQr(grey(), { scale: 4, inverted: true }), 6),
      expected: true,
    },
    {
      name: 'a QR code blurred by a moving hand (1 module)',
      frame: noisy(blurred(withQr(grey(), { scale: 4 }), 4, 1), 6),
      expected: true,
    },
    {
      name: 'a slightly defocused QR code',
      frame: noisy(blurred(withQr(grey(), { scale: 5 }), 3, 3), 6),
      expected: true,
    },
    { name: 'a Code 128 barcode', frame: noisy(withLinear(grey()), 6), expected: true },
    {
      name: 'a Code 128 barcode standing on end',
      frame: noisy(onEnd(withLinear(grey())), 6),
      expected: true,
    },
    {
      name: 'a QR code blurred past reading (3 modules)',
      frame: noisy(blurred(withQr(grey(), { scale: 4 }), 12, 12), 6),
      expected: false,
    },
    { name: 'a plain wall with sensor noise', frame: noisy(grey(), 6), expected: false },
    { name: 'a dark room: heavy sensor noise', frame: noisy(grey(40), 14), expected: false },
    { name: 'stripes on a shirt', frame: noisy(stripes(10), 6), expected: false },
    { name: 'a desk of grey blocks', frame: noisy(blocks(3), 6), expected: false },
    { name: 'a shaded ball', frame: noisy(ball(), 6), expected: false },
  ])('$name: code-like $expected', ({ frame, expected }) => {
    expect(codeLike(gate.look(plane(frame)))).toBe(expected);
  });

  // An 8 x 6 grid of 40 px blocks over the frame; the code is drawn in its middle.
  const area = (blocks: [number, number][]): LookArea => {
    // Row by row as well: [7, 5] marks index 47, the last of 48.
    const marks = new Uint8Array(8 * 6);
    for (const [column, row] of blocks) marks[row * 8 + column] = 1;
    return { columns: 8, rows: 6, blocks: marks };
  };
  // Columns 2 to 5 and rows 1 to 4 cover x 80 to 239 and y 40 to 199, a 160 px square around the
  // frame's centre.
  const middle: [number, number][] = [2, 3, 4, 5].flatMap((c) =>
    [1, 2, 3, 4].map((r): [number, number] => [c, r]),
  );
  it.each<{ name: string; frame: Luma; where: LookArea; expected: boolean }>([
    {
      name: 'a far QR code, in the area looked at',
      frame: noisy(withQr(grey(), { scale: 2 }), 4),
      where: area(middle),
      expected: true,
    },
    {
      name: 'a QR code, in the area looked at',
      frame: noisy(withQr(grey(), { scale: 4 }), 6),
      where: area(middle),
      expected: true,
    },
    {
      name: 'a far QR code, outside it (unchanged since the last look)',
      frame: noisy(withQr(grey(), { scale: 2 }), 4),
      where: area([
        [0, 0],
        [7, 5],
      ]),
      expected: false,
    },
    {
      name: 'a QR code, nothing changed',
      frame: noisy(withQr(grey(), { scale: 4 }), 6),
      where: area([]),
      expected: false,
    },
  ])('$name: code-like $expected', ({ frame, where, expected }) => {
    // The accepted and rejected cases use identical frames, so the area alone decides. An empty
    // area means nothing to look at, unlike leaving the argument out, as the cases above do.
    expect(codeLike(gate.look(plane(frame), where))).toBe(expected);
  });

  it('reads an RGB frame as a grey one', () => {
    const luma = noisy(withQr(grey(), { scale: 4 }), 6);
    const rgba = new Uint8Array(width * height * 4);
    luma.forEach((v, i) => rgba.set([v, v, v, 255], i * 4));
    const look = gate.look({ ...plane(rgba), step: 4, stride: width * 4, rgb: true });
    // Compares the whole look rather than just the verdict; the next check rules out two looks
    // that agree because neither found anything.
    expect(look).toEqual(gate.look(plane(luma)));
    expect(codeLike(look)).toBe(true);
  });
});

describe('where the cues stand and how large their modules are', () => {
  const finder = new CodeCueFinder();
  it.each<{
    name: string;
    scale: number;
    at: { x: number; y: number };
    by: string;
    short?: boolean;
  }>([
    {
      name: 'a far code, 1.2 px a module (dense stretches only)',
      scale: 1.2,
      at: { x: 0.5, y: 0.5 },
      by: 'dense',
    },
    {
      name: 'a far code, 1.6 px a module, left of the centre',
      scale: 1.6,
      at: { x: 0.3, y: 0.5 },
      by: 'dense',
    },
    {
      name: 'a near code, 6 px a module, low in the frame',
      scale: 6,
      at: { x: 0.5, y: 0.6 },
      by: 'finders',
      short: true,
    },
  ])('$name', ({ scale, at, by, short }) => {
    // A card's link: a code of 37 modules, as wide at 1.2 px a module as a short one at 2.
    const card = 'https://verify.example/card/HC1:6BFOXN%TS3DH0YOJ58S S-W5HDC *M0II5XHC9B5G2+$N';
    // Passing `undefined` selects the short default text. At 6 px a module the 37-module card
    // would be 222 px wide and, centred at 0.6 of the height, would run past the bottom edge (144
    // + 111 = 255).
    const frame = withQr(grey(), { scale, center: at }, short ? undefined : card);
    const { place } = finder.look(plane(noisy(frame, 2)));
    expect(place?.by).toBe(by);
    expect(place?.module).toBeGreaterThan(scale * 0.75);
    expect(place?.module).toBeLessThan(scale * 1.3);
    // Positions are fractions of the frame, so 0.1 allows 32 px across and 24 px down. A missing
    // place counts as 0 and fails, since each expected centre is at least 0.3.
    expect(Math.abs((place?.x ?? 0) - at.x)).toBeLessThan(0.1);
    expect(Math.abs((place?.y ?? 0) - at.y)).toBeLessThan(0.1);
  });

  it('nothing code-like: no place', () => {
    expect(finder.look(plane(noisy(blocks(3), 6))).place).toBeUndefined();
  });
});
