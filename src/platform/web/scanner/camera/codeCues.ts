// The code-cue finder: a cheap look at a frame's luma for QR finder patterns and dense
// stretches of short runs, so that frames showing none are not given the decoder's full
// schedule. Pure: runs on the page and in Node alike.
import { LineSampler } from './cueLines.ts';
import { CuePlaces, type CuePlace } from './cuePlace.ts';
import * as tuning from './cueScales.ts';
import { crossCheck, finderRuns } from './finderPattern.ts';
import { noiseOf, type LumaPlane } from './luma.ts';

/** What the look saw. */
export interface CueLook {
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
  /** Where the cues stood and their modules' size: undefined where nothing code-like was seen. */
  readonly place: CuePlace | undefined;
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
export function codeLike(look: CueLook): boolean {
  return look.finders > 0 || look.dense > 0;
}

/**
 * The look, with its scratch space kept between frames so that a look allocates nothing.
 * Its limits are set by the idle bench's moving scenes (where no cue should fire) and the
 * decode bench's hard kinds (where every frame must show one).
 */
export class CodeCueFinder {
  private readonly lines = new LineSampler();
  private readonly places = new CuePlaces();
  private spans = new Int32Array(0);
  private previousSpans = new Int32Array(0);
  private spanCount = 0;
  private previousCount = 0;

  /**
   * Looks at `plane` and says what it saw; at the fine scales, only within `area` where one
   * is given (the coarse ones are cheap, and a code large enough for them spans many blocks).
   */
  look(plane: LumaPlane, area?: LookArea): CueLook {
    const noise = noiseOf(plane);
    this.places.reset();
    let finders = 0;
    let dense = 0;
    for (const { size, lineStep, down, centre, dense: denseToo } of tuning.scales) {
      // Averaging `size` samples divides the noise by its root.
      const sd = noise / Math.sqrt(size);
      const { hysteresis, finder, dense: denseLeast } = tuning.thresholds;
      const limits = {
        hysteresis: Math.max(hysteresis.least, hysteresis.noises * sd),
        finder: Math.max(finder.least, finder.noises * sd),
        dense: Math.max(denseLeast.least, denseLeast.noises * sd),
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
        if (length < tuning.window) continue;
        this.fit(length);
        this.previousCount = 0;
        if (!across)
          this.lines.sampleColumns(plane, start + (lineStep >> 1), lineStep, from, size, length);
        for (let at = start + (lineStep >> 1), n = 0; at < start + lines; at += lineStep, n++) {
          const count = this.lines.segmentsOf(
            plane,
            denseToo ? area : undefined,
            across,
            at,
            from,
            size,
            length,
          );
          if (!across && count > 0) this.lines.column(n, length);
          this.spanCount = 0;
          for (let s = 0; s < count; s++) {
            const first = this.lines.segments[2 * s] ?? 0;
            const end = this.lines.segments[2 * s + 1] ?? 0;
            if (across) this.lines.sample(plane, at, from, size, first, end);
            finders += this.scan(plane, across, at, from, size, first, end, limits);
          }
          const again = this.denseAgain();
          if (again >= 0 && denseToo) {
            dense++;
            const spans = this.previousSpans;
            const [a = 0, b = 0, runs = 0] = spans.subarray(3 * again, 3 * again + 3);
            this.places.dense(across, at, from + a * size, from + b * size, runs);
          }
        }
      }
      if (finders > 0 || dense > 0) break;
    }
    const place =
      finders > 0 || dense > 0
        ? this.places.place(plane.width, plane.height, finders > 0)
        : undefined;
    return { finders, dense, noise, place };
  }

  /** Makes room for the dense spans of lines of `length` samples (each spans 12 or more). */
  private fit(length: number): void {
    if (this.spans.length >= length * 2) return;
    this.spans = new Int32Array(length * 2);
    this.previousSpans = new Int32Array(length * 2);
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
    const line = this.lines.line;
    const half = tuning.window >> 1;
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
              finders += this.places.finder(x, at, module * size);
          }
        }
        if (whole && n <= tuning.denseRun) {
          if (denseCount === 0) denseFrom = runStart;
          if (denseCount % 2) oddSum += mean;
          else evenSum += mean;
          denseCount++;
          shortest = Math.min(shortest, n);
          longest = Math.max(longest, n);
        } else {
          if (this.dense(denseCount, shortest, longest, evenSum, oddSum, limits.dense))
            this.addSpan(denseFrom, runStart, denseCount);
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
      this.addSpan(denseFrom, end, denseCount);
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
    if (
      count < tuning.denseRuns ||
      longest < tuning.widest ||
      longest < tuning.unevenness * shortest
    )
      return false;
    return Math.abs(evenSum / Math.ceil(count / 2) - oddSum / Math.floor(count / 2)) >= least;
  }

  /** Notes a dense stretch: its first and end samples, and its runs. */
  private addSpan(from: number, to: number, runs: number): void {
    this.spans.set([from, to, runs], this.spanCount * 3);
    this.spanCount++;
  }

  /**
   * The first dense stretch of this line that overlaps one of the line before (-1 if none);
   * this line's stretches become the line before's, where the index then points.
   */
  private denseAgain(): number {
    let again = -1;
    for (let s = 0; s < this.spanCount && again < 0; s++) {
      const a = this.spans[s * 3] ?? 0;
      const b = this.spans[s * 3 + 1] ?? 0;
      for (let t = 0; t < this.previousCount && again < 0; t++) {
        const c = this.previousSpans[t * 3] ?? 0;
        const d = this.previousSpans[t * 3 + 1] ?? 0;
        if (Math.min(b, d) - Math.max(a, c) >= 0.5 * Math.min(b - a, d - c)) again = s;
      }
    }
    [this.spans, this.previousSpans] = [this.previousSpans, this.spans];
    this.previousCount = this.spanCount;
    return again;
  }
}
