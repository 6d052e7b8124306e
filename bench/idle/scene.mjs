// A camera scene with no code in it, for the idle measurement: a texture of grey blocks of
// many sizes (a desk, a wall), and on every frame some sensor noise, so that no two frames
// are equal, as with a real camera. Written as a fake-camera video that removeCameraVideo
// takes away.
import { scatterBlocks } from '../../test-support/blocks.mjs';
import { writeLumaVideo } from '../../test-support/y4m.mjs';
import { random } from '../../test-support/seededRandom.mjs';

/**
 * Writes the scene; returns the video's path (remove it with `removeCameraVideo`).
 * @param {{ width?: number, height?: number, fps?: number, seconds?: number, noise?: number }} [options]
 *   default 1280x720 at 30 fps, 2 s (Chromium loops it), noise ±6 grey levels
 * @returns {string}
 */
export function writeTexturedScene(options = {}) {
  const { width = 1280, height = 720, fps = 30, seconds = 2, noise = 6 } = options;
  const next = random(7);
  const base = new Uint8Array(width * height).fill(120);
  scatterBlocks(base, width, height, 1500, next);
  const frame = new Uint8Array(width * height);
  return writeLumaVideo(
    (function* () {
      for (let f = 0; f < Math.round(seconds * fps); f++) {
        for (let i = 0; i < frame.length; i++) {
          frame[i] = Math.max(
            0,
            Math.min(255, (base[i] ?? 0) + Math.round((next() * 2 - 1) * noise)),
          );
        }
        yield frame;
      }
    })(),
    { width, height, fps },
  );
}
