// Hard camera frames, made here from a seed: a card holding a code, seen by a 1280x720 phone
// camera at a door (tilted, small, blurred, glared, worn, on a screen...). Each kind of
// difficulty becomes a folder of PNG frames with the expected text beside each, in the same
// layout as the sample folders, so the decode benchmark reads both the same way.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { linearMatrix, qrMatrix } from '../test-support/qr.mjs';
import { encodeGreyPng } from './png.mjs';

export const frameWidth = 1280;
export const frameHeight = 720;
/** Focal length in pixels: a phone's main camera, about 65 degrees across 1280 pixels. */
const mainFocal = 1000;
const cardW = 85.6;
const cardH = 54;

/**
 * A seeded generator of numbers in [0, 1) (mulberry32).
 * @param {number} seed
 */
export function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** @param {string} text */
function hash(text) {
  let h = 2166136261;
  for (const c of text) h = Math.imul(h ^ (c.codePointAt(0) ?? 0), 16777619);
  return h >>> 0;
}

/**
 * @typedef {() => number} Rng
 * @typedef {{ width: number, height: number, dark: (x: number, y: number) => boolean, linear: boolean }} Symbol
 * @typedef {object} Scene how the card stands before the camera
 * @property {Symbol} symbol
 * @property {number} modulePx module size in pixels, were the card facing the camera
 * @property {number} [cx] centre of the code in the frame, share of the width
 * @property {number} [cy] centre of the code in the frame, share of the height
 * @property {number} [tilt] degrees, about the card's horizontal axis
 * @property {number} [yaw] degrees, about its vertical axis
 * @property {number} [roll] degrees, in the image plane
 * @property {number} [spin] degrees, the card turned in its own plane before it is tilted
 * @property {number} [focal] the lens's focal length in pixels; default the main camera's 1000
 * @property {number} [distance] mm from the lens to the code's centre; default the distance at
 *   which a module spans `modulePx` pixels face on
 * @property {number} [bend] mm by which the card's middle stands out from its edges
 * @property {number} [contrast] 1 = black ink on a white card; smaller is greyer
 * @property {boolean} [screen] a phone screen in dark mode: light modules on a dark ground
 * @property {{ scratches: number, stains: number, corner: boolean }} [damage]
 * @typedef {object} Effects what the camera adds
 * @property {number} [light] overall exposure, 1 = normal
 * @property {{ x: number, y: number, radius: number, strength: number }} [glare] in frame pixels
 * @property {number} [defocus] Gaussian sigma, pixels
 * @property {{ length: number, angle: number }} [motion] pixels, degrees
 * @property {number} [noise] sensor noise sigma, grey levels
 * @property {{ period: number, angle: number, depth: number }} [moire]
 * @property {number} [jpeg] JPEG quality, 1 to 100
 * @typedef {{ scene: Scene, effects: Effects, text: string, farOverNear?: number }} FramePlan
 *   `farOverNear`: where the kind claims it, the far edge's length in the frame over the near one's
 * @typedef {{ name: string, about: string, plan: (rng: Rng) => Promise<FramePlan> | FramePlan }} Kind
 */

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A card's code: 28 random letters and digits, like the demo cards. @param {Rng} rng */
function cardCode(rng) {
  return Array.from({ length: 28 }, () => alphabet[Math.floor(rng() * alphabet.length)]).join('');
}

/** @param {Rng} rng @param {number} lo @param {number} hi */
const between = (rng, lo, hi) => lo + rng() * (hi - lo);
/** @param {Rng} rng */
const sign = (rng) => (rng() < 0.5 ? -1 : 1);

/**
 * @param {string} text
 * @param {import('../test-support/qr.mjs').ErrorLevel} [level]
 * @returns {Symbol}
 */
export function qrSymbol(text, level = 'M') {
  const { width, height, dark } = qrMatrix(text, { level });
  return { width, height, linear: false, dark: (x, y) => dark[y * width + x] === true };
}

/**
 * @param {string} text
 * @param {'EAN13' | 'Code128'} format
 * @returns {Promise<Symbol>}
 */
async function linearSymbol(text, format) {
  const { width, dark } = await linearMatrix(text, format);
  return { width, height: 1, linear: true, dark: (x) => dark[x] === true };
}

/** @param {Rng} rng */
function ean13(rng) {
  const digits = Array.from({ length: 12 }, () => Math.floor(rng() * 10));
  const sum = digits.reduce((s, d, i) => s + d * (i % 2 ? 3 : 1), 0);
  return [...digits, (10 - (sum % 10)) % 10].join('');
}

