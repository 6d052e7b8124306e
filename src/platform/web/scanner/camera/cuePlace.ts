// Where a look's code cues stood and how large their modules were: the finders it noted (and
// whether each pairs with another, as a code's do), else its dense stretches. What the camera
// policy zooms by, and tells a torch's reflection from the card's own print by.
import { pairsWith } from './finderPattern.ts';

/** Where the cues stood, in shares (0..1) of the frame, and their modules' size in pixels. */
export interface CuePlace {
  readonly x: number;
  readonly y: number;
  /** A module's size in the frame's pixels: the finders', else half a dense stretch's mean run. */
  readonly module: number;
  /** What placed them: finders are precise, dense stretches' middles less so. */
  readonly by: 'finders' | 'dense';
}

/** Gathers one look's finders and dense stretches, with no allocation per look. */
export class CuePlaces {
  /** Finders noted this look: x, y and module size of each. */
  private readonly found = new Float32Array(3 * 64);
  private foundCount = 0;
  private denseX = 0;
  private denseY = 0;
  private denseLength = 0;
  private denseRuns = 0;
  private denseCount = 0;

  /** Forgets the last look's. */
  reset(): void {
    this.foundCount = 0;
    this.denseX = this.denseY = this.denseLength = this.denseRuns = this.denseCount = 0;
  }

  /**
   * Notes a finder at (`x`, `y`) with modules of `module` pixels; 1 where another noted this
   * look stands at a code's distance from it with modules of about its size, else 0.
   */
  finder(x: number, y: number, module: number): number {
    const { found } = this;
    const paired = pairsWith(found, this.foundCount, x, y, module) ? 1 : 0;
    if (this.foundCount < found.length / 3) {
      found.set([x, y, module], this.foundCount * 3);
      this.foundCount++;
    }
    return paired;
  }

  /** Notes a dense stretch from `from` to `to` pixels of the line at `at`, of `runs` runs. */
  dense(across: boolean, at: number, from: number, to: number, runs: number): void {
    const middle = (from + to) / 2;
    this.denseX += across ? middle : at;
    this.denseY += across ? at : middle;
    this.denseLength += to - from;
    this.denseRuns += runs;
    this.denseCount++;
  }

  /** Where this look's cues stood in a `width` x `height` frame; undefined where none were. */
  place(width: number, height: number, finders: boolean): CuePlace | undefined {
    if (finders && this.foundCount > 0) {
      // A code's middle is halfway between its two finders furthest apart (the corners across
      // it); its modules, theirs.
      const { found } = this;
      let [a, b, apart] = [0, 0, -1];
      for (let i = 0; i < this.foundCount; i++)
        for (let j = i; j < this.foundCount; j++) {
          const d = Math.hypot(
            (found[i * 3] ?? 0) - (found[j * 3] ?? 0),
            (found[i * 3 + 1] ?? 0) - (found[j * 3 + 1] ?? 0),
          );
          if (
            d > apart &&
            (i === j ||
              pairsWith(
                found.subarray(i * 3),
                1,
                found[j * 3] ?? 0,
                found[j * 3 + 1] ?? 0,
                found[j * 3 + 2] ?? 0,
              ))
          )
            [a, b, apart] = [i, j, d];
        }
      const at = (i: number, k: number) => found[i * 3 + k] ?? 0;
      return {
        x: (at(a, 0) + at(b, 0)) / 2 / width,
        y: (at(a, 1) + at(b, 1)) / 2 / height,
        module: (at(a, 2) + at(b, 2)) / 2,
        by: 'finders',
      };
    }
    if (this.denseCount === 0 || this.denseRuns === 0) return undefined;
    // A code's modules come in runs of two on average: random bits repeat half the time.
    return {
      x: this.denseX / this.denseCount / width,
      y: this.denseY / this.denseCount / height,
      module: this.denseLength / this.denseRuns / 2,
      by: 'dense',
    };
  }
}
