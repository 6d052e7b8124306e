// The QR symbol's sizes: for each version (1-40) and error correction level, how its
// codewords split into Reed-Solomon blocks, and where its alignment patterns stand.

/** An error correction level, as the format information names it. */
export type EcLevel = 'L' | 'M' | 'Q' | 'H';

export const ecLevels: readonly EcLevel[] = ['L', 'M', 'Q', 'H'];

// Per level, versions 1-40: check codewords per block, and the number of blocks.
const ecPerBlock: Record<EcLevel, readonly number[]> = {
  L: [
    7, 10, 15, 20, 26, 18, 20, 24, 30, 18, 20, 24, 26, 30, 22, 24, 28, 30, 28, 28, 28, 28, 30, 30,
    26, 28, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30,
  ],
  M: [
    10, 16, 26, 18, 24, 16, 18, 22, 22, 26, 30, 22, 22, 24, 24, 28, 28, 26, 26, 26, 26, 28, 28, 28,
    28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28,
  ],
  Q: [
    13, 22, 18, 26, 18, 24, 18, 22, 20, 24, 28, 26, 24, 20, 30, 24, 28, 28, 26, 30, 28, 30, 30, 30,
    30, 28, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30,
  ],
  H: [
    17, 28, 22, 16, 22, 28, 26, 26, 24, 28, 24, 28, 22, 24, 24, 30, 28, 28, 26, 28, 30, 24, 30, 30,
    30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30,
  ],
};
const blockCount: Record<EcLevel, readonly number[]> = {
  L: [
    1, 1, 1, 1, 1, 2, 2, 2, 2, 4, 4, 4, 4, 4, 6, 6, 6, 6, 7, 8, 8, 9, 9, 10, 12, 12, 12, 13, 14, 15,
    16, 17, 18, 19, 19, 20, 21, 22, 24, 25,
  ],
  M: [
    1, 1, 1, 2, 2, 4, 4, 4, 5, 5, 5, 8, 9, 9, 10, 10, 11, 13, 14, 16, 17, 17, 18, 20, 21, 23, 25,
    26, 28, 29, 31, 33, 35, 37, 38, 40, 43, 45, 47, 49,
  ],
  Q: [
    1, 1, 2, 2, 4, 4, 6, 6, 8, 8, 8, 10, 12, 16, 12, 17, 16, 18, 21, 20, 23, 23, 25, 27, 29, 34, 34,
    35, 38, 40, 43, 45, 48, 51, 53, 56, 59, 62, 65, 68,
  ],
  H: [
    1, 1, 2, 4, 4, 4, 5, 6, 8, 8, 11, 11, 16, 16, 18, 16, 19, 21, 25, 25, 25, 34, 30, 32, 35, 37,
    40, 42, 45, 48, 51, 54, 57, 60, 63, 66, 70, 74, 77, 81,
  ],
};

/** The side of a version's symbol, in modules. */
export const sizeOf = (version: number): number => 17 + 4 * version;

/** The centres (row and column alike) of a version's alignment patterns. */
export function alignmentCentres(version: number): number[] {
  if (version === 1) return [];
  const count = Math.floor(version / 7) + 2;
  const last = sizeOf(version) - 7;
  // Evenly spaced from the last back to the first at 6, the step even; version 32 is the one
  // whose rounding the standard makes otherwise.
  const step = version === 32 ? 26 : Math.ceil((last - 6) / (count - 1) / 2) * 2;
  const centres = [6];
  for (let i = count - 2; i >= 0; i--) centres.push(last - i * step);
  return centres;
}

/** The modules that carry codewords (data and check) and remainder bits. */
function dataModules(version: number): number {
  const size = sizeOf(version);
  let n = size * size - 3 * 64 - 2 * (size - 16) - 31;
  const a = Math.floor(version / 7) + 2;
  if (version > 1) n -= 25 * (a * a - 3) - 10 * (a - 2);
  if (version >= 7) n -= 36;
  return n;
}

/** One block: its data codewords, and its check codewords. */
export interface BlockShape {
  readonly data: number;
  readonly ec: number;
}

/** The blocks of `version` at `level`, in their order in the symbol: shorter blocks first. */
export function blocksOf(version: number, level: EcLevel): BlockShape[] {
  const total = Math.floor(dataModules(version) / 8);
  const ec = ecPerBlock[level][version - 1]!;
  const count = blockCount[level][version - 1]!;
  const data = total - ec * count;
  const short = Math.floor(data / count);
  const long = data % count;
  return Array.from({ length: count }, (_, i) => ({
    data: short + (i >= count - long ? 1 : 0),
    ec,
  }));
}