// Scene helpers for the kinds below.
/** @param {Rng} rng @param {Partial<Scene>} scene @param {Effects} [effects] */
async function qrPlan(rng, scene, effects = {}) {
  const text = cardCode(rng);
  return {
    text,
    scene: {
      symbol: qrSymbol(text),
      modulePx: between(rng, 3.5, 6),
      cx: between(rng, 0.4, 0.6),
      cy: between(rng, 0.38, 0.55),
      tilt: between(rng, -12, 12),
      yaw: between(rng, -12, 12),
      roll: between(rng, -8, 8),
      ...scene,
    },
    effects: { noise: 3, defocus: 0.5, ...effects },
  };
}

/** A steep tilt, mostly about the card's horizontal axis (top away). @param {Rng} rng */
const steep = (rng) => {
  const angle = sign(rng) * between(rng, 45, 65);
  return rng() < 0.6
    ? { tilt: angle, yaw: between(rng, -8, 8) }
    : { yaw: angle, tilt: between(rng, -8, 8) };
};

/** @param {Rng} rng @param {number} size */
const glareOver = (rng, size) => ({
  x: frameWidth * 0.5 + between(rng, -0.4, 0.4) * size,
  y: frameHeight * 0.45 + between(rng, -0.4, 0.4) * size,
  radius: between(rng, 0.1, 0.2) * size,
  strength: between(rng, 0.8, 1.5),
});

/**
 * Seen from a few centimetres with a wide lens: 4 to 8 cm from the code's centre, focal 600 to
 * 800 px, leaning 40 to 70 degrees in any direction (`roll`), the card turned any way in its
 * own plane (`spin`). There the near half of a finder pattern is much bigger than its far half.
 * @param {Rng} rng
 */
const closeUp = (rng) => ({
  focal: between(rng, 600, 800),
  distance: between(rng, 40, 80),
  tilt: between(rng, 40, 70),
  yaw: 0,
  roll: between(rng, 0, 360),
  spin: between(rng, 0, 360),
  cx: between(rng, 0.45, 0.55),
  cy: between(rng, 0.42, 0.55),
});

/**
 * A close-up frame, its effects sized by the module's width at the code's centre; a code
 * that would stand partly outside the frame is moved back until it fits.
 * @param {Rng} rng
 * @param {(modulePx: number) => Effects} effects
 */
async function closePlan(rng, effects) {
  const scene = closeUp(rng);
  const plan = await qrPlan(rng, scene, effects((scene.focal * 0.8) / scene.distance));
  while (!codeInFrame(plan.scene) && (plan.scene.distance ?? 0) < 80)
    plan.scene.distance = (plan.scene.distance ?? 0) + 4;
  return plan;
}

/** Edge of the frame that a code and two modules of its quiet zone stay inside, pixels. */
const margin = 8;

/** @param {Scene} scene whether the code and two modules around it are all in the frame */
export function codeInFrame(scene) {
  const mm = pose(scene).moduleMm;
  const w = ((scene.symbol.width + 4) * mm) / 2;
  const h = ((scene.symbol.height + 4) * mm) / 2;
  return [
    [-w, -h],
    [w, -h],
    [w, h],
    [-w, h],
  ].every(([u = 0, v = 0]) => {
    const p = project(scene, u, v);
    return (
      p.z > 0 &&
      p.x >= margin &&
      p.y >= margin &&
      p.x <= frameWidth - margin &&
      p.y <= frameHeight - margin
    );
  });
}

/**
 * A QR code tilted about its rows so that its far edge is `ratio` times as long in the frame as
 * its near edge, at about the same size in the frame whatever the ratio: the steeper the
 * slant, the closer the lens. The depth of its near and far edges is d -/+ h sin(tilt), h half
 * the code's side, so d = h sin(tilt) (1 + ratio) / (1 - ratio); the tilt is capped at 72
 * degrees, and the focal (600 to 800 px) lowered where the near edge would not fit the frame.
 * @param {Rng} rng
 * @param {Symbol} symbol
 * @param {number} ratio 1 (face on) down to about 0.4
 * @returns {Scene}
 */
