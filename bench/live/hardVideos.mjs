// Hard camera videos for the live benchmark, drawn by the frame generator from a seed: a hand
// that moves a little, glare that moves, sensor noise that changes every frame, a code seen
// close and at a slant. A live scanner sees many frames of one code; these show whether it
// gains from that where one frame alone is hard to read.
import { removeCameraVideo, writeLumaVideo } from '../../test-support/y4m.mjs';
import { frameHeight, frameWidth } from '../frames/camera.mjs';
import { qrSymbol } from '../frames/symbols.mjs';
import { drawFrame } from '../shared/generate.mjs';
import { random } from '../../test-support/seededRandom.mjs';

/** Frames per second of the videos, and how many camera frames each drawn frame is held. */
const fps = 30;
const hold = 2;
/** Length of each file; Chromium's fake camera loops it. */
const seconds = 2;

/**
 * @typedef {import('../frames/plans.mjs').FramePlan} FramePlan
 * @typedef {object} HardVideo
 * @property {string} name
 * @property {string} about
 * @property {(text: string, t: number) => FramePlan} plan the frame shown at `t` seconds
 */

const wave = (/** @type {number} */ t, /** @type {number} */ hz, phase = 0) =>
  Math.sin(2 * Math.PI * hz * t + phase);

/** @type {HardVideo[]} */
export const hardVideos = [
  {
    name: 'shaking hand',
    about:
      'small code (2.2 px per module), slightly out of focus, drifting and turning a little, blurred by its own motion',
    plan: (text, t) => {
      const dx = 0.02 * frameWidth * 2 * Math.PI * 1.3 * Math.cos(2 * Math.PI * 1.3 * t);
      const dy = 0.015 * frameHeight * 2 * Math.PI * 0.9 * Math.cos(2 * Math.PI * 0.9 * t + 1);
      // The exposure lasts about half a frame: the blur is half the distance moved per frame.
      const length = Math.hypot(dx, dy) / fps / 2;
      return {
        text,
        scene: {
          symbol: qrSymbol(text),
          modulePx: 2.2,
          cx: 0.5 + 0.02 * wave(t, 1.3),
          cy: 0.45 + 0.015 * wave(t, 0.9, 1),
          tilt: 15 + 3 * wave(t, 0.6),
          yaw: -10,
          roll: 5 * wave(t, 0.7),
        },
        effects: {
          defocus: 0.9,
          noise: 4,
          ...(length > 0.5
            ? { motion: { length, angle: (Math.atan2(dy, dx) * 180) / Math.PI } }
            : {}),
        },
      };
    },
  },
  {
    name: 'moving glare',
    about: 'a lamp reflected on the card, its spot sweeping across the code',
    plan: (text, t) => {
      const size = 4 * 45;
      return {
        text,
        scene: { symbol: qrSymbol(text), modulePx: 4, cx: 0.5, cy: 0.45, tilt: 20, yaw: 8 },
        effects: {
          noise: 3,
          defocus: 0.6,
          glare: {
            x: frameWidth / 2 + 0.45 * size * wave(t, 0.5),
            y: frameHeight * 0.45 + 0.2 * size * wave(t, 0.35, 0.5),
            radius: 0.25 * size,
            strength: 1.8,
          },
        },
      };
    },
  },
  {
    name: 'noise, new every frame',
    about: 'a dark room: sensor noise of 30 grey levels, drawn anew for each frame, dim light',
    plan: (text) => ({
      text,
      scene: { symbol: qrSymbol(text), modulePx: 3.5, cx: 0.5, cy: 0.45, tilt: 10, yaw: -6 },
      effects: { noise: 30, light: 0.7, defocus: 0.6 },
    }),
  },
  {
    name: 'slanted close code',
    about:
      '5.5 cm from a wide lens (focal 700 px), leaning 66 degrees, turned, out of focus, swaying a little',
    plan: (text, t) => ({
      text,
      scene: {
        symbol: qrSymbol(text),
        modulePx: 1,
        focal: 700,
        distance: 55 + 2 * wave(t, 0.4),
        tilt: 66 + 3 * wave(t, 0.5),
        roll: 35,
        spin: 20,
        cx: 0.5,
        cy: 0.5,
      },
      effects: { defocus: 2.2, noise: 5 },
    }),
  },
];

/**
 * Writes `video` showing `text` as a 1280x720 fake-camera video (`test-support/y4m.mjs`, for
 * `removeCameraVideo`) and returns its path; the same seed writes the same file.
 * @param {HardVideo} video
 * @param {string} text
 * @param {number} seed
 */
