// The format information (error correction level and mask: BCH(15,5), masked with 0x5412)
// and the version information (BCH(18,6)), each read from both of its copies: the nearest
// valid codeword, within what the code corrects, and only where no other is as near.
import { ecLevels, type EcLevel } from './versions.ts';

/** What the format information says. */
export interface FormatInfo {
  readonly ecLevel: EcLevel;
  readonly mask: number;
}

// The two bits that name each level, in `ecLevels`' order (L, M, Q, H).
const levelBits = [0b01, 0b00, 0b11, 0b10];

/** The remainder of `value` (shifted up by the generator's degree) over `generator`. */
function bchRemainder(value: number, generator: number, degree: number): number {
  let rest = value << degree;
  for (let bit = 31 - Math.clz32(rest); bit >= degree; bit--)
    if (rest & (1 << bit)) rest ^= generator << (bit - degree);
  return rest;
}

/** The 15 format bits of `info`, as the symbol carries them (mask 0x5412 applied). */
export function formatBits({ ecLevel, mask }: FormatInfo): number {
  const data = (levelBits[ecLevels.indexOf(ecLevel)]! << 3) | mask;
  return ((data << 10) | bchRemainder(data, 0x537, 10)) ^ 0x5412;
}

/** The 18 version bits of `version` (7-40). */
export function versionBits(version: number): number {
  return (version << 12) | bchRemainder(version, 0x1f25, 12);
}

const popCount = (v: number) => {
  let n = 0;
  for (; v; v &= v - 1) n++;
  return n;
};

/**
 * Of `candidates`' codewords, the one nearest the copies read (each a number of bits, or
 * undefined where that copy could not be read): the least Hamming distance to either copy,
 * at most `reach`, and strictly less than any other candidate's, so that a tie reads nothing.
 */
function nearest<T>(
  candidates: readonly (readonly [T, number])[],
  copies: readonly (number | undefined)[],
  reach: number,
): T | undefined {
  let best: T | undefined;
  let bestDistance = Infinity;
  let tie = false;
  for (const [value, bits] of candidates) {
    const d = Math.min(...copies.map((c) => (c === undefined ? Infinity : popCount(c ^ bits))));
    if (d < bestDistance) [best, bestDistance, tie] = [value, d, false];
    else if (d === bestDistance) tie = true;
  }
  return bestDistance <= reach && !tie ? best : undefined;
}

const formats: [FormatInfo, number][] = ecLevels.flatMap((ecLevel) =>
  Array.from({ length: 8 }, (_, mask): [FormatInfo, number] => [
    { ecLevel, mask },
    formatBits({ ecLevel, mask }),
  ]),
);
const versions: [number, number][] = Array.from({ length: 34 }, (_, i) => [
  i + 7,
  versionBits(i + 7),
]);

/**
 * The format information from its two copies' bits. The code's distance is 7: up to 3 wrong
 * bits in the nearer copy are corrected, and a copy damaged further is left to the other.
 */
export function readFormat(copies: readonly (number | undefined)[]): FormatInfo | undefined {
  return nearest(formats, copies, 3);
}

/** The version (7-40) from its two copies' bits; distance 8, so up to 3 wrong bits. */
export function readVersion(copies: readonly (number | undefined)[]): number | undefined {
  return nearest(versions, copies, 3);
}