export function slantScene(rng, symbol, ratio) {
  const h = (symbol.height * 0.8) / 2;
  let focal = between(rng, 600, 800);
  // The code's distance in half sides: 2.6 to 3.6, i.e. 350 to 600 px across face on.
  let k = between(rng, 2.6, 3.6);
  let s = (k * (1 - ratio)) / (1 + ratio);
  const steepest = Math.sin(rad(72));
  if (s > steepest) {
    s = steepest;
    k = (s * (1 + ratio)) / (1 - ratio);
  }
  // The near edge spans 2 f h / (d - h s) pixels: within 880, its quiet zone fits the frame.
  focal = Math.min(focal, (880 * (k - s)) / 2);
  const away = sign(rng);
  const spin = 90 * Math.floor(rng() * 4);
  /** @type {Scene} */
  const scene = {
    symbol,
    modulePx: 1,
    focal,
    distance: k * h,
    tilt: (away * Math.asin(s) * 180) / Math.PI,
    yaw: 0,
    spin,
    roll: between(rng, -20, 20),
    cx: 0.5,
    cy: 0.5,
  };
  // Turned as far as the frame allows.
  for (let i = 0; i < 6 && !codeInFrame(scene); i++) scene.roll = (scene.roll ?? 0) / 2;
  if (!codeInFrame(scene)) scene.roll = 0;
  return scene;
}

/** The near/far edge ratios that the sweep's kinds stand at. */
export const slantRatios = [1, 0.9, 0.8, 0.7, 0.6, 0.5, 0.4];

