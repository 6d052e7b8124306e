// Tap → verification request outside Chromium: ours (the production app) and a page doing the
// same check with qr-scanner, in real WebKit (WebKitGTK's MiniBrowser) and real Firefox ESR,
// through the engine tests' drivers, test site and canvas camera (e2e/engines/), six runs each,
// the two pages taking turns in one session per engine.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { demoCards } from '../../demo-service/cards.mjs';
import { cardPath } from '../../test-support/appFacts.mjs';
import { lumaFrame, qrMatrix } from '../../test-support/qr.mjs';
import { appModule } from '../shared/appModule.mjs';
import { buildApp, buildPages } from '../shared/build.mjs';
import { settledOn, tapToRequest } from './engineTap.mjs';
import { frameHeight, frameWidth } from '../frames/camera.mjs';
import { qrSymbol } from '../frames/symbols.mjs';
import { drawFrame } from '../shared/generate.mjs';
import { random } from '../../test-support/seededRandom.mjs';
import { startRecordingService } from './serviceRecorder.mjs';
import { pagesPolicy } from '../shared/sites.mjs';

const runs = 6;
/** @typedef {'webkit' | 'firefox'} Engine */
/** @type {Engine[]} */
const engines = ['webkit', 'firefox'];
/** The engine tests' window sizes: MiniBrowser's is never narrower than 447 px. */
const sizes = { webkit: { width: 447, height: 844 }, firefox: { width: 390, height: 844 } };
/** A user looks at the scan page a moment before tapping; the same for both pages. */
export const beforeTapMs = 2000;
const code = /** @type {string} */ (demoCards[0]?.code);

/**
 * @typedef {import('../../e2e/engines/site.ts').CameraScene} CameraScene
 * @typedef {'ours' | 'qr-scanner'} Who
 * @typedef {{ ms: number[], errors: string[] }} Runs
 * @typedef {{ picture: string, about: string, by: Record<Who, Runs> }} PictureRun
 * @typedef {{ engine: Engine, version: string, pictures: PictureRun[] }} EngineRun
 * @typedef {{ runs: number, engines: EngineRun[], failed: { engine: Engine, error: string }[], load: number[] }} EnginesResult
 *   `load`: the machine's one-minute load average as the run began and ended
 */

/** The camera's pictures: what each shows, from the first frame on. */
export const pictures = [
  {
    name: 'clean',
    about: 'a clean QR code, black on white, half the frame high, 640x480',
    /** @returns {CameraScene} */
    scene: () => ({
      mode: 'canvas',
      width: 640,
      height: 480,
      luma: lumaFrame(qrMatrix(code), { width: 640, height: 480 }),
      leadInMs: 0,
      background: 96,
    }),
  },
  {
    name: 'card',
    about:
      'the code printed on a card among lines of print, 4.5 px a module, slightly turned and tilted, defocused, sensor noise 8, 1280x720',
    /** @returns {CameraScene} */
    scene: () => ({
      mode: 'canvas',
      width: frameWidth,
      height: frameHeight,
      luma: drawFrame(
        {
          text: code,
          scene: {
            symbol: qrSymbol(code),
            modulePx: 4.5,
            cx: 0.52,
            cy: 0.48,
            tilt: 4,
            yaw: -3,
            roll: 6,
          },
          effects: { noise: 8, defocus: 0.5, light: 0.9 },
        },
        random(23),
      ),
      leadInMs: 0,
      background: 96,
    }),
  },
];

/**
 * @param {{ log: (line: string) => void }} options
 * @returns {Promise<EnginesResult>}
 */
