import { readFileSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { codeCorners, codeInFrame, frameWidth, pose, project } from '../frames/camera.mjs';
import { kinds, slantRatios } from '../frames/kinds.mjs';
import { drawFrame, generateFrames } from './generate.mjs';
import { decodeGreyPng } from './png.mjs';
import { random } from '../../test-support/seededRandom.mjs';

/** The grey pixels of one of the generator's PNGs, as RGBA. */
function readGreyPng(file: string) {
  const { width, height, luma } = decodeGreyPng(readFileSync(file));
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  luma.forEach((v, i) => data.fill(v, i * 4, i * 4 + 3));
  return { width, height, data };
}

const roots: string[] = [];
async function frames(seed: number, only: string[]) {
  const made = await generateFrames({ seed, perKind: 1, only });
  roots.push(made.root);
  return made.dirs.map((dir) => {
    const png = readdirSync(dir).find((f) => f.endsWith('.png')) as string;
    return {
      kind: dir,
      pixels: readFileSync(join(dir, png)),
      text: readFileSync(join(dir, png.replace('.png', '.txt')), 'utf8'),
      image: readGreyPng(join(dir, png)),
    };
  });
}

beforeAll(async () => {
  const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  await prepareZXingModule({
    overrides: { wasmBinary: readFileSync(wasm).buffer as ArrayBuffer },
    fireImmediately: true,
  });
});
afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

// Drawing a 1280x720 frame takes a second or so; on a machine busy with other tests, several.
const drawing = { timeout: 30_000 };

describe('generateFrames', drawing, () => {
  it('makes the same frames from the same seed, and others from another', async () => {
    const [a] = await frames(7, ['rotation']);
    const [b] = await frames(7, ['rotation']);
    const [c] = await frames(8, ['rotation']);
    expect(a?.pixels.equals(b?.pixels ?? Buffer.alloc(0))).toBe(true);
    expect(a?.text).toBe(b?.text);
    expect(a?.text).not.toBe(c?.text);
  });

  it('writes beside each frame the text its code holds', async () => {
    // Easy kinds, so that one plain pass reads them: the point is the text, not the difficulty.
    for (const { kind, text, image } of await frames(3, ['rotation', 'linear'])) {
      const found = await readBarcodes(image as unknown as ImageData, {});
      expect(
        found.map((r) => r.text),
        kind,
      ).toContain(text);
    }
  });

  it('notes the error correction level where the kind draws one', async () => {
    const [stain] = await frames(5, ['ink-stain']);
    const note = readFileSync(join(stain?.kind ?? '', 'frame-00.result.txt'), 'utf8');
    expect(note).toMatch(/^ecLevel=[LMQH]\n$/);
  });
});

const kind = (name: string) => {
  const found = kinds.find((k) => k.name === name);
  if (!found) throw new Error(`no kind ${name}`);
  return found;
};
const seeds = Array.from({ length: 12 }, (_, i) => 101 + i);

/** Length of the dark run through column `x` of row `y`. */
function darkRun(luma: Uint8Array, x: number, y: number) {
  const dark = (i: number) => (luma[y * frameWidth + i] as number) < 90;
  let left = x;
  let right = x;
  while (left > 0 && dark(left - 1)) left--;
  while (right < frameWidth - 1 && dark(right + 1)) right++;
  return right - left + 1;
}

describe('the near/far sweep', drawing, () => {
  it.each(slantRatios)(
    'draws a code whose far edge is %s times its near edge, in the frame',
    async (ratio) => {
      const plan = await kind(`slant-${ratio.toFixed(1)}`).plan(random(5));
      expect(plan.farOverNear).toBe(ratio);
      // The same view, upright and with every module dark, so that its rows can be measured.
      const { width, height } = plan.scene.symbol;
      const scene = {
        ...plan.scene,
        roll: 0,
        spin: 0,
        symbol: { ...plan.scene.symbol, dark: () => true },
      };
      const luma = drawFrame({ ...plan, scene, effects: {} }, random(5));
      const [topLeft, topRight, bottomRight, bottomLeft] = codeCorners(scene);
      const centre = project(scene, 0, 0);
      // One row inside each edge, where the whole row of modules is dark.
      const top = Math.ceil(Math.max(topLeft?.y ?? 0, topRight?.y ?? 0)) + 1;
      const bottom = Math.floor(Math.min(bottomLeft?.y ?? 0, bottomRight?.y ?? 0)) - 1;
      const x = Math.round(centre.x);
      const [a, b] = [darkRun(luma, x, top), darkRun(luma, x, bottom)];
      expect(width).toBe(height);
      expect(Math.abs(Math.min(a, b) / Math.max(a, b) - ratio)).toBeLessThan(0.02);
    },
  );

  it.each(slantRatios)(
    'keeps the code at slant %s, turned as drawn, inside the frame',
    async (ratio) => {
      for (const seed of seeds) {
        const { scene, farOverNear } = await kind(`slant-${ratio.toFixed(1)}`).plan(random(seed));
        expect(codeInFrame(scene), `seed ${seed}`).toBe(true);
        // The edges that run along the tilt axis stay parallel to the image: their lengths in the
        // frame keep the claimed ratio whatever the turn.
        const corners = codeCorners(scene);
        // Corners 0 to 3: top left, top right, bottom right, bottom left.
        const along = (i: number, j: number) => {
          const [p, q] = [corners[i], corners[j]];
          return p && q ? Math.hypot(p.x - q.x, p.y - q.y) : NaN;
        };
        const [e1, e2] =
          scene.spin === 90 || scene.spin === 270
            ? [along(0, 3), along(1, 2)]
            : [along(0, 1), along(3, 2)];
        expect(Math.min(e1, e2) / Math.max(e1, e2)).toBeCloseTo(farOverNear ?? NaN, 6);
      }
    },
  );
});

describe('the close-range kinds', drawing, () => {
  it.each(['close', 'close+blur', 'close+blur+noise+jpeg'])(
    '%s: a wide lens a few centimetres away, steeply tilted, the code whole in the frame',
    async (name) => {
      const ratios = [];
      for (const seed of seeds) {
        const { scene } = await kind(name).plan(random(seed));
        const { focal, origin } = pose(scene);
        expect(focal).toBeGreaterThanOrEqual(600);
        expect(focal).toBeLessThanOrEqual(800);
        expect(origin[2]).toBeGreaterThanOrEqual(40);
        expect(origin[2]).toBeLessThan(84);
        expect(Math.abs(scene.tilt ?? 0)).toBeGreaterThanOrEqual(40);
        expect(Math.abs(scene.tilt ?? 0)).toBeLessThanOrEqual(70);
        expect(codeInFrame(scene), `seed ${seed}`).toBe(true);
        // Depth of the code's nearest corner over its farthest: how unequal its halves look.
        const depths = codeCorners(scene).map((c) => c.z);
        ratios.push(Math.min(...depths) / Math.max(...depths));
      }
      expect(Math.min(...ratios)).toBeLessThan(0.75);
      expect(Math.max(...ratios)).toBeLessThan(0.95);
    },
  );
});

describe('the small leaning code', drawing, () => {
  it('is 120 to 180 px wide, its far edge 0.55 to 0.75 of its near one, turned, whole in the frame', async () => {
    const turns = [];
    for (const seed of seeds) {
      const { scene, farOverNear = NaN } = await kind('small-lean').plan(random(seed));
      expect(codeInFrame(scene), `seed ${seed}`).toBe(true);
      const corners = codeCorners(scene);
      const side = (i: number, j: number) => {
        const [p, q] = [corners[i], corners[j]];
        return p && q ? Math.hypot(p.x - q.x, p.y - q.y) : NaN;
      };
      // The two edges along the tilt axis: their ratio is the lean, their mean the width.
      const [e1, e2] =
        scene.spin === 90 || scene.spin === 270
          ? [side(0, 3), side(1, 2)]
          : [side(0, 1), side(3, 2)];
      expect(Math.min(e1, e2) / Math.max(e1, e2)).toBeCloseTo(farOverNear, 6);
      expect(farOverNear).toBeGreaterThanOrEqual(0.55);
      expect(farOverNear).toBeLessThanOrEqual(0.75);
      expect((e1 + e2) / 2).toBeGreaterThanOrEqual(120);
      expect((e1 + e2) / 2).toBeLessThanOrEqual(180);
      turns.push(scene.roll ?? 0);
    }
    // Turned any way, not only upright.
    expect(Math.max(...turns) - Math.min(...turns)).toBeGreaterThan(180);
  });
});