/** The kinds of hard frames, each with how its frames are drawn. @type {Kind[]} */
export const kinds = [
  {
    name: 'tiny',
    about: 'far away: 1.4 to 2 px per module',
    plan: (rng) => qrPlan(rng, { modulePx: between(rng, 1.4, 2) }, { defocus: 0.4 }),
  },
  {
    name: 'defocus',
    about: 'out of focus: Gaussian blur of 0.35 to 0.6 modules',
    plan: (rng) => {
      const modulePx = between(rng, 4, 7);
      return qrPlan(rng, { modulePx }, { defocus: modulePx * between(rng, 0.35, 0.6) });
    },
  },
  {
    name: 'motion',
    about: 'a moving hand: motion blur of 0.8 to 1.6 modules',
    plan: (rng) => {
      const modulePx = between(rng, 4, 7);
      return qrPlan(
        rng,
        { modulePx },
        { motion: { length: modulePx * between(rng, 0.8, 1.6), angle: between(rng, 0, 180) } },
      );
    },
  },
  {
    name: 'perspective',
    about: 'a card tilted 45 to 65 degrees away, close to the lens',
    plan: (rng) => {
      const modulePx = between(rng, 6, 10);
      return qrPlan(rng, { modulePx, ...steep(rng) });
    },
  },
  {
    name: 'rotation',
    about: 'turned in the image plane, any angle',
    plan: (rng) => qrPlan(rng, { roll: between(rng, 0, 360) }),
  },
  {
    name: 'low-contrast',
    about: 'faded ink and dim light: 12 to 25 % contrast',
    plan: (rng) =>
      qrPlan(
        rng,
        { contrast: between(rng, 0.12, 0.25) },
        { light: between(rng, 0.45, 0.8), noise: 2 },
      ),
  },
  {
    name: 'noise',
    about: 'a dark room: sensor noise of 18 to 32 grey levels',
    plan: (rng) => qrPlan(rng, {}, { noise: between(rng, 18, 32), light: between(rng, 0.6, 0.9) }),
  },
  {
    name: 'jpeg',
    about: 'heavy JPEG: 8x8 DCT quantisation at quality 6 to 14',
    plan: (rng) =>
      qrPlan(rng, { modulePx: between(rng, 2.6, 4) }, { jpeg: Math.round(between(rng, 6, 14)) }),
  },
  {
    name: 'damage',
    about: 'worn: scratches, stains, a torn-off corner (EC level Q)',
    plan: async (rng) => {
      const plan = await qrPlan(rng, {
        damage: {
          scratches: Math.floor(between(rng, 1, 4)),
          stains: Math.floor(between(rng, 0, 3)),
          corner: rng() < 0.5,
        },
      });
      plan.scene.symbol = qrSymbol(plan.text, 'Q');
      return plan;
    },
  },
  {
    name: 'glare',
    about: 'a lamp reflected over part of the code',
    plan: (rng) => {
      const modulePx = between(rng, 4, 6);
      return qrPlan(rng, { modulePx, cx: 0.5, cy: 0.45 }, { glare: glareOver(rng, modulePx * 37) });
    },
  },
  {
    name: 'bent',
    about: 'a bent card: rows curve by 3 to 8 mm',
    plan: (rng) => qrPlan(rng, { bend: sign(rng) * between(rng, 3, 8) }),
  },
  {
    name: 'screen',
    about: 'a phone screen in dark mode: light-on-dark code with moiré',
    plan: (rng) =>
      qrPlan(
        rng,
        { screen: true, modulePx: between(rng, 3.5, 6) },
        {
          moire: {
            period: between(rng, 2.2, 3.6),
            angle: between(rng, 0, 180),
            depth: between(rng, 0.2, 0.4),
          },
          defocus: 0.7,
        },
      ),
  },
  {
    name: 'linear',
    about: 'EAN-13 and Code 128 on a card, tilted and slightly blurred',
    plan: async (rng) => {
      const isEan = rng() < 0.5;
      const text = isEan ? ean13(rng) : cardCode(rng).slice(0, 16);
      const symbol = await linearSymbol(text, isEan ? 'EAN13' : 'Code128');
      return {
        text,
        scene: {
          symbol,
          modulePx: between(rng, 2.2, 3.5),
          cx: between(rng, 0.42, 0.58),
          cy: between(rng, 0.4, 0.5),
          tilt: between(rng, -25, 25),
          yaw: between(rng, -20, 20),
          roll: between(rng, -15, 15),
        },
        effects: { defocus: between(rng, 0.6, 1.2), noise: between(rng, 3, 10) },
      };
    },
  },
  {
    name: 'tilt+glare',
    about: 'tilted 45 to 60 degrees, with glare',
    plan: (rng) => {
      const modulePx = between(rng, 5, 7);
      const tilt = steep(rng);
      return qrPlan(
        rng,
        { modulePx, ...tilt, cx: 0.5, cy: 0.45 },
        { glare: glareOver(rng, modulePx * 30) },
      );
    },
  },
  {
    name: 'blur+noise+jpeg',
    about: 'defocus, sensor noise and heavy JPEG together',
    plan: (rng) => {
      const modulePx = between(rng, 4, 6);
      return qrPlan(
        rng,
        { modulePx },
        {
          defocus: modulePx * between(rng, 0.3, 0.5),
          noise: between(rng, 10, 18),
          jpeg: Math.round(between(rng, 12, 25)),
        },
      );
    },
  },
  {
    name: 'tiny+motion',
    about: 'small (2 to 2.8 px per module) and moving',
    plan: (rng) => {
      const modulePx = between(rng, 2, 2.8);
      return qrPlan(
        rng,
        { modulePx },
        { motion: { length: modulePx * between(rng, 0.5, 1), angle: between(rng, 0, 180) } },
      );
    },
  },
  {
    name: 'rotation+low-contrast+noise',
    about: 'turned, faded and noisy',
    plan: (rng) =>
      qrPlan(
        rng,
        { roll: between(rng, 0, 360), contrast: between(rng, 0.25, 0.4) },
        { noise: between(rng, 8, 14), light: between(rng, 0.6, 0.9) },
      ),
  },
  {
    name: 'close',
    about:
      'close: 4 to 8 cm from a wide lens (focal 600 to 800 px), leaning 40 to 70 degrees any way, turned any angle',
    plan: (rng) => closePlan(rng, () => ({})),
  },
  {
    name: 'close+blur',
    about:
      'close, and out of focus (phones focus no nearer than about 8 cm): blur of 0.15 to 0.3 modules',
    plan: (rng) => closePlan(rng, (modulePx) => ({ defocus: modulePx * between(rng, 0.15, 0.3) })),
  },
  {
    name: 'close+blur+noise+jpeg',
    about: 'close, with defocus, sensor noise and JPEG',
    plan: (rng) =>
      closePlan(rng, (modulePx) => ({
        defocus: modulePx * between(rng, 0.1, 0.25),
        noise: between(rng, 8, 16),
        jpeg: Math.round(between(rng, 12, 25)),
      })),
  },
  ...slantRatios.map(
    (ratio) =>
      /** @type {Kind} */ ({
        name: `slant-${ratio.toFixed(1)}`,
        about: `tilted about its rows until the far edge is ${ratio.toFixed(1)} times the near one`,
        plan: (rng) => {
          const text = cardCode(rng);
          const symbol = qrSymbol(text);
          return {
            text,
            farOverNear: ratio,
            scene: slantScene(rng, symbol, ratio),
            effects: { noise: 3, defocus: 0.5 },
          };
        },
      }),
  ),
];

// ---------------------------------------------------------------------------------------
// Drawing

/** @param {number} deg */
const rad = (deg) => (deg * Math.PI) / 180;

/**
 * The card's luma at card point (u, v) in mm (origin at the code's centre), or NaN off the card.
 * @param {Scene} scene
 * @param {number} moduleMm
 * @param {{ x: number, y: number, w: number, h: number, dark: number }[]} marks
 */
