// The live bench's torch and zoom cases, played through the e2e tests' canvas camera stand-in
// (e2e/fixtures/canvasCamera.js), which offers a torch and a zoom and records what a scanner
// asked of them: a glossy card under the torch, a far card with a zoom, and the same card near
// and without glare; and the scenes without glare on which the torch must never go off.
import { percentile } from '../shared/score.mjs';

/**
 * What the stand-in is shown and offers, less the code (see canvasCamera.js).
 * @typedef {object} StandInScene
 * @property {number} [module] a module's size in pixels at zoom 1
 * @property {number} [cardFromMs] when the card comes into view after the camera opens
 * @property {boolean} [glossy]
 * @property {number} [blur]
 * @property {number} [turn]
 * @property {boolean} [torch]
 * @property {{ min: number, max: number }} [zoom]
 * @property {boolean} [camera] the browser's own camera (a fake-camera video) under the scene
 * @typedef {object} SteerCase
 * @property {string} name
 * @property {string} about
 * @property {StandInScene} scene
 * @property {number} [goalMs] the goal: read within this of the card coming into view
 * @typedef {object} StandInRecord what the stand-in recorded (its `canvasCamera`)
 * @property {{ advanced?: Record<string, unknown>[] }[]} applied every applyConstraints call's constraints
 * @property {boolean} torch
 * @property {number} zoom
 * @property {number} frames
 * @property {string} size the picture's, as `1280x720`
 * @typedef {object} SteerOutcome
 * @property {string} error what went wrong, empty if nothing
 * @property {boolean} read the expected text came back
 * @property {number} codeFrameToResolveMs from the first frame showing the card to the result
 * @property {StandInRecord | undefined} camera the stand-in's record at the end
 * @typedef {object} SteerSummary
 * @property {number} runs
 * @property {number} reads
 * @property {string[]} errors distinct failures
 * @property {number} codeFrameToResolveMs median over the runs that read
 * @property {Record<string, number>} torchAtEnd runs by the torch at the end: on, off (or never
 *   asked for), or none offered
 * @property {Record<string, number>} zoomAtEnd runs by the zoom at the end
 */

/** The card comes into view this long after the camera opens, as one held up to the phone. */
export const cardFromMs = 1000;

/** The cases, each played to every scanner. @type {SteerCase[]} */
export const steerCases = [
  {
    name: 'glossy card under the torch',
    about: `4 px a module, the torch offered; with the torch on, its reflection lies over the code`,
    scene: { module: 4, cardFromMs, glossy: true, torch: true },
    goalMs: 1000,
  },
  {
    name: 'far card',
    about:
      '1.1 px a module, blurred 0.6 px and turned 20°, a 1x-4x zoom offered; not read at zoom 1',
    scene: { module: 1.1, cardFromMs, blur: 0.6, turn: 20, zoom: { min: 1, max: 4 } },
    goalMs: 2000,
  },
  {
    name: 'near card, no glare',
    about: '4 px a module, matte, torch and a 1x-4x zoom offered: nothing to steer for',
    scene: { module: 4, cardFromMs, torch: true, zoom: { min: 1, max: 4 } },
  },
];

/** The scanners each case is played to, in the order of each round. */
export const steerScanners = /** @type {const} */ (['ours', 'ours-off', 'qr-scanner']);

/** @typedef {(typeof steerScanners)[number]} SteerScanner */

/**
 * The torch values a scanner asked for, in order, from the stand-in's record.
 * @param {StandInRecord | undefined} record
 * @returns {boolean[]}
 */
export function torchAsked(record) {
  return (record?.applied ?? [])
    .flatMap((c) => c.advanced ?? [])
    .flatMap((set) => ('torch' in set ? [!!set.torch] : []));
}

/**
 * How many times a scanner switched the torch off: every ask for it off after it was on.
 * @param {StandInRecord | undefined} record
 */
export function torchSwitchesOff(record) {
  let on = false;
  let off = 0;
  for (const wanted of torchAsked(record)) {
    if (on && !wanted) off++;
    on = wanted;
  }
  return off;
}

/**
 * The torch at the end as the report shows it.
 * @param {StandInScene} scene
 * @param {StandInRecord | undefined} record
 */
export function torchAtEnd(scene, record) {
  if (!record) return 'n/a';
  if (!scene.torch) return 'none';
  if (!torchAsked(record).length) return 'off, never asked';
  return record.torch ? 'on' : 'off';
}

/** @param {string[]} values @returns {Record<string, number>} */
const tally = (values) => {
  /** @type {Record<string, number>} */
  const counts = {};
  for (const v of values) counts[v] = (counts[v] ?? 0) + 1;
  return counts;
};

/**
 * One case and scanner's runs in figures.
 * @param {StandInScene} scene
 * @param {SteerOutcome[]} runs
 * @returns {SteerSummary}
 */
export function summarizeSteer(scene, runs) {
  const ok = runs.filter((r) => !r.error);
  return {
    runs: runs.length,
    reads: ok.filter((r) => r.read).length,
    errors: [...new Set(runs.filter((r) => r.error).map((r) => r.error))],
    codeFrameToResolveMs: percentile(
      ok
        .filter((r) => r.read && Number.isFinite(r.codeFrameToResolveMs))
        .map((r) => r.codeFrameToResolveMs),
      50,
    ),
    torchAtEnd: tally(runs.map((r) => torchAtEnd(scene, r.camera))),
    zoomAtEnd: tally(
      runs.map((r) => (r.camera ? `${Math.round(r.camera.zoom * 100) / 100}x` : 'n/a')),
    ),
  };
}

/**
 * A tally as the report shows it: `off` for all runs alike, else `off 2, on 1`.
 * @param {Record<string, number>} counts
 */
export function tallyText(counts) {
  const entries = Object.entries(counts).sort((a, b) => b[1] - a[1]);
  if (entries.length === 1) return /** @type {[string, number]} */ (entries[0])[0];
  return entries.map(([k, n]) => `${k} ${n}`).join(', ');
}
