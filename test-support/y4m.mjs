// Fake-camera videos for Chromium (`--use-file-for-fake-video-capture`): a `.y4m` file of grey
// frames showing a code, each in a temp folder of its own that `removeCameraVideo` takes away.
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { lumaFrame } from './qr.mjs';

/**
 * How the code appears in the video, and for how long.
 * @typedef {import('./qr.mjs').FrameLook & {
 *   fps?: number,
 *   seconds?: number,
 *   leadInSeconds?: number,
 *   dir?: string,
 * }} VideoOptions
 * `fps`: frames per second, default 30. `seconds`: length of the file (Chromium loops it),
 * default 3. `leadInSeconds`: frames without the code at the start, default 0. `dir`: the
 * folder to make the video's own folder in, default the system's temp folder.
 */

const prefix = 'camera-';

/**
 * Writes a `.y4m` (4:2:0, grey) video of `matrix` (a blank scene when undefined) into a new
 * `camera-*` folder; returns the file's path. Its owner removes it with `removeCameraVideo`
 * once the browser that plays it has closed.
 * @param {import('./qr.mjs').ModuleMatrix | undefined} matrix
 * @param {VideoOptions} [options]
 * @returns {string}
 */
export function writeCameraVideo(matrix, options = {}) {
  const fps = options.fps ?? 30;
  const frames = Math.round((options.seconds ?? 3) * fps);
  const leadIn = Math.round((options.leadInSeconds ?? 0) * fps);
  const blank = lumaFrame(undefined, options);
  const coded = lumaFrame(matrix, options);
  return writeLumaVideo(
    (function* () {
      for (let i = 0; i < frames; i++) yield i < leadIn ? blank : coded;
    })(),
    { width: options.width ?? 640, height: options.height ?? 480, fps, dir: options.dir },
  );
}

/**
 * Writes grey frames of the caller's own drawing (`width * height` luma bytes each, in order)
 * as a `.y4m` video into a new `camera-*` folder, as `writeCameraVideo` does; returns the
 * file's path, for `removeCameraVideo`.
 * @param {Iterable<Uint8Array>} frames
 * @param {{ width: number, height: number, fps?: number, dir?: string | undefined }} options
 * @returns {string}
 */
export function writeLumaVideo(frames, { width, height, fps = 30, dir }) {
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const folder = mkdtempSync(join(dir ?? tmpdir(), prefix));
  const path = join(folder, 'camera.y4m');
  try {
    const fd = openSync(path, 'w');
    try {
      writeSync(fd, `YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
      for (const luma of frames) {
        if (luma.length !== width * height)
          throw new Error(`A ${width}x${height} video was given a frame of ${luma.length} bytes`);
        writeSync(fd, 'FRAME\n');
        writeSync(fd, luma);
        writeSync(fd, chroma);
      }
    } finally {
      closeSync(fd);
    }
  } catch (error) {
    // A full disk, or a bad frame, must not leave half a video behind.
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  return path;
}

/**
 * Removes a video that `writeCameraVideo` wrote, with its folder; a second call, or a path
 * already gone, does nothing.
 * @param {string} path
 */
export function removeCameraVideo(path) {
  const folder = dirname(path);
  // Only ever the folder that writeCameraVideo made, whatever path is handed in.
  if (basename(path) !== 'camera.y4m' || !basename(folder).startsWith(prefix)) {
    throw new Error(`Not a camera video of writeCameraVideo: ${path}`);
  }
  rmSync(folder, { recursive: true, force: true });
}
