/*
 * Sends symbols written by an independent encoder through decodeModules and compares the text that
 * comes back. Undamaged grids come first, over versions, levels and kinds of content, with the
 * format, version and fixed modules checked on the way. Random damage follows: codewords are
 * flipped, some of them also marked unreliable, and the cost is added up per block to tell whether
 * the symbol must be read or may be refused. The helpers below tie an interleaved codeword to its
 * modules and to its block.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatPlaces, layoutOf, versionPlaces } from './layout.ts';
import { readFormat, readVersion } from './formatInfo.ts';
import { blocksOf, ecLevels, sizeOf } from './versions.ts';
import { decodeModules } from './symbol.ts';
import { writeSymbol, type WrittenSymbol } from './testSymbols.ts';
import { spareChecks } from './blocks.ts';

/**
 * The first place becomes the highest bit, so the order of the places matters as much as the
 * places themselves.
 */
const bitsAt = (s: WrittenSymbol, places: [number, number][]) =>
  places.reduce((v, [r, c]) => (v << 1) | s.dark[r * s.size + c]!, 0);

const trusted = (s: WrittenSymbol) => new Float32Array(s.size * s.size).fill(1);

describe('a symbol read from its modules', () => {
  // Every version and level: the block tables, the layout and the placement order against
  // the encoder's own symbols.
  const cases = Array.from({ length: 40 }, (_, i) => i + 1).flatMap((version) =>
    ecLevels.map((ecLevel) => ({ version, ecLevel, mask: (version * 3) % 8 })),
  );
  // As 3 and 8 share no factor, eight versions in a row use eight different masks: 3, 6, 1, 4 and
  // so on from version 1.
  it.each(cases)('version $version-$ecLevel', ({ version, ecLevel, mask }) => {
    // As long as the smallest level takes; the encoder mixes modes as the text suggests.
    const text = `${version}${ecLevel}-${'Xy7'.repeat(Math.ceil(Math.min(version * version, 12 * version) / 3))}`;
    const s = writeSymbol(text, version, ecLevel, mask);
    expect(s.size).toBe(sizeOf(version));
    const [first, second] = formatPlaces(s.size).map((p) => bitsAt(s, p));
    // Each copy is read alone, since a good copy could otherwise hide wrong places in the other.
    expect(readFormat([first, undefined])).toEqual({ ecLevel, mask });
    expect(readFormat([undefined, second])).toEqual({ ecLevel, mask });
    if (version >= 7) {
      for (const places of versionPlaces(s.size))
        expect(readVersion([bitsAt(s, places), undefined])).toBe(version);
    }
    // Every module the layout fixes is as the encoder drew it.
    const { known } = layoutOf(version);
    // A negative entry in known marks a module the layout does not fix. Collecting indices rather
    // than a count lets a failure show where the layout differs.
    const wrong = [...known.keys()].filter((i) => known[i]! >= 0 && known[i] !== s.dark[i]);
    expect(wrong).toEqual([]);
    expect(decodeModules(version, { ecLevel, mask }, s.dark, trusted(s))?.text).toBe(text);
  });

  it.each([
    {
      name: 'numeric, alphanumeric and bytes',
      content: [
        { data: '0123456789', mode: 'numeric' as const },
        { data: 'HTTPS://A.B/', mode: 'alphanumeric' as const },
        { data: new TextEncoder().encode('é ü'), mode: 'byte' as const },
      ],
      text: '0123456789HTTPS://A.B/é ü',
    },
    { name: 'Kanji', content: [{ data: '漢字', mode: 'kanji' as const }], text: '漢字' },
    {
      name: 'bytes that are ISO-8859-1',
      content: Uint8Array.from([0x63, 0x61, 0x66, 0xe9]),
      text: 'café',
    },
    {
      name: 'bytes that could be Shift_JIS',
      content: Uint8Array.from([0x61, 0xb1, 0xb2]),
      text: undefined,
    },
  ])('$name', ({ content, text }) => {
    // Version, level and mask stay the same here, so only the content decides the result. In the
    // last case the symbol is undamaged, and the refusal comes from the charset check in
    // bytesText.
    const s = writeSymbol(content, 3, 'M', 2);
    expect(decodeModules(3, { ecLevel: 'M', mask: 2 }, s.dark, trusted(s))?.text).toBe(text);
  });
});

