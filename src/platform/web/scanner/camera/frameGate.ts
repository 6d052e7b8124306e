// A cheap look at a frame's luma for anything that may be a code, so that frames showing
// none are not given the decoder's full schedule. Pure: runs on the page and in Node alike.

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

/** What the look saw. */
export interface GateLook {
  /**
   * QR finder patterns: dark, light, dark, light, dark runs of 1:1:3:1:1 across, confirmed
   * down the column through their centre (light on dark too: a phone's screen in dark mode),
   * counted where another stands at a code's distance from it (ZXing needs three to read a
   * QR code; one alone is as likely a chance pattern on a desk).
   */
  readonly finders: number;
  /**
   * Dense stretches: many short runs of uneven widths, contrasted, seen again on the next
   * line looked at (the bars of a 1D code, the modules of any 2D code).
   */
  readonly dense: number;
  /** The sensor noise the look allowed for (grey levels, one pixel's standard deviation). */
  readonly noise: number;
}

/**
 * Where the fine scales look: a grid of `columns` x `rows` blocks over the frame, row by row,
 * non-zero where the picture may have changed since it was last looked at. Elsewhere the last
 * look's verdict (nothing code-like) is taken to stand.
 */
export interface LookArea {
  readonly columns: number;
  readonly rows: number;
  readonly blocks: Uint8Array;
}

/** Whether the look saw anything code-like. */
export function codeLike(look: GateLook): boolean {
  return look.finders > 0 || look.dense > 0;
}

/**
 * The scales looked at, coarse first (cheap, and a code seen there ends the look): samples
 * of `size` pixels averaged along lines `lineStep` pixels apart. Each finds modules of about
 * 1 to 3.5 samples, so together they span a far code of 1.4 px per module to one held close
 * of 50. Columns are looked down too, where a 1D code stands on end, but only at the scale
 * that looks for dense runs and not at full scale (a column's only cue is a dense stretch);
 * and full scale, for codes too small for the next, only in the frame's centre (`centre`: the
 * share of the shorter side), where such a code must be to be read (the decoder enlarges the
 * centre for them), which takes two thirds of the look's time off. Dense stretches are looked
 * for only at the two finest scales: at the coarse ones, averaging aliases fine stripes (a
 * shirt's) into runs as uneven as a code's, and codes that large show their finders anyway.
 * These two fine scales are most of the look's time, and are the ones a `LookArea` narrows.
 */
// Lines no further apart than a finder's centre (3 modules) at the scale's smallest module
// (its size times 1.2), so that a line crosses it; columns, which only look for dense runs
// (bars are long), twice that.
const scales = [
  { size: 16, lineStep: 32, down: false, centre: 1, dense: false },
  { size: 8, lineStep: 16, down: false, centre: 1, dense: false },
  { size: 3, lineStep: 9, down: true, centre: 1, dense: true },
  { size: 1, lineStep: 4, down: false, centre: 0.75, dense: true },
] as const;
/** The adaptive threshold: the mean of this many samples around each. */
const window = 24;
/** A dense stretch: at least this many runs, none longer than `denseRun` samples. */
const denseRuns = 12;
const denseRun = 6;
/**
 * Runs of one width only (stripes on a shirt) are no code: the widest must be this much wider
 * than the narrowest, and at least `widest` samples (stripes averaged into samples alias into
 * runs of one and two).
 */
const unevenness = 1.8;
const widest = 3;

/**
 * The look, with its scratch space kept between frames so that a look allocates nothing.
 * Its limits are set by the idle bench's moving scenes (where no cue should fire) and the
 * decode bench's hard kinds (where every frame must show one).
 */
export class FrameGate {
  private line = new Float32Array(0);
  private columns = new Float32Array(0);
  private columnCount = 0;
  /** Finders noted this look: x, y and module size of each. */
  private readonly found = new Float32Array(3 * 64);
  private foundCount = 0;
  private spans = new Int32Array(0);
  private previousSpans = new Int32Array(0);
  private spanCount = 0;
  private previousCount = 0;
  /** The stretches of the line under way to scan: start and end indices, in pairs. */
  private segments = new Int32Array(0);

