// The catalogue of hard frames: each kind of difficulty, with what it stands for and how its
// frames are planned from a seed.
import { between, sign } from '../../test-support/seededRandom.mjs';
import { frameHeight, frameWidth } from './camera.mjs';
import {
  cardCode,
  closePlan,
  ean13,
  glareOver,
  qrPlan,
  slantScene,
  smallLeanScene,
  steep,
} from './plans.mjs';
import { linearSymbol, qrSymbol } from './symbols.mjs';

/** @type {import('../../test-support/qr.mjs').ErrorLevel[]} */
const levels = ['L', 'M', 'Q', 'H'];

/**
 * A card held as `qrPlan` holds it, a little turned, its code at an error correction level
 * drawn at random (each kind covers all four), with `damage` and `effects`.
 * @param {import('../../test-support/seededRandom.mjs').Rng} rng
 * @param {(side: number, at: { cx: number, cy: number }) => { damage?: Partial<NonNullable<import('./camera.mjs').Scene['damage']>>, effects?: import('./optics.mjs').Effects }} wear
 *   the wear, from the code's side in pixels and its centre (shares of the frame)
 */
async function wornPlan(rng, wear) {
  // The order of the draws is part of the result: each call to `rng` moves it on, so adding,
  // dropping or swapping a draw changes every value drawn after it for the same seed. `rng() * 4`,
  // floored, gives an index from 0 to 3.
  const ecLevel = levels[Math.floor(rng() * levels.length)] ?? 'M';
  const modulePx = between(rng, 3.5, 6.5);
  const text = cardCode(rng);
  // Built here, ahead of the plan, because the wear is sized from the symbol's width, which
  // depends on the text and the level.
  const symbol = qrSymbol(text, ecLevel);
  const cx = between(rng, 0.42, 0.58);
  const cy = between(rng, 0.4, 0.52);
  // The width counts modules without the quiet zone, so 25 modules at 4 px make a side of 100 px,
  // face on. The centre given here is the one the scene gets below, which keeps a glare on the
  // code.
  const { damage, effects = {} } = wear(symbol.width * modulePx, { cx, cy });
  // The zeros come first so that `damage` can override them; when the wear gives none, spreading
  // undefined adds nothing.
  const plan = await qrPlan(
    rng,
    {
      modulePx,
      cx,
      cy,
      roll: between(rng, -25, 25),
      damage: { scratches: 0, stains: 0, corner: false, ...damage },
    },
    effects,
  );
  // Text and symbol are replaced together: with one of them left from `qrPlan`, the plan's text
  // would not be what its code encodes.
  return { ...plan, text, ecLevel, scene: { ...plan.scene, symbol } };
}

/**
 * A torch's reflection: saturated white over `share` of the code's area, near its centre.
 * With strength s, the profile 255 s exp(-d^2 / R^2) over ink of 27 saturates to R
 * sqrt(ln(255 s / 228)).
 * @param {import('../../test-support/seededRandom.mjs').Rng} rng
 * @param {number} side the code's side in pixels
 * @param {number} share
 * @param {{ cx: number, cy: number }} at the code's centre, shares of the frame
 */
const torchOver = (rng, side, share, at) => {
  // The strength has to stay above 228 / 255, about 0.89, or the logarithm below is zero or
  // negative and the radius infinite or NaN.
  const strength = between(rng, 2.5, 4);
  // The radius of a disc with `share` of the code's area: for a side of 100 px and a share of 0.1,
  // 100 sqrt(0.1 / pi) = 17.8 px.
  const saturated = side * Math.sqrt(share / Math.PI);
  // A stronger lamp saturates further out, so its profile is drawn narrower: for those 17.8 px the
  // radius is 17.6 at strength 2.5 and 14.6 at strength 4.
  return {
    x: at.cx * frameWidth + between(rng, -0.1, 0.1) * side,
    y: at.cy * frameHeight + between(rng, -0.1, 0.1) * side,
    radius: saturated / Math.sqrt(Math.log((255 * strength) / 228)),
    strength,
  };
};

/** The near/far edge ratios that the sweep's kinds stand at. */
export const slantRatios = [1, 0.9, 0.8, 0.7, 0.6, 0.5, 0.4];

