// Where and how finely the code-cue finder looks, and the contrasts it asks for at each scale:
// set by the idle bench's moving scenes (where no cue should fire) and the decode bench's hard
// kinds (where every frame must show one).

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
export const scales = [
  { size: 16, lineStep: 32, down: false, centre: 1, dense: false },
  { size: 8, lineStep: 16, down: false, centre: 1, dense: false },
  { size: 3, lineStep: 9, down: true, centre: 1, dense: true },
  { size: 1, lineStep: 4, down: false, centre: 0.75, dense: true },
] as const;
/**
 * The contrasts each scale asks for, in grey levels: at least `least`, and `noises` times the
 * noise of its samples. `hysteresis`: how far past the moving mean a sample must be to change a
 * run's colour; `finder`: a finder's dark rings against its light ones; `dense`: a dense
 * stretch's odd runs against its even ones.
 */
export const thresholds = {
  hysteresis: { least: 2, noises: 0.8 },
  finder: { least: 10, noises: 2.5 },
  dense: { least: 12, noises: 4 },
} as const;
/** The adaptive threshold: the mean of this many samples around each. */
export const window = 24;
/** A dense stretch: at least this many runs, none longer than `denseRun` samples. */
export const denseRuns = 12;
export const denseRun = 6;
/**
 * Runs of one width only (stripes on a shirt) are no code: the widest must be this much wider
 * than the narrowest, and at least `widest` samples (stripes averaged into samples alias into
 * runs of one and two).
 */
export const unevenness = 1.8;
export const widest = 3;
