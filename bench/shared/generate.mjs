// Hard camera frames, made here from a seed: a card holding a code, seen by a 1280x720 phone
// camera at a door (tilted, small, blurred, glared, worn, on a screen...). Each kind of
// difficulty (`frames/kinds.mjs`) becomes a folder of PNG frames with the expected text beside
// each, in the same layout as the sample folders, so the decode benchmark reads both the same
// way.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { frameHeight, frameWidth } from '../frames/camera.mjs';
import { kinds } from '../frames/kinds.mjs';
import { cameraEffects } from '../frames/optics.mjs';
import { drawScene } from '../frames/render.mjs';
import { encodeGreyPng } from './png.mjs';
import { random, seedOf } from '../../test-support/seededRandom.mjs';

/** Frames of each kind that the decode bench makes unless told otherwise. */
export const defaultPerKind = 24;

/**
 * Draws one frame of `plan` as grey levels, one byte per pixel, `frameWidth` by `frameHeight`.
 * @param {import('../frames/plans.mjs').FramePlan} plan
 * @param {import('../../test-support/seededRandom.mjs').Rng} rng
 * @param {import('../../test-support/seededRandom.mjs').Rng} [noiseRng] the sensor noise's own numbers (a
 *   video's frames each have their own noise on the same card); default `rng`
 */
export function drawFrame(plan, rng, noiseRng = rng) {
  const size = { width: frameWidth, height: frameHeight };
  return cameraEffects(drawScene(plan.scene, rng), size, plan.effects, noiseRng);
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
      const rng = random(seedOf(`${seed}:${kind.name}:${i}`));
      const plan = await kind.plan(rng);
      const luma = drawFrame(plan, rng);
      const name = `frame-${String(i).padStart(2, '0')}`;
      writeFileSync(join(dir, `${name}.png`), encodeGreyPng(luma, frameWidth, frameHeight));
      writeFileSync(join(dir, `${name}.txt`), plan.text);
      // As the sample folders note it, so that both are tallied by error correction level.
      if (plan.ecLevel) writeFileSync(join(dir, `${name}.result.txt`), `ecLevel=${plan.ecLevel}\n`);
    }
    dirs.push(dir);
    log(`generate: ${perKind} frames of ${kind.name} (${kind.about})`);
  }
  return { root, dirs };
}
