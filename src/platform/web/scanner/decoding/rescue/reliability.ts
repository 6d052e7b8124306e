// From sampled brightness to modules: each one dark or light against a local threshold, and
// how far it can be trusted. A module is doubted where it lies near the threshold, where its
// neighbourhood is flat (a glare spot, a stain, a tear, a shadow: modules that should
// alternate do not), where it is brighter than the paper can be (glare), or where an edge
// crosses it. The function patterns' known modules check the sampling as a whole.
import type { Samples } from './grid.ts';
import type { Layout } from './layout.ts';

/** Modules read, row * size + column. */
export interface Modules {
  /** 1 dark, 0 light. */
  readonly dark: Uint8Array;
  /** 0 (no idea) to 1 (plain to see). */
  readonly reliability: Float32Array;
}

const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1] ?? NaN;

// The neighbourhood judged around each module, in modules either side: wide enough to hold
// both shades in any masked data, narrow enough to follow a shadow across the card.
const reach = 3;
// A neighbourhood whose range is under this share of the symbol's contrast is flat.
const flatShare = 0.4;
// Known modules read wrong, among those trusted, beyond which the grid is off.
const mostWrongKnown = 0.12;

/** The modules of `samples` in `layout`; undefined where the sampling plainly went wrong. */
export function readModules(samples: Samples, layout: Layout): Modules | undefined {
  const { size, value, spread } = samples;
  const { known } = layout;
  const darks: number[] = [];
  const lights: number[] = [];
  known.forEach((k, i) => {
    if (k >= 0 && !Number.isNaN(value[i]!)) (k ? darks : lights).push(value[i]!);
  });
  const ink = median(darks);
  const paper = median(lights);
  const contrast = paper - ink;
  if (!(contrast >= 24)) return undefined;
  const dark = new Uint8Array(size * size);
  const reliability = new Float32Array(size * size);
  const buffer = new Float32Array((2 * reach + 1) ** 2);
  for (let row = 0; row < size; row++)
    for (let col = 0; col < size; col++) {
      const i = row * size + col;
      const v = value[i]!;
      let n = 0;
      for (let r = Math.max(0, row - reach); r <= Math.min(size - 1, row + reach); r++)
        for (let c = Math.max(0, col - reach); c <= Math.min(size - 1, col + reach); c++) {
          const w = value[r * size + c]!;
          if (!Number.isNaN(w)) buffer[n++] = w;
        }
      const window = buffer.subarray(0, n).sort();
      const lo = window[Math.floor(n * 0.15)] ?? NaN;
      const hi = window[Math.ceil(n * 0.85) - 1] ?? NaN;
      const range = hi - lo;
      const flat = !(range >= flatShare * contrast);
      const threshold = flat ? (ink + paper) / 2 : (lo + hi) / 2;
      dark[i] = v < threshold ? 1 : 0;
      if (Number.isNaN(v) || flat || v > paper + 0.25 * contrast) continue;
      const margin = Math.abs(v - threshold) / (range / 2);
      const edge = 1 - Math.min(1, spread[i]! / range);
      reliability[i] = Math.min(1, margin) * Math.min(1, range / (0.7 * contrast)) * edge;
    }
  let trusted = 0;
  let wrong = 0;
  known.forEach((k, i) => {
    if (k < 0 || reliability[i]! < 0.5) return;
    trusted++;
    if (dark[i] !== k) wrong++;
  });
  if (trusted < 20 || wrong > mostWrongKnown * trusted) return undefined;
  return { dark, reliability };
}