  /**
   * Looks at `plane` and says what it saw; at the fine scales, only within `area` where one
   * is given (the coarse ones are cheap, and a code large enough for them spans many blocks).
   */
  look(plane: LumaPlane, area?: LookArea): GateLook {
    const noise = noiseOf(plane);
    this.foundCount = 0;
    let finders = 0;
    let dense = 0;
    for (const { size, lineStep, down, centre, dense: denseToo } of scales) {
      // Averaging `size` samples divides the noise by its root.
      const sd = noise / Math.sqrt(size);
      const limits = {
        hysteresis: Math.max(2, 0.8 * sd),
        finder: Math.max(10, 2.5 * sd),
        dense: Math.max(12, 4 * sd),
      };
      // The part looked at: the whole frame, or a square in its centre.
      const side = Math.min(plane.width, plane.height) * centre;
      const part =
        centre === 1
          ? { left: 0, top: 0, width: plane.width, height: plane.height }
          : {
              left: Math.round((plane.width - side) / 2),
              top: Math.round((plane.height - side) / 2),
              width: Math.round(side),
              height: Math.round(side),
            };
      for (const across of down ? [true, false] : [true]) {
        const [start, lines] = across ? [part.top, part.height] : [part.left, part.width];
        const from = across ? part.left : part.top;
        const length = Math.floor((across ? part.width : part.height) / size);
        if (length < window) continue;
        this.previousCount = 0;
        if (!across)
          this.sampleColumns(plane, start + (lineStep >> 1), lineStep, from, size, length);
        for (let at = start + (lineStep >> 1), n = 0; at < start + lines; at += lineStep, n++) {
          const count = this.segmentsOf(
            plane,
            denseToo ? area : undefined,
            across,
            at,
            from,
            size,
            length,
          );
          if (!across && count > 0) this.column(n, length);
          this.spanCount = 0;
          for (let s = 0; s < count; s++) {
            const first = this.segments[2 * s] ?? 0;
            const end = this.segments[2 * s + 1] ?? 0;
            if (across) this.sample(plane, at, from, size, first, end);
            finders += this.scan(plane, across, at, from, size, first, end, limits);
          }
          if (this.denseAgain() && denseToo) dense++;
        }
      }
      if (finders > 0 || dense > 0) break;
    }
    return { finders, dense, noise };
  }

  private fit(length: number): void {
    if (this.line.length >= length) return;
    this.line = new Float32Array(length);
    this.spans = new Int32Array(length * 2);
    this.previousSpans = new Int32Array(length * 2);
    this.segments = new Int32Array(length * 2);
  }