export async function runEngines({ log }) {
  const say = (/** @type {string} */ line) => log(`engines: ${line}`);
  const [loadBefore = NaN] = loadavg();
  // The engine tests' modules are TypeScript: loaded through Vite's module runner, which left
  // NODE_ENV at development would make the app's build below a development one.
  const load = (/** @type {string} */ file) =>
    appModule(new URL(`../../e2e/engines/${file}`, import.meta.url));
  /** @type {typeof import('../../e2e/engines/drivers.ts')} */
  const { startEngine } = await load('drivers.ts');
  /** @type {typeof import('../../e2e/engines/site.ts')} */
  const { startSite } = await load('site.ts');
  /** @type {typeof import('../../e2e/engines/processes.ts')} */
  const { startXvfb } = await load('processes.ts');

  // The browsers' sound client makes a runtime folder in the temp folder unless given one.
  const runtime = mkdtempSync(join(tmpdir(), 'tavix-runtime-'));
  const runtimeBefore = process.env.XDG_RUNTIME_DIR;
  process.env.XDG_RUNTIME_DIR = runtime;
  /** @type {(() => Promise<unknown> | void)[]} */
  const cleanups = [];
  try {
    const service = await startRecordingService();
    cleanups.push(() => service.close());
    say(`building the app (production, links to ${service.origin}) and qr-check.html`);
    const before = process.env.VERIFICATION_ORIGIN;
    process.env.VERIFICATION_ORIGIN = service.origin;
    let appDist;
    try {
      appDist = await buildApp('production');
    } finally {
      if (before === undefined) delete process.env.VERIFICATION_ORIGIN;
      else process.env.VERIFICATION_ORIGIN = before;
    }
    const built = appDist;
    cleanups.push(() => rmSync(built, { recursive: true, force: true }));
    const pagesDist = await buildPages(['qr-check.html']);
    cleanups.push(() => rmSync(pagesDist, { recursive: true, force: true }));
    const ours = await startSite(built);
    cleanups.push(() => ours.close());
    const peer = await startSite(pagesDist, {
      headers: { 'content-security-policy': pagesPolicy },
    });
    cleanups.push(() => peer.close());
    const xvfb = await startXvfb(140);
    cleanups.push(() => xvfb.stop());

    /** @type {Record<Who, (driver: import('../../e2e/engines/drivers.ts').EngineDriver) => Promise<number>>} */
    const tapOn = {
      ours: async (driver) => {
        await driver.goto(`${ours.origin}/`);
        await settledOn(driver, 'my-home-page ion-button.hydrated');
        await driver.click({ css: 'my-home-page ion-button' });
        await settledOn(driver, 'scan-qr ion-button.stadium.hydrated');
        await ours.idle();
        await sleep(beforeTapMs);
        return tapToRequest(driver, { css: 'scan-qr ion-button.stadium' }, service, cardPath);
      },
      'qr-scanner': async (driver) => {
        const service$ = encodeURIComponent(service.origin);
        await driver.goto(`${peer.origin}/qr-check.html?service=${service$}`);
        await settledOn(driver, '#check');
        await peer.idle();
        await sleep(beforeTapMs);
        return tapToRequest(driver, { css: '#check' }, service, cardPath);
      },
    };

    /** @type {EngineRun[]} */
    const results = [];
    /** @type {EnginesResult['failed']} */
    const failed = [];
    for (const engine of engines) {
      let driver;
      try {
        driver = await startEngine(engine, {
          display: xvfb.display,
          camera: false,
          ...sizes[engine],
        });
      } catch (error) {
        failed.push({ engine, error: /** @type {Error} */ (error).message.split('\n')[0] ?? '' });
        say(`${engine} did not start: ${failed.at(-1)?.error}`);
        continue;
      }
      say(`${engine} ${driver.version}`);
      /** @type {EngineRun} */
      const run = { engine, version: driver.version, pictures: [] };
      try {
        // Not measured: a session's first camera and first pages start slower, whoever asks.
        const first = /** @type {CameraScene} */ (pictures[0]?.scene());
        ours.camera = first;
        peer.camera = first;
        for (const who of /** @type {Who[]} */ (['ours', 'qr-scanner'])) {
          await tapOn[who](driver).catch((error) => say(`${engine}, warm-up, ${who}: ${error}`));
          await driver.closeOthers().catch(() => undefined);
        }
        for (const picture of pictures) {
          const scene = picture.scene();
          ours.camera = scene;
          peer.camera = scene;
          /** @type {PictureRun} */
          const result = {
            picture: picture.name,
            about: picture.about,
            by: { ours: { ms: [], errors: [] }, 'qr-scanner': { ms: [], errors: [] } },
          };
          for (let i = 0; i < runs; i++) {
            // Turn about: neither page always goes first.
            /** @type {Who[]} */
            const order = i % 2 ? ['qr-scanner', 'ours'] : ['ours', 'qr-scanner'];
            for (const who of order) {
              try {
                const ms = await tapOn[who](driver);
                result.by[who].ms.push(ms);
                say(`${engine}, ${picture.name}, ${who}: ${ms} ms`);
              } catch (error) {
                const message = /** @type {Error} */ (error).message.split('\n')[0] ?? '';
                result.by[who].errors.push(message);
                say(`${engine}, ${picture.name}, ${who}: failed, ${message}`);
              } finally {
                await driver.closeOthers().catch(() => undefined);
              }
            }
          }
          run.pictures.push(result);
        }
      } finally {
        await driver.close().catch(() => undefined);
      }
      results.push(run);
    }
    return { runs, engines: results, failed, load: [loadBefore, loadavg()[0] ?? NaN] };
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup();
    rmSync(runtime, { recursive: true, force: true });
    if (runtimeBefore === undefined) delete process.env.XDG_RUNTIME_DIR;
    else process.env.XDG_RUNTIME_DIR = runtimeBefore;
  }
}
