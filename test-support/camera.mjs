// A headless Chromium whose camera plays a fake-camera video, for the browser tests, the
// benchmarks and the screenshots. `launchShowing` also writes the video, and it and
// `launchPlaying` remove it again.
import { chromium } from 'playwright';
import { findChromium, quietFlags } from './chromium.mjs';
import { removeCameraVideo, writeCameraVideo } from './y4m.mjs';

/**
 * How the camera's browser starts.
 * @typedef {object} CameraLaunchOptions
 * @property {boolean} [promptForPermission] leave the permission prompt to the page's context (to refuse it); default: granted
 * @property {boolean} [keepPopupBlocker] keep the pop-up blocker that Playwright turns off by default, as users have it
 * @property {boolean} [keepBackForwardCache] keep the back/forward cache that Playwright turns off by default, as users have it
 * @property {readonly string[]} [args] more Chromium flags
 */

/**
 * A headless Chromium whose camera plays `video` (a path from `writeCameraVideo`), or,
 * without one, a Chromium with no camera at all. The video stays the caller's to remove.
 * @param {string | undefined} video
 * @param {CameraLaunchOptions} [options]
 * @returns {Promise<import('playwright').Browser>}
 */
export function launchWithCamera(video, options = {}) {
  return chromium.launch({
    executablePath: findChromium(),
    ignoreDefaultArgs: [
      ...(options.keepPopupBlocker ? ['--disable-popup-blocking'] : []),
      ...(options.keepBackForwardCache ? ['--disable-back-forward-cache'] : []),
    ],
    args: [
      ...(options.promptForPermission ? [] : ['--use-fake-ui-for-media-stream']),
      ...(video
        ? ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`]
        : []),
      ...quietFlags,
      ...(options.args ?? []),
    ],
  });
}

/** Videos of browsers still open, removed at the latest when this process exits. */
const playing = new Set();
process.once('exit', () => {
  for (const video of playing) removeCameraVideo(video);
});

/**
 * A Chromium whose camera shows `matrix` (a blank scene when undefined): writes the video,
 * and starts the browser as `launchPlaying` does.
 * @param {import('./qr.mjs').ModuleMatrix | undefined} matrix
 * @param {import('./y4m.mjs').VideoOptions & CameraLaunchOptions} [options]
 * @returns {Promise<import('playwright').Browser>}
 */
export function launchShowing(matrix, options = {}) {
  return launchPlaying(writeCameraVideo(matrix, options), options);
}

/**
 * A Chromium whose camera plays `video` (a path from `writeCameraVideo` or `writeLumaVideo`),
 * which it then owns: the video is removed once the browser has closed or crashed, or when it
 * failed to start.
 * @param {string} video
 * @param {CameraLaunchOptions} [options]
 * @returns {Promise<import('playwright').Browser>}
 */
export async function launchPlaying(video, options = {}) {
  playing.add(video);
  const remove = () => {
    playing.delete(video);
    removeCameraVideo(video);
  };
  try {
    const browser = await launchWithCamera(video, options);
    browser.once('disconnected', remove);
    return browser;
  } catch (error) {
    remove();
    throw error;
  }
}
