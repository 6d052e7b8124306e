// Reading a frame's luma along lines for the code-cue finder: samples of several pixels
// averaged, rows read in place and columns read row by row, into buffers kept between looks.
import type { LookArea } from './codeCues.ts';
import type { LumaPlane } from './luma.ts';

/** The lines' buffers, grown as needed and kept, so that a look allocates nothing. */
export class LineSampler {
  /** The line being read: one sample a cell. */
  line = new Float32Array(0);
  /** The stretches of the line to read: start and end indices, in pairs. */
  segments = new Int32Array(0);
  private columns = new Float32Array(0);
  private columnCount = 0;

  /** Makes room for lines of `length` samples. */
  fit(length: number): void {
    if (this.line.length >= length) return;
    this.line = new Float32Array(length);
    this.segments = new Int32Array(length * 2);
  }

  /**
   * The stretches of line `at` (a row if `across`, else a column; `length` samples of `size`
   * pixels from pixel `from`) that lie in `area`'s blocks, into `segments`: the whole line
   * where there is no area. Returns how many.
   */
  segmentsOf(
    plane: LumaPlane,
    area: LookArea | undefined,
    across: boolean,
    at: number,
    from: number,
    size: number,
    length: number,
  ): number {
    this.fit(length);
    const segments = this.segments;
    if (!area) {
      segments[0] = 0;
      segments[1] = length;
      return 1;
    }
    const { columns, rows, blocks } = area;
    // The blocks along the line, and the pixels each spans along it.
    const [along, extent] = across ? [columns, plane.width] : [rows, plane.height];
    const crossing = Math.floor(
      (at * (across ? rows : columns)) / (across ? plane.height : plane.width),
    );
    const block = (b: number) =>
      blocks[across ? crossing * columns + b : b * columns + crossing] ?? 0;
    const index = (b: number) =>
      Math.max(0, Math.min(length, Math.round((Math.floor((b * extent) / along) - from) / size)));
    let count = 0;
    for (let b = 0; b < along; b++) {
      if (!block(b)) continue;
      let e = b + 1;
      while (e < along && block(e)) e++;
      const [first, end] = [index(b), index(e)];
      if (end > first) {
        segments[2 * count] = first;
        segments[2 * count + 1] = end;
        count++;
      }
      b = e;
    }
    return count;
  }

  /** Samples `first` to `end` of row `at` into `line`: `size` pixels averaged each, from pixel `from`. */
  sample(plane: LumaPlane, at: number, from: number, size: number, first: number, end: number) {
    const { step, stride, offset, rgb, data } = plane;
    const line = this.line;
    for (let i = first, p = offset + at * stride + (from + first * size) * step; i < end; i++) {
      let sum = 0;
      for (let k = 0; k < size; k++, p += step)
        sum += rgb
          ? ((data[p] ?? 0) + (data[p + 1] ?? 0) + (data[p + 2] ?? 0)) / 3
          : (data[p] ?? 0);
      line[i] = sum / size;
    }
  }

  /**
   * Every column's samples (columns `first`, `first + every`... of the plane, `size` pixels
   * averaged down from row `from`) into `columns`, one after another: read row by row, as a
   * column at a time would read a pixel per cache line.
   */
  sampleColumns(
    plane: LumaPlane,
    first: number,
    every: number,
    from: number,
    size: number,
    length: number,
  ) {
    this.fit(length);
    const { width, step, stride, offset, rgb, data } = plane;
    const count = Math.ceil((width - first) / every);
    if (this.columns.length < count * length) this.columns = new Float32Array(count * length);
    const columns = this.columns;
    columns.fill(0, 0, count * length);
    for (let i = 0; i < length; i++) {
      const into = i * count;
      for (let k = 0; k < size; k++) {
        const row = offset + (from + i * size + k) * stride;
        const jump = every * step;
        if (rgb)
          for (let c = 0, p = row + first * step; c < count; c++, p += jump)
            columns[into + c] =
              (columns[into + c] ?? 0) +
              ((data[p] ?? 0) + (data[p + 1] ?? 0) + (data[p + 2] ?? 0)) / 3 / size;
        else
          for (let c = 0, p = row + first * step; c < count; c++, p += jump)
            columns[into + c] = (columns[into + c] ?? 0) + (data[p] ?? 0) / size;
      }
    }
    this.columnCount = count;
  }

  /** Column `n` of `sampleColumns` into `line`. */
  column(n: number, length: number): void {
    const { line, columns, columnCount } = this;
    for (let i = 0; i < length; i++) line[i] = columns[i * columnCount + n] ?? 0;
  }
}