/** The modules of interleaved codeword `c`. */
const modulesOf = (version: number, c: number) => [
  ...layoutOf(version).order.subarray(8 * c, 8 * c + 8),
];

/** Which block each interleaved codeword belongs to. */
function blockOfCodeword(version: number, ecLevel: (typeof ecLevels)[number]): number[] {
  // Follows the interleaving: the first codeword of each block, then the second, and so on, with
  // the data before the check codewords. Two blocks with 2 and 3 data codewords and 2 check
  // codewords each give 0, 1, 0, 1, 1, 0, 1, 0, 1.
  const shapes = blocksOf(version, ecLevel);
  const owner: number[] = [];
  for (const part of ['data', 'ec'] as const) {
    const longest = Math.max(...shapes.map((s) => s[part]));
    // A block that has run out of codewords is skipped, which leaves the tail of the data to the
    // longer blocks.
    for (let i = 0; i < longest; i++) shapes.forEach((s, b) => i < s[part] && owner.push(b));
  }
  return owner;
}

describe('a damaged symbol', () => {
  const damage = fc.record({
    version: fc.integer({ min: 1, max: 10 }),
    ecLevel: fc.constantFrom(...ecLevels),
    mask: fc.integer({ min: 0, max: 7 }),
    text: fc.string({ minLength: 1, maxLength: 20, unit: 'grapheme' }),
    // Per codeword: untouched (0), erased (1: flagged unreliable) or wrong (2: not flagged),
    // at a density that spans both sides of the reach.
    density: fc.double({ min: 0, max: 0.4, noNaN: true }),
    draws: fc.array(fc.double({ min: 0, max: 1, noNaN: true }), {
      minLength: 3700,
      maxLength: 3700,
    }),
    noise: fc.array(fc.integer({ min: 1, max: 255 }), { minLength: 3700, maxLength: 3700 }),
  });

  it('reads exactly within 2 * errors + erasures <= n - k - spare, and never misreads', () => {
    // Both counts live outside the property, so they add up over the runs. A text that does not
    // fit adds to neither.
    let exact = 0;
    let beyond = 0;
    fc.assert(
      fc.property(damage, ({ version, ecLevel, mask, text, density, draws, noise }) => {
        // Three fifths of the damage is erasures: at density 0.4, a draw below 0.24 erases, one
        // from 0.24 up to 0.4 makes an error, and the rest leave the codeword alone.
        const marks = draws.map((d) => (d < density * 0.6 ? 1 : d < density ? 2 : 0));
        let s: WrittenSymbol;
        try {
          s = writeSymbol(text, version, ecLevel, mask);
        } catch {
          return; // too long for this version
        }
        const dark = Uint8Array.from(s.dark);
        const reliability = trusted(s);
        const owner = blockOfCodeword(version, ecLevel);
        const used = blocksOf(version, ecLevel).map(() => 0);
        owner.forEach((b, c) => {
          if (!marks[c]) return;
          // An erasure costs one check codeword and an error two, because an error's position must
          // be found as well. Three erasures and two errors in a block cost 7.
          used[b]! += marks[c] === 1 ? 1 : 2;
          modulesOf(version, c).forEach((m, k) => {
            // The noise is never zero, so at least one module of a marked codeword flips. The k-th
            // module takes bit 7 - k.
            dark[m]! ^= (noise[c]! >> (7 - k)) & 1;
            if (marks[c] === 1) reliability[m] = 0;
          });
        });
        // Blocks of one version and level have equally many check codewords, so the first block
        // speaks for them all.
        const ec = blocksOf(version, ecLevel)[0]!.ec;
        const read = decodeModules(version, { ecLevel, mask }, dark, reliability);
        // One block over its budget puts the whole symbol beyond reach, as decodeModules gives up
        // on the first block it cannot correct.
        if (used.every((u) => u <= ec - spareChecks)) {
          exact++;
          expect(read?.text).toBe(text);
        } else {
          beyond++;
          // Past the guaranteed reach a refusal is accepted, but a wrong text still fails.
          if (read) expect(read.text).toBe(text);
        }
      }),
      { numRuns: 300 },
    );
    // Both sides of the reach were tried.
    expect(exact).toBeGreaterThan(20);
    expect(beyond).toBeGreaterThan(20);
  });
});
