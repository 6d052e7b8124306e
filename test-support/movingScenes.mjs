// Camera scenes that keep moving and hold no code, for the idle measurement: a phone held in
// the hand over a desk (drift and shake, with the blur they bring), a person walking past a
// still background, and smooth shapes sliding over a plain one. Sensor noise new in every
// frame; each scene loops without a jump but the shake's. Written as fake-camera videos that
// removeCameraVideo takes away; for the browser tests, with a code shown from some time on.
import { scatterBlocks } from './blocks.mjs';
import { random } from './seededRandom.mjs';
import { drawCode } from './qr.mjs';
import { writeLumaVideo } from './y4m.mjs';

/**
 * A desk-like texture: grey blocks of many sizes over soft shading.
 * @param {number} width @param {number} height @param {() => number} next
 */
function texture(width, height, next) {
  const base = new Uint8Array(width * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      base[y * width + x] = 110 + 30 * Math.sin(x / 170) * Math.cos(y / 130);
  scatterBlocks(base, width, height, (width * height) / 600, next);
  return base;
}

/**
 * Blurs rows `top` to `bottom` of `frame` along x by a box of `length` pixels (motion blur).
 * @param {Uint8Array} frame @param {number} width @param {number} top @param {number} bottom
 * @param {number} length
 */
function blurAcross(frame, width, top, bottom, length) {
  if (length < 2) return;
  const row = new Uint8Array(width);
  const half = Math.floor(length / 2);
  for (let y = top; y < bottom; y++) {
    const at = y * width;
    row.set(frame.subarray(at, at + width));
    let sum = 0;
    for (let x = -half; x < length - half; x++)
      sum += row[Math.min(width - 1, Math.max(0, x))] ?? 0;
    for (let x = 0; x < width; x++) {
      frame[at + x] = sum / length;
      sum += (row[Math.min(width - 1, x + length - half)] ?? 0) - (row[Math.max(0, x - half)] ?? 0);
    }
  }
}

/**
 * The same blur down the columns.
 * @param {Uint8Array} frame @param {number} width @param {number} height @param {number} length
 */
function blurDown(frame, width, height, length) {
  if (length < 2) return;
  const column = new Uint8Array(height);
  const half = Math.floor(length / 2);
  for (let x = 0; x < width; x++) {
    for (let y = 0; y < height; y++) column[y] = frame[y * width + x] ?? 0;
    let sum = 0;
    for (let y = -half; y < length - half; y++)
      sum += column[Math.min(height - 1, Math.max(0, y))] ?? 0;
    for (let y = 0; y < height; y++) {
      frame[y * width + x] = sum / length;
      sum +=
        (column[Math.min(height - 1, y + length - half)] ?? 0) -
        (column[Math.max(0, y - half)] ?? 0);
    }
  }
}

/**
 * Each frame's picture before noise, drawn into `frame`.
 * @typedef {(frame: Uint8Array, f: number, frames: number) => void} Draw
 * @typedef {{ width: number, height: number, next: () => number }} Stage
 */

/** The scenes, by name: what each shows, and how its frames are drawn. @type {Record<string, { about: string, draw: (stage: Stage) => Draw }>} */
export const movingScenes = {
  'hand-held': {
    about: 'a phone held over a textured desk: a slow drift and a shake, blurred by its motion',
    draw: ({ width, height, next }) => {
      const margin = 120;
      const wide = width + 2 * margin;
      const desk = texture(wide, height + 2 * margin, next);
      /** @type {[number, number][]} */
      const path = [];
      return (frame, f, frames) => {
        const t = (2 * Math.PI * f) / frames;
        const shake = () => Math.round((next() * 2 - 1) * 6);
        const at = /** @type {[number, number]} */ ([
          Math.round(margin + 80 * Math.sin(t) + shake()),
          Math.round(margin + 50 * Math.sin(2 * t) + shake()),
        ]);
        const before = path.at(-1) ?? at;
        path.push(at);
        const [dx, dy] = at;
        for (let y = 0; y < height; y++) {
          const from = (y + dy) * wide + dx;
          frame.set(desk.subarray(from, from + width), y * width);
        }
        // About half a frame's movement smears during the exposure.
        blurAcross(frame, width, 0, height, Math.round(Math.abs(at[0] - before[0]) / 2));
        blurDown(frame, width, height, Math.round(Math.abs(at[1] - before[1]) / 2));
      };
    },
  },
  'person passing': {
    about: 'a person in patterned clothes walking across a still textured background',
    draw: ({ width, height, next }) => {
      const wall = texture(width, height, next);
      const span = width + 500;
      return (frame, f, frames) => {
        frame.set(wall);
        const cx = Math.round(-250 + (span * f) / frames);
        const top = Math.round(height * 0.12);
        for (let y = top; y < height; y++) {
          const v = (y - top) / (height - top);
          // A head, then shoulders widening into a body.
          const half = v < 0.22 ? 70 * Math.sqrt(Math.max(0, 1 - ((v - 0.11) / 0.11) ** 2)) : 190;
          const shade = v < 0.22 ? 150 : 60 + ((Math.floor(y / 22) % 2) * 50 + 20);
          for (let x = Math.max(0, cx - half); x < Math.min(width, cx + half); x++)
            frame[y * width + Math.round(x)] = shade - 20 * Math.sin((x - cx) / 30);
        }
        // Walking speed smears the figure and its edges over about 9 pixels.
        blurAcross(frame, width, top, height, 9);
      };
    },
  },
  'sliding shapes': {
    about: 'smooth shaded shapes sliding across a plain shaded background',
    draw: ({ width, height, next }) => {
      const shapes = Array.from({ length: 6 }, () => ({
        radius: 60 + next() * 120,
        y: next() * height,
        // Whole laps per loop, so the video loops without a jump.
        laps: (next() < 0.5 ? -1 : 1) * (1 + Math.floor(next() * 2)),
        start: next(),
        grey: 40 + next() * 170,
      }));
      return (frame, f, frames) => {
        for (let y = 0; y < height; y++)
          for (let x = 0; x < width; x++)
            frame[y * width + x] = 100 + (60 * (x + y)) / (width + height);
        for (const s of shapes) {
          const span = width + 2 * s.radius;
          const cx = ((((s.start + (s.laps * f) / frames) % 1) + 1) % 1) * span - s.radius;
          for (
            let y = Math.max(0, Math.floor(s.y - s.radius));
            y < Math.min(height, s.y + s.radius);
            y++
          ) {
            for (
              let x = Math.max(0, Math.floor(cx - s.radius));
              x < Math.min(width, cx + s.radius);
              x++
            ) {
              const d = Math.hypot(x - cx, y - s.y) / s.radius;
              // Shaded like a ball, with a soft rim.
              const cover = Math.min(1, Math.max(0, (1 - d) * 30));
              if (cover > 0) {
                const at = y * width + x;
                const shade = s.grey + 40 * (1 - d);
                frame[at] = (frame[at] ?? 0) * (1 - cover) + shade * cover;
              }
            }
          }
        }
      };
    },
  },
};

/**
 * A code held up in front of the scene from `fromSeconds` on.
 * @typedef {{ matrix: import('./qr.mjs').ModuleMatrix, look?: import('./qr.mjs').CodeLook, fromSeconds: number }} SceneCode
 */

/**
 * Writes a scene of `movingScenes`; returns the video's path (remove it with `removeCameraVideo`).
 * @param {string} name
 * @param {{ width?: number, height?: number, fps?: number, seconds?: number, noise?: number, code?: SceneCode }} [options]
 *   default 1280x720 at 30 fps, 4 s (Chromium loops it), noise ±6 grey levels, no code
 * @returns {string}
 */
export function writeMovingScene(name, options = {}) {
  const scene = movingScenes[name];
  if (!scene) throw new Error(`No moving scene named ${name}`);
  const { width = 1280, height = 720, fps = 30, seconds = 4, noise = 6, code } = options;
  const next = random(11);
  const draw = scene.draw({ width, height, next });
  const frames = Math.round(seconds * fps);
  const picture = new Uint8Array(width * height);
  const frame = new Uint8Array(width * height);
  return writeLumaVideo(
    (function* () {
      for (let f = 0; f < frames; f++) {
        draw(picture, f, frames);
        if (code && f >= code.fromSeconds * fps)
          drawCode(picture, width, height, code.matrix, code.look);
        for (let i = 0; i < frame.length; i++)
          frame[i] = Math.max(
            0,
            Math.min(255, (picture[i] ?? 0) + Math.round((next() * 2 - 1) * noise)),
          );
        yield frame;
      }
    })(),
    { width, height, fps },
  );
}
