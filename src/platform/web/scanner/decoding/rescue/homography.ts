// Plane-to-plane projective maps: from a symbol's module coordinates to image pixels, fitted
// on four points that correspond.
import type { Point } from '../types.ts';

/** A projective map: x' = (a x + b y + c) / (g x + h y + 1), y' = (d x + e y + f) / (...). */
export type Homography = readonly [number, number, number, number, number, number, number, number];

/** The map that takes each of `from`'s four points to `to`'s; undefined if they are degenerate. */
export function homography(from: readonly Point[], to: readonly Point[]): Homography | undefined {
  // Eight equations in the eight unknowns, solved by Gaussian elimination with pivoting.
  const rows: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = from[i]!;
    const { x: u, y: v } = to[i]!;
    rows.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    rows.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let col = 0; col < 8; col++) {
    let pivot = col;
    for (let r = col + 1; r < 8; r++)
      if (Math.abs(rows[r]![col]!) > Math.abs(rows[pivot]![col]!)) pivot = r;
    if (Math.abs(rows[pivot]![col]!) < 1e-12) return undefined;
    [rows[col], rows[pivot]] = [rows[pivot]!, rows[col]!];
    const p = rows[col]!;
    for (let r = 0; r < 8; r++) {
      if (r === col) continue;
      const row = rows[r]!;
      const factor = row[col]! / p[col]!;
      if (factor !== 0) for (let c = col; c < 9; c++) row[c]! -= factor * p[c]!;
    }
  }
  const h = rows.map((row, i) => row[8]! / row[i]!);
  return h.every(Number.isFinite) ? (h as unknown as Homography) : undefined;
}

/** Where `map` takes (`x`, `y`). */
export function project(map: Homography, x: number, y: number): Point {
  const [a, b, c, d, e, f, g, h] = map;
  const w = g * x + h * y + 1;
  return { x: (a * x + b * y + c) / w, y: (d * x + e * y + f) / w };
}
