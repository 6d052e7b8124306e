// A camera scene with no code in it, for the idle measurement: a texture of grey blocks of
// many sizes (a desk, a wall), and on every frame some sensor noise, so that no two frames
// are equal, as with a real camera. Written as a fake-camera video that removeCameraVideo
// takes away.
import { writeLumaVideo } from '../test-support/y4m.mjs';
import { random } from './seededRandom.mjs';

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
  // Blocks from a few pixels to a fifth of the frame: edges at every scale, as a scene has.
  for (let i = 0; i < 1500; i++) {
    const side = Math.round(4 + next() ** 3 * Math.min(width, height) * 0.2);
    const x0 = Math.floor(next() * width);
    const y0 = Math.floor(next() * height);
    const grey = Math.round(40 + next() * 180);
    for (let y = y0; y < Math.min(height, y0 + side); y++)
      base.fill(grey, y * width + x0, y * width + Math.min(width, x0 + side));
  }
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