export function writeHardVideo(video, text, seed) {
  function* frames() {
    for (let i = 0; i < seconds * fps; i += hold) {
      // The same card in every frame (its print and the table behind it), noise of its own.
      const luma = drawFrame(video.plan(text, i / fps), random(seed), random(seed + 1 + i));
      for (let k = 0; k < hold; k++) yield luma;
    }
  }
  return writeLumaVideo(frames(), { width: frameWidth, height: frameHeight, fps });
}

/**
 * @typedef {import('./run.mjs').LiveOutcome} LiveOutcome
 * @typedef {{ key: string, label: string }} HardScanner
 * @typedef {object} HardRun
 * @property {HardScanner[]} scanners
 * @property {{ name: string, about: string, outcomes: Record<string, LiveOutcome[]> }[]} videos
 */

/** How long a scanner is given to read a hard video. */
export const hardLimitMs = 10_000;

/**
 * Plays every hard video `repeats` times to each scanner through `play`, which opens the
 * scanner on a fake camera playing the file and gives up after `hardLimitMs`; each video is
 * removed once played, pass or fail.
 * @param {{ text: string, seed: number, repeats: number, scanners: HardScanner[],
 *   play: (video: string, scanner: string) => Promise<LiveOutcome>, log: (line: string) => void }} options
 * @returns {Promise<HardRun>}
 */
export async function playHardVideos({ text, seed, repeats, scanners, play, log }) {
  const videos = [];
  for (const [n, video] of hardVideos.entries()) {
    const path = writeHardVideo(video, text, seed + n);
    /** @type {Record<string, LiveOutcome[]>} */
    const outcomes = {};
    try {
      for (let i = 0; i < repeats; i++)
        for (const { key } of scanners) (outcomes[key] ??= []).push(await play(path, key));
    } finally {
      removeCameraVideo(path);
    }
    for (const { key, label } of scanners) {
      const runs = outcomes[key] ?? [];
      log(
        `hard: ${video.name}, ${label}: read ${runs.filter((r) => r.read).length}/${runs.length}`,
      );
    }
    videos.push({ name: video.name, about: video.about, outcomes });
  }
  return { scanners, videos };
}

/**
 * The hard videos' table for BENCHMARKS.md: per video and scanner, runs read within the limit
 * and the median time from the first frame showing the code to the result.
 * @param {HardRun} run
 * @param {(head: string[], rows: (string | number)[][]) => string} table
 */
export function hardSection(run, table) {
  const median = (/** @type {number[]} */ v) => {
    const s = [...v].sort((a, b) => a - b);
    return s.length ? (s[Math.floor((s.length - 1) / 2)] ?? NaN) : NaN;
  };
  const rows = run.videos.map((v) => [
    v.name,
    ...run.scanners.map(({ key }) => {
      const runs = v.outcomes[key] ?? [];
      const read = runs.filter((r) => r.read);
      const errors = [
        ...new Set(runs.map((r) => r.error).filter((e) => e && !/no result/.test(e))),
      ];
      const ms = median(read.map((r) => r.codeFrameToResolveMs));
      return `${read.length}/${runs.length}${read.length ? `, ${ms.toFixed(0)} ms` : ''}${errors.length ? ` (${errors.join('; ')})` : ''}`;
    }),
  ]);
  return `### Hard videos

Generated by \`bench/live/hardVideos.mjs\` with the frame generator (1280x720, ${fps} fps, each drawn
frame shown twice, a ${seconds} s file that the fake camera loops), with the same code. Each
scanner gets ${hardLimitMs / 1000} s per run, in a fresh browser. Cells: runs read / runs, and the
median time from the first camera frame to the result over the runs that read (the
scanner's start-up included: the code is there from the first frame).

${table(
  ['Video', 'What it shows'],
  run.videos.map((v) => [v.name, v.about]),
)}

${table(['Video', ...run.scanners.map((s) => s.label)], rows)}

${run.scanners
  .map(({ key, label }) => {
    const all = run.videos.flatMap((v) => v.outcomes[key] ?? []);
    return `${label} read ${all.filter((r) => r.read).length} of ${all.length} runs`;
  })
  .join('; ')}. Videos where a peer reads in more runs than ours: ${
    run.videos
      .filter((v) => {
        const reads = (/** @type {string} */ key) =>
          (v.outcomes[key] ?? []).filter((r) => r.read).length;
        return run.scanners.some(({ key }) => key !== 'ours' && reads(key) > reads('ours'));
      })
      .map((v) => v.name)
      .join(', ') || 'none'
  }.
`;
}