function cardPainter(scene, moduleMm, marks) {
  const { symbol } = scene;
  const quiet = symbol.linear ? 10 : 4;
  const codeW = (symbol.width + 2 * quiet) * moduleMm;
  const codeH = symbol.linear ? codeW * 0.3 : (symbol.height + 2 * quiet) * moduleMm;
  // The code sits at the right of the card (a 1D code in the middle), centred at (0, 0).
  const right = symbol.linear ? cardW / 2 : codeW / 2 + 3;
  const left = right - cardW;
  const top = -cardH / 2;
  const contrast = scene.contrast ?? 1;
  const screen = scene.screen === true;
  const white = screen ? 24 : 232;
  const ink = screen ? 24 + 200 * contrast : 232 - 205 * contrast;
  const ground = screen ? 24 : 232;
  const damage = scene.damage;
  return (/** @type {number} */ u, /** @type {number} */ v) => {
    if (u < left || u > right || v < top || v > top + cardH) return NaN;
    if (damage?.corner && u + v > codeW * 0.32 && u > 0 && v > 0) return NaN;
    let value = white;
    const mx = Math.floor((u + codeW / 2) / moduleMm) - quiet;
    const my = symbol.linear ? 0 : Math.floor((v + codeH / 2) / moduleMm) - quiet;
    const inCode = Math.abs(u) < codeW / 2 && Math.abs(v) < codeH / 2;
    if (inCode) {
      value = ground;
      if (mx >= 0 && mx < symbol.width && my >= 0 && my < symbol.height && symbol.dark(mx, my))
        value = ink;
    } else {
      for (const m of marks)
        if (v >= m.y && v < m.y + m.h && u >= m.x && u < m.x + m.w) {
          value = screen ? 24 + m.dark : 232 - m.dark;
          break;
        }
    }
    return value;
  };
}

/**
 * Where the camera sees the card: the code's centre (`origin`, mm, camera axes: x right, y down,
 * z ahead) and the card's own axes `a` (along its rows), `b` (down its columns) and normal `n`.
 * @param {Scene} scene
 */
export function pose(scene) {
  const moduleMm = scene.symbol.linear ? 0.33 : 0.8;
  const focal = scene.focal ?? mainFocal;
  // Unless placed, the code stands where one module spans modulePx pixels face on.
  const z = scene.distance ?? (focal * moduleMm) / scene.modulePx;
  const cx = frameWidth / 2;
  const cy = frameHeight / 2;
  const px = (scene.cx ?? 0.5) * frameWidth;
  const py = (scene.cy ?? 0.45) * frameHeight;
  const origin = [((px - cx) * z) / focal, ((py - cy) * z) / focal, z];
  // Card axes: spin in its plane, yaw about y, then tilt about x, then roll about the view axis.
  const [ss, cs] = [Math.sin(rad(scene.spin ?? 0)), Math.cos(rad(scene.spin ?? 0))];
  const [sy, cyaw] = [Math.sin(rad(scene.yaw ?? 0)), Math.cos(rad(scene.yaw ?? 0))];
  const [st, ct] = [Math.sin(rad(scene.tilt ?? 0)), Math.cos(rad(scene.tilt ?? 0))];
  const [sr, cr] = [Math.sin(rad(scene.roll ?? 0)), Math.cos(rad(scene.roll ?? 0))];
  /** @param {number[]} p */
  const rotate = ([x0 = 0, y0 = 0, zz = 0]) => {
    const x = cs * x0 - ss * y0;
    const y = ss * x0 + cs * y0;
    const x1 = cyaw * x + sy * zz;
    const z1 = -sy * x + cyaw * zz;
    const y2 = ct * y - st * z1;
    const z2 = st * y + ct * z1;
    return [cr * x1 - sr * y2, sr * x1 + cr * y2, z2];
  };
  return {
    moduleMm,
    focal,
    cx,
    cy,
    origin,
    a: rotate([1, 0, 0]),
    b: rotate([0, 1, 0]),
    n: rotate([0, 0, 1]),
  };
}

/**
 * The frame pixel where card point (u, v) (mm from the code's centre) is seen, and its depth.
 * @param {Scene} scene @param {number} u @param {number} v
 */
export function project(scene, u, v) {
  const { focal, cx, cy, origin, a, b } = pose(scene);
  const p = [0, 1, 2].map((i) => (origin[i] ?? 0) + u * (a[i] ?? 0) + v * (b[i] ?? 0));
  const [x = 0, y = 0, z = 1] = p;
  return { x: cx + (focal * x) / z, y: cy + (focal * y) / z, z };
}

