// How the kinds of hard frames are planned: a card's code, a typical hand-held view of a QR
// card, a steep tilt, glare over the code, a wide lens a few centimetres away, and a code
// slanted to a given near/far edge ratio.
import { between, sign } from '../../test-support/seededRandom.mjs';
import { codeInFrame, frameHeight, frameWidth, rad } from './camera.mjs';
import { qrSymbol } from './symbols.mjs';

/**
 * @typedef {import('../../test-support/seededRandom.mjs').Rng} Rng
 * @typedef {import('./camera.mjs').Scene} Scene
 * @typedef {import('./optics.mjs').Effects} Effects
 * @typedef {{ scene: Scene, effects: Effects, text: string, farOverNear?: number, ecLevel?: import('../../test-support/qr.mjs').ErrorLevel }} FramePlan
 *   `farOverNear`: where the kind claims it, the far edge's length in the frame over the near one's;
 *   `ecLevel`: where the kind draws it, the QR code's error correction level
 * @typedef {{ name: string, about: string, plan: (rng: Rng) => Promise<FramePlan> | FramePlan }} Kind
 */

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A card's code: 28 random letters and digits, like the demo cards. @param {Rng} rng */
export function cardCode(rng) {
  return Array.from({ length: 28 }, () => alphabet[Math.floor(rng() * alphabet.length)]).join('');
}

/** @param {Rng} rng */
export function ean13(rng) {
  const digits = Array.from({ length: 12 }, () => Math.floor(rng() * 10));
  const sum = digits.reduce((s, d, i) => s + d * (i % 2 ? 3 : 1), 0);
  return [...digits, (10 - (sum % 10)) % 10].join('');
}

// A card held before the main camera, a little off centre and tilted.
/** @param {Rng} rng @param {Partial<Scene>} scene @param {Effects} [effects] */
export async function qrPlan(rng, scene, effects = {}) {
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
export const steep = (rng) => {
  const angle = sign(rng) * between(rng, 45, 65);
  return rng() < 0.6
    ? { tilt: angle, yaw: between(rng, -8, 8) }
    : { yaw: angle, tilt: between(rng, -8, 8) };
};

/** @param {Rng} rng @param {number} size */
export const glareOver = (rng, size) => ({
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
export async function closePlan(rng, effects) {
  const scene = closeUp(rng);
  const plan = await qrPlan(rng, scene, effects((scene.focal * 0.8) / scene.distance));
  while (!codeInFrame(plan.scene) && (plan.scene.distance ?? 0) < 80)
    plan.scene.distance = (plan.scene.distance ?? 0) + 4;
  return plan;
}

/**
 * A QR code tilted about its rows so that its far edge is `ratio` times as long in the frame as
 * its near edge, at about the same size in the frame whatever the ratio: the steeper the
 * slant, the closer the lens. The depth of its near and far edges is d -/+ h sin(tilt), h half
 * the code's side, so d = h sin(tilt) (1 + ratio) / (1 - ratio); the tilt is capped at 72
 * degrees, and the focal (600 to 800 px) lowered where the near edge would not fit the frame.
 * @param {Rng} rng
 * @param {import('./symbols.mjs').Symbol} symbol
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

/**
 * A small code at a lean: 120 to 180 px wide in the frame, its far edge 0.55 to 0.75 of its
 * near edge, turned to any angle in the image. With the slant's geometry above (d = k h, the
 * near edge 2 f / (k - s) px), a tilt of 30 to 55 degrees and the ratio give k, and the near
 * edge's length the focal: a short one (about 90 to 500 px), since only a code seen close
 * leans that much; around the code the picture is a longer lens's, scaled down.
 * @param {Rng} rng
 * @param {import('./symbols.mjs').Symbol} symbol
 * @returns {{ scene: Scene, ratio: number }}
 */
export function smallLeanScene(rng, symbol) {
  const h = (symbol.height * 0.8) / 2;
  const ratio = between(rng, 0.55, 0.75);
  const s = Math.sin(rad(between(rng, 30, 55)));
  const k = (s * (1 + ratio)) / (1 - ratio);
  // 120 to 180 px wide across its middle, where the width is the mean of its two edges'.
  const near = (between(rng, 120, 180) * 2) / (1 + ratio);
  return {
    ratio,
    scene: {
      symbol,
      modulePx: 1,
      focal: (near * (k - s)) / 2,
      distance: k * h,
      tilt: (sign(rng) * Math.asin(s) * 180) / Math.PI,
      yaw: 0,
      // Edges kept along the tilt axis, so that one edge is the near one and one the far.
      spin: 90 * Math.floor(rng() * 4),
      roll: between(rng, 0, 360),
      cx: between(rng, 0.42, 0.58),
      cy: between(rng, 0.4, 0.55),
    },
  };
}
