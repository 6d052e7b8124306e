/*
 * Draws QR symbols with known text, spoils them with blots and checks what `rescueQr` reads back.
 * The corners, version, level and mask are handed over as drawn, so it is the reading that is
 * tested, not the locating. Fixed cases cover each kind of damage on both sides of what can be
 * corrected, a slanted view and wrong hints. The random test demands that no wrong text comes
 * back, and works out from the symbol's layout when the right text must.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { spareChecks } from './blocks.ts';
import { layoutOf } from './layout.ts';
import { rescueQr } from './rescue.ts';
import { drawSymbol, writeSymbol, type Blot, type WrittenSymbol } from './testSymbols.ts';
import { blocksOf, ecLevels, type EcLevel } from './versions.ts';

/** A symbol drawn at `scale` pixels a module, its corners pulled about by `skew` pixels. */
function frame(
  s: WrittenSymbol,
  blots: readonly Blot[],
  scale = 5,
  skew = [0, 0, 0, 0, 0, 0, 0, 0],
) {
  const side = s.size * scale;
  const m = 60;
  // Clockwise from the top left, each taking two of the `skew` values as x and y.
  const corners = [
    { x: m + skew[0]!, y: m + skew[1]! },
    { x: m + side + skew[2]!, y: m + skew[3]! },
    { x: m + side + skew[4]!, y: m + side + skew[5]! },
    { x: m + skew[6]!, y: m + side + skew[7]! },
  ];
  return {
    image: drawSymbol(s, { width: side + 2 * m, height: side + 2 * m, corners, blots }),
    corners,
  };
}

const read = (s: WrittenSymbol, blots: readonly Blot[], scale?: number, skew?: number[]) => {
  const { image, corners } = frame(s, blots, scale, skew);
  return rescueQr(image, { corners, version: s.version, ecLevel: s.ecLevel, mask: s.mask })?.text;
};

const url = (n: number) => `https://verify.example/c/${'K7Q2'.repeat(n)}`;

describe('rescueQr on drawn symbols', () => {
  it.each([
    { name: 'an intact symbol', version: 3, ecLevel: 'L', blots: [], reads: true },
    {
      name: 'glare over a fifth of a level M symbol',
      version: 5,
      ecLevel: 'M',
      blots: [{ kind: 'glare', u: 19, v: 20, radius: 7 }],
      reads: true,
    },
    {
      name: 'glare over a third of a level H symbol',
      version: 5,
      ecLevel: 'H',
      blots: [{ kind: 'glare', u: 18, v: 19, radius: 9.5 }],
      reads: true,
    },
    {
      name: 'glare over half a level L symbol',
      version: 5,
      ecLevel: 'L',
      blots: [{ kind: 'glare', u: 19, v: 20, radius: 12 }],
      reads: false,
    },
    {
      name: 'an ink stain on a level Q symbol',
      version: 7,
      ecLevel: 'Q',
      blots: [{ kind: 'stain', u: 22, v: 28, radius: 7 }],
      reads: true,
    },
    {
      name: 'a torn corner of a level M symbol',
      version: 7,
      ecLevel: 'M',
      blots: [{ kind: 'torn', cut: 15 }],
      reads: true,
    },
    {
      name: 'a faded corner of a level H symbol',
      version: 10,
      ecLevel: 'H',
      blots: [{ kind: 'faded', cut: 26 }],
      reads: true,
    },
    {
      name: 'a corner torn too far for level L',
      version: 4,
      ecLevel: 'L',
      blots: [{ kind: 'torn', cut: 32 }],
      reads: false,
    },
  ] as const)('$name', ({ version, ecLevel, blots, reads }) => {
    // The text grows with the version, so n is at least 1 here; the mask varies too: versions 3,
    // 4, 5, 7 and 10 get masks 7, 4, 1, 3 and 2.
    const text = url(version - 2);
    const s = writeSymbol(text, version, ecLevel, (version * 5) % 8);
    expect(read(s, blots)).toBe(reads ? text : undefined);
  });

  it('reads a symbol drawn at a slant and in perspective', () => {
    const s = writeSymbol(url(3), 6, 'Q', 4);
    // The offsets of opposite corners sum to (9, 12) and (-12, -4). In a parallelogram these would
    // be equal, so this outline needs a true projective map.
    expect(
      read(s, [{ kind: 'glare', u: 20, v: 22, radius: 6 }], 4, [0, 8, -5, -6, 9, 4, -7, 2]),
    ).toBe(url(3));
  });

  it('gives up on a grid that the corners put wrongly, rather than read it', () => {
    const s = writeSymbol(url(3), 6, 'Q', 4);
    const { image, corners } = frame(s, []);
    // Three modules to the right at the default 5 pixels a module, while the image stays as drawn.
    const shifted = corners.map((p) => ({ x: p.x + 5 * 3, y: p.y }));
    expect(
      rescueQr(image, { corners: shifted, version: 6, ecLevel: 'Q', mask: 4 }),
    ).toBeUndefined();
    // A locator's format that the symbol contradicts.
    expect(rescueQr(image, { corners, version: 6, ecLevel: 'M', mask: 4 })).toBeUndefined();
  });
});