/**
 * The symbol's four corners in the frame (quiet zone left out), clockwise from its top left.
 * @param {Scene} scene
 */
export function codeCorners(scene) {
  const { symbol } = scene;
  const mm = pose(scene).moduleMm;
  const w = (symbol.width * mm) / 2;
  const h = symbol.linear ? w * 0.3 : (symbol.height * mm) / 2;
  return [
    project(scene, -w, -h),
    project(scene, w, -h),
    project(scene, w, h),
    project(scene, -w, h),
  ];
}

/**
 * Draws one frame's scene as grey levels (0 to 255, unclamped floats).
 * @param {Scene} scene
 * @param {Rng} rng
 */
function drawScene(scene, rng) {
  const { symbol } = scene;
  const quiet = symbol.linear ? 10 : 4;
  const { moduleMm, focal, cx, cy, origin, a, b, n } = pose(scene);
  const dot = (/** @type {number[]} */ p, /** @type {number[]} */ q) =>
    (p[0] ?? 0) * (q[0] ?? 0) + (p[1] ?? 0) * (q[1] ?? 0) + (p[2] ?? 0) * (q[2] ?? 0);
  const nDotO = dot(n, origin);
  const oa = dot(origin, a);
  const ob = dot(origin, b);

  // Printed clutter beside the code: lines of "text" and a coloured band.
  const codeW = (symbol.width + 2 * quiet) * moduleMm;
  const marks = [];
  const textRight = symbol.linear ? -codeW / 2 - 2 : -codeW / 2 - 3;
  for (let line = 0; line < 6; line++) {
    let x = textRight - cardW + codeW + 8;
    while (x < textRight - 4) {
      const w = between(rng, 3, 12);
      marks.push({
        x,
        y: -cardH / 2 + 10 + line * 6.5,
        w: Math.min(w, textRight - x),
        h: 2.4,
        dark: 150,
      });
      x += w + 1.6;
    }
  }
  marks.push({ x: -200, y: -cardH / 2, w: 400, h: 6, dark: 90 });
  const damage = scene.damage;
  const scratches = Array.from({ length: damage?.scratches ?? 0 }, () => {
    const angle = between(rng, 0, Math.PI);
    return {
      nx: -Math.sin(angle),
      ny: Math.cos(angle),
      d: between(rng, -10, 10),
      w: between(rng, 0.1, 0.25),
    };
  });
  const stains = Array.from({ length: damage?.stains ?? 0 }, () => ({
    x: between(rng, -12, 12),
    y: between(rng, -12, 12),
    r: between(rng, 2, 5),
    depth: between(rng, 0.25, 0.5),
  }));
  const paint = cardPainter(scene, moduleMm, marks);
  const bend = scene.bend ?? 0;

  // A table behind the card: smooth value noise.
  const grid = 48;
  const gw = Math.ceil(frameWidth / grid) + 2;
  const gh = Math.ceil(frameHeight / grid) + 2;
  const base = between(rng, 50, 120);
  const bg = Float32Array.from({ length: gw * gh }, () => base + between(rng, -25, 25));
  const background = (/** @type {number} */ x, /** @type {number} */ y) => {
    const gx = x / grid;
    const gy = y / grid;
    const ix = Math.floor(gx);
    const iy = Math.floor(gy);
    const fx = gx - ix;
    const fy = gy - iy;
    const at = (/** @type {number} */ i, /** @type {number} */ j) => bg[j * gw + i] ?? base;
    return (
      (at(ix, iy) * (1 - fx) + at(ix + 1, iy) * fx) * (1 - fy) +
      (at(ix, iy + 1) * (1 - fx) + at(ix + 1, iy + 1) * fx) * fy
    );
  };
  // Light falls off across the card.
  const lx = between(rng, -0.004, 0.004);
  const ly = between(rng, -0.004, 0.004);

  const out = new Float32Array(frameWidth * frameHeight);
  const offsets = [0.25, 0.75];
  for (let y = 0; y < frameHeight; y++) {
    for (let x = 0; x < frameWidth; x++) {
      let sum = 0;
      for (const oy of offsets) {
        for (const ox of offsets) {
          const d = [(x + ox - cx) / focal, (y + oy - cy) / focal, 1];
          const den = dot(n, d);
          const t = den !== 0 ? nDotO / den : -1;
          let value = NaN;
          if (t > 0) {
            const u = t * dot(d, a) - oa;
            let v = t * dot(d, b) - ob;
            v -= bend * (1 - ((2 * u) / cardW) ** 2);
            value = paint(u, v);
            if (!Number.isNaN(value)) {
              for (const s of scratches)
                if (Math.abs(s.nx * u + s.ny * v - s.d) < s.w) value = scene.screen ? 60 : 245;
              for (const s of stains) {
                const r2 = ((u - s.x) ** 2 + (v - s.y) ** 2) / (s.r * s.r);
                if (r2 < 1) value *= 1 - s.depth * (1 - r2);
              }
              value *= 1 + lx * u + ly * v;
            }
          }
          sum += Number.isNaN(value) ? background(x + ox, y + oy) : value;
        }
      }
      out[y * frameWidth + x] = sum / 4;
    }
  }
  return out;
}

