// The luma of a camera frame, as the code-cue finder and the scene watch read it, and what
// both take from it: a pixel's grey, its sensor noise. Pure: runs on the page and in Node alike.

/** The luma of a frame, as the scene watch and the gate read it. */
export interface LumaPlane {
  readonly width: number;
  readonly height: number;
  /** Bytes from one pixel to the next across, and from one row to the next. */
  readonly step: number;
  readonly stride: number;
  readonly offset: number;
  /** For RGB frames: the grey level is the mean of three bytes from `offset`; else one byte. */
  readonly rgb: boolean;
  readonly data: Uint8Array;
}

/** The grey level of the pixel at byte `p` of `plane`. */
export function grey(plane: LumaPlane, p: number): number {
  const { data } = plane;
  return plane.rgb
    ? ((data[p] ?? 0) + (data[p + 1] ?? 0) + (data[p + 2] ?? 0)) / 3
    : (data[p] ?? 0);
}

/**
 * One pixel's sensor noise (standard deviation, grey levels), from the differences of
 * neighbouring pixels along a few rows: their median, as edges are few among them.
 */
export function noiseOf(plane: LumaPlane): number {
  const { width, height, step, stride, offset } = plane;
  const counts = new Uint32Array(256);
  let total = 0;
  for (let r = 1; r <= 8; r++) {
    const row = offset + Math.floor((r * height) / 9) * stride;
    for (let x = 0; x + 1 < width; x += 2) {
      const d = Math.abs(grey(plane, row + x * step) - grey(plane, row + (x + 1) * step));
      const bin = Math.min(255, Math.round(d));
      counts[bin] = (counts[bin] ?? 0) + 1;
      total++;
    }
  }
  let seen = 0;
  for (let d = 0; d < 256; d++) {
    seen += counts[d] ?? 0;
    // The median of |a - b| for two samples of noise sd σ is about 0.95σ.
    if (seen * 2 >= total) return (d + 0.5) / 0.95;
  }
  return 0;
}
