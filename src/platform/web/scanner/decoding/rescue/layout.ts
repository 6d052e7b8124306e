// Where things are in a QR symbol of one version: its function patterns (whose modules are
// known in advance, and so check the sampling), its format and version information, and the
// order in which its data modules carry the codewords' bits.
import { alignmentCentres, sizeOf } from './versions.ts';

/** The layout of one version's symbol; modules indexed row * size + column. */
export interface Layout {
  readonly version: number;
  readonly size: number;
  /** Per module: 1 dark, 0 light where a function pattern fixes it; -1 where it carries data
   *  or format or version information. */
  readonly known: Int8Array;
  /** Per module: whether it belongs to a function pattern or to format/version information. */
  readonly reserved: Uint8Array;
  /** The data modules in the order their bits are read, first codeword's top bit first. */
  readonly order: Int32Array;
}

const layouts = new Map<number, Layout>();

/** The layout of `version` (1-40), built once. */
export function layoutOf(version: number): Layout {
  const cached = layouts.get(version);
  if (cached) return cached;
  const size = sizeOf(version);
  const known = new Int8Array(size * size).fill(-1);
  const reserved = new Uint8Array(size * size);
  const set = (row: number, col: number, value: number) => {
    if (row < 0 || col < 0 || row >= size || col >= size) return;
    known[row * size + col] = value;
    reserved[row * size + col] = 1;
  };
  // Finder patterns with their light separators.
  for (const [top, left] of [
    [0, 0],
    [0, size - 7],
    [size - 7, 0],
  ] as const) {
    for (let r = -1; r <= 7; r++)
      for (let c = -1; c <= 7; c++) {
        const ring = Math.max(Math.abs(r - 3), Math.abs(c - 3));
        set(top + r, left + c, ring === 2 || ring === 4 ? 0 : 1);
      }
  }
  for (let i = 8; i < size - 8; i++) {
    set(6, i, i % 2 === 0 ? 1 : 0);
    set(i, 6, i % 2 === 0 ? 1 : 0);
  }
  const centres = alignmentCentres(version);
  for (const r of centres)
    for (const c of centres) {
      // None over a finder pattern.
      if ((r < 9 && c < 9) || (r < 9 && c > size - 10) || (r > size - 10 && c < 9)) continue;
      for (let dr = -2; dr <= 2; dr++)
        for (let dc = -2; dc <= 2; dc++)
          set(r + dr, c + dc, Math.max(Math.abs(dr), Math.abs(dc)) === 1 ? 0 : 1);
    }
  set(size - 8, 8, 1);
  const reserve = (row: number, col: number) => (reserved[row * size + col] = 1);
  for (const [row, col] of formatPlaces(size).flat()) reserve(row, col);
  if (version >= 7) for (const [row, col] of versionPlaces(size).flat()) reserve(row, col);
  const order: number[] = [];
  let upward = true;
  for (let right = size - 1; right >= 1; right -= 2) {
    // The vertical timing pattern's column is skipped whole.
    if (right === 6) right = 5;
    for (let k = 0; k < size; k++) {
      const row = upward ? size - 1 - k : k;
      for (const col of [right, right - 1])
        if (!reserved[row * size + col]) order.push(row * size + col);
    }
    upward = !upward;
  }
  const layout = { version, size, known, reserved, order: Int32Array.from(order) };
  layouts.set(version, layout);
  return layout;
}

/**
 * The two copies of the format information's 15 bits, each as [row, column] places, the
 * most significant bit first.
 */
export function formatPlaces(size: number): [number, number][][] {
  const first: [number, number][] = [];
  const second: [number, number][] = [];
  // Around the top-left finder: bits 0-7 down column 8, 8-14 leftwards along row 8, each
  // stepping over the timing pattern.
  for (let i = 0; i < 15; i++) {
    const bit = 14 - i;
    first.push(
      bit >= 9 ? [8, 14 - bit] : bit === 8 ? [8, 7] : bit === 7 ? [8, 8] : [bit === 6 ? 7 : bit, 8],
    );
    // Second copy: bits 14..8 up the left of the bottom-left finder, 7..0 along the top right.
    second.push(bit >= 8 ? [size - 15 + bit, 8] : [8, size - 1 - bit]);
  }
  return [first, second];
}

/**
 * The two copies of the version information's 18 bits (versions 7 and up), each as
 * [row, column] places, the most significant bit first.
 */
export function versionPlaces(size: number): [number, number][][] {
  const bottomLeft: [number, number][] = [];
  const topRight: [number, number][] = [];
  for (let bit = 17; bit >= 0; bit--) {
    const a = Math.floor(bit / 3);
    const b = size - 11 + (bit % 3);
    bottomLeft.push([b, a]);
    topRight.push([a, b]);
  }
  return [bottomLeft, topRight];
}