/** A Gaussian blur by sigma, as an exact small kernel (separable). @param {Float32Array} img @param {number} sigma */
function gaussian(img, sigma) {
  if (sigma < 0.2) return img;
  const r = Math.ceil(sigma * 3);
  const k = Array.from({ length: 2 * r + 1 }, (_, i) =>
    Math.exp(-((i - r) ** 2) / (2 * sigma * sigma)),
  );
  const total = k.reduce((s, v) => s + v, 0);
  const kernel = k.map((v) => v / total);
  const w = frameWidth;
  const h = frameHeight;
  const tmp = new Float32Array(img.length);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      let acc = 0;
      for (let i = -r; i <= r; i++)
        acc += (kernel[i + r] ?? 0) * (img[y * w + Math.min(w - 1, Math.max(0, x + i))] ?? 0);
      tmp[y * w + x] = acc;
    }
  const out = new Float32Array(img.length);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      let acc = 0;
      for (let i = -r; i <= r; i++)
        acc += (kernel[i + r] ?? 0) * (tmp[Math.min(h - 1, Math.max(0, y + i)) * w + x] ?? 0);
      out[y * w + x] = acc;
    }
  return out;
}

/** @param {Float32Array} img @param {{ length: number, angle: number }} motion */
function motionBlur(img, { length, angle }) {
  const steps = Math.max(2, Math.ceil(length * 2));
  const dx = Math.cos(rad(angle));
  const dy = Math.sin(rad(angle));
  const w = frameWidth;
  const h = frameHeight;
  const out = new Float32Array(img.length);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      let acc = 0;
      for (let s = 0; s < steps; s++) {
        const t = (s / (steps - 1) - 0.5) * length;
        const sx = Math.min(w - 1, Math.max(0, Math.round(x + t * dx)));
        const sy = Math.min(h - 1, Math.max(0, Math.round(y + t * dy)));
        acc += img[sy * w + sx] ?? 0;
      }
      out[y * w + x] = acc / steps;
    }
  return out;
}

// The JPEG standard's luminance quantisation table.
const jpegLuma = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const cosines = Array.from({ length: 64 }, (_, i) => {
  const x = i >> 3;
  const u = i & 7;
  return Math.cos(((2 * x + 1) * u * Math.PI) / 16) * (u === 0 ? Math.SQRT1_2 : 1) * 0.5;
});

/** What a JPEG encoder at `quality` does to the grey levels: 8x8 DCT, quantise, back. @param {Float32Array} img @param {number} quality */
function jpeg(img, quality) {
  const scale = quality < 50 ? 5000 / quality : 200 - 2 * quality;
  const q = jpegLuma.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
  const w = frameWidth;
  const out = new Float32Array(img.length);
  const block = new Float64Array(64);
  const coef = new Float64Array(64);
  const tmp = new Float64Array(64);
  for (let by = 0; by < frameHeight; by += 8)
    for (let bx = 0; bx < w; bx += 8) {
      for (let i = 0; i < 64; i++)
        block[i] = Math.min(255, Math.max(0, img[(by + (i >> 3)) * w + bx + (i & 7)] ?? 0)) - 128;
      // Rows, then columns.
      for (let y = 0; y < 8; y++)
        for (let u = 0; u < 8; u++) {
          let s = 0;
          for (let x = 0; x < 8; x++) s += (block[y * 8 + x] ?? 0) * (cosines[x * 8 + u] ?? 0);
          tmp[y * 8 + u] = s;
        }
      for (let v = 0; v < 8; v++)
        for (let u = 0; u < 8; u++) {
          let s = 0;
          for (let y = 0; y < 8; y++) s += (tmp[y * 8 + u] ?? 0) * (cosines[y * 8 + v] ?? 0);
          const qi = q[v * 8 + u] ?? 1;
          coef[v * 8 + u] = Math.round(s / qi) * qi;
        }
      for (let y = 0; y < 8; y++)
        for (let u = 0; u < 8; u++) {
          let s = 0;
          for (let v = 0; v < 8; v++) s += (coef[v * 8 + u] ?? 0) * (cosines[y * 8 + v] ?? 0);
          tmp[y * 8 + u] = s;
        }
      for (let y = 0; y < 8; y++)
        for (let x = 0; x < 8; x++) {
          let s = 0;
          for (let u = 0; u < 8; u++) s += (tmp[y * 8 + u] ?? 0) * (cosines[x * 8 + u] ?? 0);
          out[(by + y) * w + bx + x] = s + 128;
        }
    }
  return out;
}