  /**
   * The stretches of line `at` (a row if `across`, else a column; `length` samples of `size`
   * pixels from pixel `from`) that lie in `area`'s blocks, into `segments`: the whole line
   * where there is no area. Returns how many.
   */
  private segmentsOf(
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
  private sample(
    plane: LumaPlane,
    at: number,
    from: number,
    size: number,
    first: number,
    end: number,
  ) {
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
  private sampleColumns(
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
  private column(n: number, length: number): void {
    const { line, columns, columnCount } = this;
    for (let i = 0; i < length; i++) line[i] = columns[i * columnCount + n] ?? 0;
  }

  /**
   * Splits samples `first` to `end` of `line` into runs of dark and light around a moving
   * mean, and checks them as they end: the last five for a finder, the latest unbroken
   * stretch of short runs for a dense one (added to `spans`). Returns the finders confirmed.
   */
  private scan(
    plane: LumaPlane,
    across: boolean,
    at: number,
    from: number,
    size: number,
    first: number,
    end: number,
    limits: { hysteresis: number; finder: number; dense: number },
  ): number {
    const line = this.line;
    const half = window >> 1;
    const { hysteresis } = limits;
    let windowSum = 0;
    let lo = first;
    let hi = Math.min(end, first + half);
    for (let i = first; i < hi; i++) windowSum += line[i] ?? 0;
    // The last five runs' lengths and mean greys, newest last.
    let l0: number, l1 = 0, l2 = 0, l3 = 0, l4 = 0; // prettier-ignore
    let m0: number, m1 = 0, m2 = 0, m3 = 0, m4 = 0; // prettier-ignore
    let runs = 0;
    let dark = false;
    let runStart = first;
    let runSum = 0;
    // The stretch of short runs under way.
    let denseFrom = 0;
    let denseCount = 0;
    let shortest = Infinity;
    let longest = 0;
    let evenSum = 0;
    let oddSum = 0;
    let finders = 0;
    for (let i = first; i <= end; i++) {
      let ended = i === end;
      let isDark: boolean = dark;
      if (!ended) {
        if (hi < end && hi < i + half) windowSum += line[hi++] ?? 0;
        if (lo < i - half) windowSum -= line[lo++] ?? 0;
        const threshold = windowSum / (hi - lo);
        const v = line[i] ?? 0;
        // Dark stays dark until past the upper limit, light light until past the lower: one
        // comparison, not two branches that sensor noise makes the processor guess wrong.
        isDark = dark ? v <= threshold + hysteresis : v < threshold - hysteresis;
        if (i === first) dark = isDark;
        ended = isDark !== dark;
      }
      if (ended) {
        const n = i - runStart;
        const mean = runSum / n;
        l0 = l1;
        l1 = l2;
        l2 = l3;
        l3 = l4;
        l4 = n; // prettier-ignore
        m0 = m1;
        m1 = m2;
        m2 = m3;
        m3 = m4;
        m4 = mean; // prettier-ignore
        runs++;
        // Runs touching the stretch's ends are cut short: they count for neither check.
        const whole = runStart > first && i < end;
        if (whole && runs >= 6 && across && finderRuns(l0, l1, l2, l3, l4)) {
          const darkMean = (m0 + m2 + m4) / 3;
          const lightMean = (m1 + m3) / 2;
          if (Math.abs(lightMean - darkMean) >= limits.finder) {
            const centreStart = runStart - l3 - l2;
            const x = from + Math.round((centreStart + l2 / 2) * size);
            const module = (l0 + l1 + l2 + l3 + l4) / 7;
            if (
              crossCheck(
                plane,
                x,
                at,
                size,
                module,
                (darkMean + lightMean) / 2,
                darkMean < lightMean,
              )
            )
              finders += this.finder(x, at, module * size);
          }
        }
        if (whole && n <= denseRun) {
          if (denseCount === 0) denseFrom = runStart;
          if (denseCount % 2) oddSum += mean;
          else evenSum += mean;
          denseCount++;
          shortest = Math.min(shortest, n);
          longest = Math.max(longest, n);
        } else {
          if (this.dense(denseCount, shortest, longest, evenSum, oddSum, limits.dense))
            this.addSpan(denseFrom, runStart);
          denseCount = 0;
          shortest = Infinity;
          longest = 0;
          evenSum = 0;
          oddSum = 0;
        }
        runStart = i;
        runSum = 0;
        dark = isDark;
      }
      runSum += line[i] ?? 0;
    }
    if (this.dense(denseCount, shortest, longest, evenSum, oddSum, limits.dense))
      this.addSpan(denseFrom, end);
    return finders;
  }

  /** Whether a stretch of `count` short runs is uneven and contrasted enough for a code. */
  private dense(
    count: number,
    shortest: number,
    longest: number,
    evenSum: number,
    oddSum: number,
    least: number,
  ): boolean {
    if (count < denseRuns || longest < widest || longest < unevenness * shortest) return false;
    return Math.abs(evenSum / Math.ceil(count / 2) - oddSum / Math.floor(count / 2)) >= least;
  }

  private addSpan(from: number, to: number): void {
    this.spans[this.spanCount * 2] = from;
    this.spans[this.spanCount * 2 + 1] = to;
    this.spanCount++;
  }

  /**
   * Notes a finder at (`x`, `y`) with modules of `module` pixels; 1 where another noted this
   * look stands 10 to 180 of its modules away with modules of about its size (the finders of
   * one code), else 0.
   */
  private finder(x: number, y: number, module: number): number {
    const { found } = this;
    let paired = 0;
    for (let i = 0; i < this.foundCount && !paired; i++) {
      const [fx = 0, fy = 0, fm = 0] = [found[i * 3], found[i * 3 + 1], found[i * 3 + 2]];
      const apart = Math.hypot(fx - x, fy - y) / module;
      if (apart >= 10 && apart <= 180 && fm < 2 * module && module < 2 * fm) paired = 1;
    }
    if (this.foundCount < found.length / 3) {
      found.set([x, y, module], this.foundCount * 3);
      this.foundCount++;
    }
    return paired;
  }

  /** Whether a dense stretch of this line overlaps one of the line before; this becomes that. */
  private denseAgain(): boolean {
    let again = false;
    for (let s = 0; s < this.spanCount && !again; s++) {
      const a = this.spans[s * 2] ?? 0;
      const b = this.spans[s * 2 + 1] ?? 0;
      for (let t = 0; t < this.previousCount && !again; t++) {
        const c = this.previousSpans[t * 2] ?? 0;
        const d = this.previousSpans[t * 2 + 1] ?? 0;
        again = Math.min(b, d) - Math.max(a, c) >= 0.5 * Math.min(b - a, d - c);
      }
    }
    [this.spans, this.previousSpans] = [this.previousSpans, this.spans];
    this.previousCount = this.spanCount;
    return again;
  }
}

/**
 * One pixel's sensor noise (standard deviation, grey levels), from the differences of
 * neighbouring pixels along a few rows: their median, as edges are few among them.
 */
export function noiseOf(plane: LumaPlane): number {
  const { width, height, step, stride, offset, rgb, data } = plane;
  const counts = new Uint32Array(256);
  let total = 0;
  const grey = (p: number) =>
    rgb ? ((data[p] ?? 0) + (data[p + 1] ?? 0) + (data[p + 2] ?? 0)) / 3 : (data[p] ?? 0);
  for (let r = 1; r <= 8; r++) {
    const row = offset + Math.floor((r * height) / 9) * stride;
    for (let x = 0; x + 1 < width; x += 2) {
      const d = Math.abs(grey(row + x * step) - grey(row + (x + 1) * step));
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

/** Whether runs `a` to `e` stand 1:1:3:1:1, each within half a module as ZXing allows. */
function finderRuns(a: number, b: number, c: number, d: number, e: number): boolean {
  const total = a + b + c + d + e;
  if (total < 7) return false;
  const module = total / 7;
  const slack = module / 2;
  return (
    Math.abs(module - a) < slack &&
    Math.abs(module - b) < slack &&
    Math.abs(3 * module - c) < 3 * slack &&
    Math.abs(module - d) < slack &&
    Math.abs(module - e) < slack
  );
}

/**
 * Whether the column through (`x`, row `y`) also stands 1:1:3:1:1 around the row's centre
 * run, with modules near the row's: samples of `size` pixels down, split at `threshold`.
 */
function crossCheck(
  plane: LumaPlane,
  x: number,
  y: number,
  size: number,
  module: number,
  threshold: number,
  darkCentre: boolean,
): boolean {
  const { step, stride, offset, rgb, data } = plane;
  const limit = Math.ceil(module * 5);
  // Whether the sample `row` samples below (above, if negative) has the centre's colour.
  const centreColour = (row: number): boolean | undefined => {
    const top = y + row * size;
    if (top < 0 || top + size > plane.height) return undefined;
    let sum = 0;
    for (let k = 0, p = offset + top * stride + x * step; k < size; k++, p += stride)
      sum += rgb ? ((data[p] ?? 0) + (data[p + 1] ?? 0) + (data[p + 2] ?? 0)) / 3 : (data[p] ?? 0);
    return sum / size < threshold === darkCentre;
  };
  // From the centre outwards: the centre run's part, the light ring, the dark ring.
  const outwards = (direction: 1 | -1): [number, number, number] | undefined => {
    const found: [number, number, number] = [0, 0, 0];
    let stage = 0;
    for (let i = direction === 1 ? 0 : 1; i <= limit * 3; i++) {
      const colour = centreColour(i * direction);
      if (colour === undefined) return undefined;
      if (colour !== (stage % 2 === 0)) {
        stage++;
        if (stage === 3) return found;
      }
      found[stage as 0 | 1 | 2]++;
      if (found[stage as 0 | 1 | 2] > limit * (stage === 0 ? 2 : 1)) return undefined;
    }
    return undefined;
  };
  const down = outwards(1);
  const up = outwards(-1);
  if (!down || !up) return false;
  const runs = [up[2], up[1], up[0] + down[0], down[1], down[2]] as const;
  if (!finderRuns(...runs)) return false;
  const crossModule = (up[0] + up[1] + up[2] + down[0] + down[1] + down[2]) / 7;
  return crossModule > module / 2 && crossModule < module * 2;
}