/** The kinds of hard frames, each with how its frames are drawn. @type {import('./plans.mjs').Kind[]} */
export const kinds = [
  {
    name: 'tiny',
    about: 'far away: 1.4 to 2 px per module',
    // This blur is in pixels, not modules: 0.4 px is 0.2 to 0.29 of a module at these sizes.
    plan: (rng) => qrPlan(rng, { modulePx: between(rng, 1.4, 2) }, { defocus: 0.4 }),
  },
  {
    name: 'defocus',
    about: 'out of focus: Gaussian blur of 0.35 to 0.6 modules',
    plan: (rng) => {
      // Drawn first and kept, since the blur scales with it: sigma runs from 4 x 0.35 = 1.4 px to
      // 7 x 0.6 = 4.2 px.
      const modulePx = between(rng, 4, 7);
      return qrPlan(rng, { modulePx }, { defocus: modulePx * between(rng, 0.35, 0.6) });
    },
  },
  {
    name: 'motion',
    about: 'a moving hand: motion blur of 0.8 to 1.6 modules',
    plan: (rng) => {
      // Half a turn of angles covers every direction, because the smear reaches equally far to
      // both sides of a pixel.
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
    // At contrast 0.12 the ink is 232 - 24.6, and light of 0.45 leaves about 11 grey levels
    // between ink and card, against a noise sigma of 2.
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
    // Noise is added after the exposure, so dimming shrinks the print's contrast but not the
    // noise.
    plan: (rng) => qrPlan(rng, {}, { noise: between(rng, 18, 32), light: between(rng, 0.6, 0.9) }),
  },
  {
    name: 'jpeg',
    about: 'heavy JPEG: 8x8 DCT quantisation at quality 6 to 14',
    // Quality 6 turns the quantisation table's first step of 16 into 133, quality 14 into 57.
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
      // Same text, encoded again at level Q, so `plan.text` still holds. The symbol may have more
      // modules than the one it replaces.
      plan.scene.symbol = qrSymbol(plan.text, 'Q');
      return plan;
    },
  },
  {
    name: 'glare',
    about: 'a lamp reflected over part of the code',
    plan: (rng) => {
      const modulePx = between(rng, 4, 6);
      // `glareOver` is given a size but no centre, so the code's place is fixed here instead of
      // drawn.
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
    // The moiré's period is in pixels and its depth is the largest share of light it takes away.
    // The defocus comes after it and softens the stripes too.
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
      // The text is cut before the symbol is made, so the returned text is exactly what the bars
      // encode.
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
      // `cx` and `cy` stand after the spread so that they win over anything `steep` returns under
      // those names.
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
  {
    name: 'small-lean',
    about:
      'small (120 to 180 px wide) and leaning (far edge 0.55 to 0.75 of the near), turned any angle, blurred (1 px), faded (ink 60 on 160), noisy (12), JPEG at quality 45',
    plan: (rng) => {
      // The contrast below comes to 0.707, so the ink is 232 - 145 = 87; the light, 160 / 232,
      // then takes 87 to 60 and 232 to 160.
      const text = cardCode(rng);
      const { scene, ratio } = smallLeanScene(rng, qrSymbol(text));
      return {
        text,
        farOverNear: ratio,
        // Printed ink 232 - 205 contrast, white 232, both times the light: 60 on 160.
        scene: { ...scene, contrast: 100 / 160 / (205 / 232) },
        effects: { light: 160 / 232, defocus: between(rng, 0.9, 1.1), noise: 12, jpeg: 45 },
      };
    },
  },
  {
    name: 'torch-glare',
    about: 'a torch reflected near the centre, saturating 10 to 30 % of the code; any EC level',
    plan: (rng) => {
      const share = between(rng, 0.1, 0.3);
      return wornPlan(rng, (side, at) => ({ effects: { glare: torchOver(rng, side, share, at) } }));
    },
  },
  {
    name: 'ink-stain',
    about: 'a flat stain of dark or light ink over 5 to 25 % of the code; any EC level',
    plan: (rng) => {
      const share = between(rng, 0.05, 0.25);
      // Lengths are shares of the code's side. The largest radius is 0.28 and the centre lies at
      // most 0.2 off on each axis, so the stain stays within the code's edges, 0.5 away.
      const blot = {
        x: between(rng, -0.2, 0.2),
        y: between(rng, -0.2, 0.2),
        r: Math.sqrt(share / Math.PI),
        value: rng() < 0.5 ? between(rng, 25, 70) : between(rng, 205, 240),
      };
      return wornPlan(rng, () => ({ damage: { blot } }));
    },
  },
  .../** @type {const} */ (['torn', 'faded']).map(
    (kind) =>
      /** @type {import('./plans.mjs').Kind} */ ({
        name: `${kind}-corner`,
        about: `a corner of the code ${kind === 'torn' ? 'torn off' : 'faded to 5 to 25 % of its contrast'}, 5 to 25 % of its area; any corner, any EC level`,
        plan: (rng) => {
          // Shares of 0.05 to 0.25 give legs of 0.32 to 0.71 of the side; below 1, the cut remains
          // a triangle at one corner.
          const share = between(rng, 0.05, 0.25);
          // A triangle of legs l on a side of 1 has the area l^2 / 2.
          const worn = {
            kind,
            corner: Math.floor(rng() * 4),
            leg: Math.sqrt(2 * share),
            keep: between(rng, 0.05, 0.25),
          };
          // `keep` is drawn for a torn corner too, though just the faded one reads it, so both
          // kinds use up the same draws.
          return wornPlan(rng, () => ({ damage: { worn } }));
        },
      }),
  ),
  ...slantRatios.map(
    (ratio) =>
      /** @type {import('./plans.mjs').Kind} */ ({
        name: `slant-${ratio.toFixed(1)}`,
        about: `tilted about its rows until the far edge is ${ratio.toFixed(1)} times the near one`,
        plan: (rng) => {
          const text = cardCode(rng);
          const symbol = qrSymbol(text);
          // Noise and blur are the same at every ratio, so the sweep's kinds differ in their slant
          // alone.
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