/** @param {Rng} rng gaussian numbers by Box-Muller */
function normal(rng) {
  return Math.sqrt(-2 * Math.log(1 - rng())) * Math.cos(2 * Math.PI * rng());
}

/**
 * Draws one frame of `plan` as grey levels, one byte per pixel.
 * @param {FramePlan} plan
 * @param {Rng} rng
 * @param {Rng} [noiseRng] the sensor noise's own numbers (a video's frames each have their
 *   own noise on the same card); default `rng`
 */
export function drawFrame(plan, rng, noiseRng = rng) {
  const { scene, effects } = plan;
  /** @type {Float32Array} */
  let img = drawScene(scene, rng);
  const light = effects.light ?? 1;
  if (light !== 1) for (let i = 0; i < img.length; i++) img[i] = (img[i] ?? 0) * light;
  if (effects.glare) {
    const { x: gx, y: gy, radius, strength } = effects.glare;
    for (let y = 0; y < frameHeight; y++)
      for (let x = 0; x < frameWidth; x++) {
        const r2 = ((x - gx) ** 2 + (y - gy) ** 2) / (radius * radius);
        if (r2 < 9)
          img[y * frameWidth + x] = (img[y * frameWidth + x] ?? 0) + 255 * strength * Math.exp(-r2);
      }
  }
  if (effects.moire) {
    const { period, angle, depth } = effects.moire;
    const ux = Math.cos(rad(angle)) / period;
    const uy = Math.sin(rad(angle)) / period;
    for (let y = 0; y < frameHeight; y++)
      for (let x = 0; x < frameWidth; x++) {
        const m = 1 - depth * (0.5 + 0.5 * Math.sin(2 * Math.PI * (x * ux + y * uy)));
        img[y * frameWidth + x] = (img[y * frameWidth + x] ?? 0) * m;
      }
  }
  // The lens blurs what is in front of it, saturation included: clip before blurring.
  for (let i = 0; i < img.length; i++) img[i] = Math.min(255, img[i] ?? 0);
  if (effects.defocus) img = gaussian(img, effects.defocus);
  if (effects.motion) img = motionBlur(img, effects.motion);
  if (effects.noise)
    for (let i = 0; i < img.length; i++) img[i] = (img[i] ?? 0) + effects.noise * normal(noiseRng);
  if (effects.jpeg) img = jpeg(img, effects.jpeg);
  const out = new Uint8Array(img.length);
  for (let i = 0; i < img.length; i++) out[i] = Math.min(255, Math.max(0, Math.round(img[i] ?? 0)));
  return out;
}

/**
 * Makes `perKind` frames of each kind under a new temporary folder, one folder per kind
 * (`gen-<kind>`), and resolves with the folders. The same seed makes the same frames.
 * @param {{ seed: number, perKind: number, only?: string[], log?: (line: string) => void }} options
 * @returns {Promise<{ root: string, dirs: string[] }>}
 */
export async function generateFrames({ seed, perKind, only, log = () => {} }) {
  const root = mkdtempSync(join(tmpdir(), 'tavix-frames-'));
  const dirs = [];
  for (const kind of kinds) {
    if (only && !only.includes(kind.name)) continue;
    const dir = join(root, `gen-${kind.name}`);
    mkdirSync(dir);
    for (let i = 0; i < perKind; i++) {
      const rng = random(hash(`${seed}:${kind.name}:${i}`));
      const plan = await kind.plan(rng);
      const luma = drawFrame(plan, rng);
      const name = `frame-${String(i).padStart(2, '0')}`;
      writeFileSync(join(dir, `${name}.png`), encodeGreyPng(luma, frameWidth, frameHeight));
      writeFileSync(join(dir, `${name}.txt`), plan.text);
    }
    dirs.push(dir);
    log(`generate: ${perKind} frames of ${kind.name} (${kind.about})`);
  }
  return { root, dirs };
}