/** The codewords of each block with a module within `margin` of where `blot` lies. */
function touchedPerBlock(s: WrittenSymbol, blot: Blot, margin: number): number[] {
  const { order, size } = layoutOf(s.version);
  const shapes = blocksOf(s.version, s.ecLevel);
  const owner: number[] = [];
  // Rebuilds the interleaving, giving the block that owns each codeword in reading order: the
  // first data codeword of every block, then the second, shorter blocks dropping out, then the
  // checks likewise. Blocks of 2 and 3 data codewords give 0, 1, 0, 1, 1.
  for (const part of ['data', 'ec'] as const) {
    const longest = Math.max(...shapes.map((b) => b[part]));
    for (let i = 0; i < longest; i++) shapes.forEach((b, k) => i < b[part] && owner.push(k));
  }
  const near = (r: number, c: number) => {
    // Distances along both axes are summed from a corner 4 modules outside the symbol, so the last
    // module scores 4 + 4 = 8. The margin counts twice because it widens each axis.
    if ('cut' in blot) return size + 4 - (c + 1) + (size + 4 - (r + 1)) < blot.cut + 2 * margin;
    // Distance from the blot's centre to the nearest point of the module's square, 0 when the
    // centre lies within its span. The radius is widened: 6 with margin 1 reaches 7.9 modules.
    const du = Math.max(c - blot.u, 0, blot.u - (c + 1));
    const dv = Math.max(r - blot.v, 0, blot.v - (r + 1));
    return Math.hypot(du, dv) < blot.radius * 1.15 + margin;
  };
  const touched = shapes.map(() => 0);
  owner.forEach((b, c) => {
    // A codeword counts once however many of its 8 modules are hit, since it costs the same as an
    // erasure.
    const hit = [...order.subarray(8 * c, 8 * c + 8)].some((m) =>
      near(Math.floor(m / size), m % size),
    );
    if (hit) touched[b]!++;
  });
  return touched;
}

describe('rescueQr, property', () => {
  const cases = fc.record({
    version: fc.integer({ min: 1, max: 10 }),
    ecLevel: fc.constantFrom<EcLevel>(...ecLevels),
    mask: fc.integer({ min: 0, max: 7 }),
    text: fc.string({ minLength: 1, maxLength: 30 }),
    kind: fc.constantFrom('glare', 'torch', 'stain', 'torn', 'faded'),
    // Where the blot lies and how big it is, as shares of the symbol.
    u: fc.double({ min: 0.3, max: 0.75, noNaN: true }),
    v: fc.double({ min: 0.3, max: 0.75, noNaN: true }),
    extent: fc.double({ min: 0.05, max: 0.45, noNaN: true }),
    skew: fc.array(fc.integer({ min: -4, max: 4 }), { minLength: 8, maxLength: 8 }),
  });

  it('reads exactly what the code can still correct, and never misreads', () => {
    let mustRead = 0;
    fc.assert(
      fc.property(cases, ({ version, ecLevel, mask, text, kind, u, v, extent, skew }) => {
        let s: WrittenSymbol;
        try {
          s = writeSymbol(text, version, ecLevel, mask);
        } catch {
          // A symbol that `writeSymbol` refuses passes without testing anything.
          return;
        }
        const n = s.size;
        // Shares become modules. With n = 37 and extent 0.2, a cut is 15.4 and a glare radius
        // 4.44; the 8 added to a cut just reaches the symbol's own corner.
        const blot: Blot =
          kind === 'torn' || kind === 'faded'
            ? { kind, cut: 8 + extent * n }
            : kind === 'torch'
              ? { kind, u: u * n, v: v * n, radius: extent * n * 0.5, strength: 3 }
              : { kind, u: u * n, v: v * n, radius: extent * n * 0.6 };
        const got = read(s, [blot], 4, skew);
        // Holds for every blot, however large: giving up is allowed here, a wrong text is not.
        if (got !== undefined) expect(got).toBe(text);
        // Each touched codeword is taken to cost one check, less the `spareChecks` held back. The
        // first block will do, as all blocks of a version and level have equally many checks.
        const budget = blocksOf(version, ecLevel)[0]!.ec - spareChecks;
        // A blot away from the finder patterns that leaves every block within reach (a
        // torch's light has no edge to say so: it is checked for misreads alone).
        if (blot.kind === 'torch') return;
        // Cuts come from the bottom right, where there is no finder. Round blots must stay between
        // 9 and n - 9, clear of finders, separators and format bits; at n = 21 that leaves 3
        // modules.
        const clear =
          'cut' in blot ||
          (Math.min(blot.u, blot.v) - blot.radius * 1.15 > 9 &&
            Math.max(blot.u, blot.v) + 1.15 * blot.radius < n - 9);
        // One block over budget is enough to lose the text, so every block must be within it.
        if (clear && touchedPerBlock(s, blot, 1).every((t) => t <= budget)) {
          mustRead++;
          expect(got).toBe(text);
        }
      }),
      { numRuns: 100 },
    );
    // Runs that return early also pass, so this makes sure that enough of them really demanded a
    // reading.
    expect(mustRead).toBeGreaterThan(10);
  }, 60_000);
});
