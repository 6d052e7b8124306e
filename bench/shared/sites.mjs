// What the browser parts of the bench load, built and served on free ports of this machine:
// the app (pointing at the demo verification service, served beside it) and the bench's own
// pages (qr-scanner, the camera alone, ZXing's plain pass on each release). `close()` stops
// the servers and removes the builds.
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoService } from '../../demo-service/server.mjs';
import { serveApp } from '../../scripts/serve.mjs';
import { freePort } from '../../test-support/ports.mjs';
import { buildApp, buildPages, releaseAliases } from './build.mjs';

/** @typedef {import('./build.mjs').Release} Release */
const releases = /** @type {Release[]} */ (Object.keys(releaseAliases));

// qr-scanner builds its worker from a Blob, which the app's own policy forbids; ZXing's pages
// compile their WebAssembly.
export const pagesPolicy =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self' blob:; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; media-src 'self' blob:";

/**
 * @typedef {object} Sites
 * @property {string} app the app's origin, with a trailing slash
 * @property {string} service the demo service's origin, no trailing slash
 * @property {string} pages the bench pages' origin, with a trailing slash
 * @property {() => Promise<void>} close
 */

/**
 * @param {{ mode: 'production' | 'e2e', pages: string[],
 *   perRelease?: string[], log: (line: string) => void }} options
 *   `mode`: the app's build (`e2e` adds the scanner's test page); `pages`: html files under
 *   bench/web; `perRelease`: pages also built once per ZXing release, each release's package
 *   standing for both, served under `latest/` and `earlier/` beside `pages`
 * @returns {Promise<Sites>}
 */
export async function startSites({ mode, pages, perRelease = [], log }) {
  const servicePort = await freePort();
  const service = await startDemoService({ host: '127.0.0.1', port: servicePort });
  const serviceOrigin = `http://127.0.0.1:${servicePort}`;
  /** @type {string[]} */
  const builds = [];
  /** @type {import('node:http').Server[]} */
  const servers = [];
  const close = async () => {
    for (const s of servers) s.close();
    await service.close();
    await Promise.all(builds.map((dir) => rm(dir, { recursive: true, force: true })));
  };
  try {
    log(
      `building the app (${mode}, links to ${serviceOrigin})${pages.length ? ` and ${pages.join(', ')}` : ''}`,
    );
    // The build reads the service's origin from the environment (vite.config.ts).
    const before = process.env.VERIFICATION_ORIGIN;
    process.env.VERIFICATION_ORIGIN = serviceOrigin;
    try {
      builds.push(await buildApp(mode));
    } finally {
      if (before === undefined) delete process.env.VERIFICATION_ORIGIN;
      else process.env.VERIFICATION_ORIGIN = before;
    }
    const served = pages.length > 0 || perRelease.length > 0;
    if (served) {
      const dist = pages.length
        ? await buildPages(pages)
        : mkdtempSync(join(tmpdir(), 'tavix-bench-'));
      builds.push(dist);
      // Each release's build goes inside the pages' folder, so that one server serves them all.
      if (perRelease.length) log(`building ${perRelease.join(', ')} on each ZXing release`);
      for (const release of perRelease.length ? releases : [])
        await buildPages(perRelease, {
          outDir: join(dist, release),
          alias: releaseAliases[release],
        });
    }
    const appPort = await freePort();
    servers.push(
      await serveApp({ dist: /** @type {string} */ (builds[0]), host: '127.0.0.1', port: appPort }),
    );
    let pagesPort = 0;
    if (served) {
      pagesPort = await freePort();
      servers.push(
        await serveApp({
          dist: /** @type {string} */ (builds[1]),
          host: '127.0.0.1',
          port: pagesPort,
          headers: { 'content-security-policy': pagesPolicy },
        }),
      );
    }
    return {
      app: `http://127.0.0.1:${appPort}/`,
      service: serviceOrigin,
      pages: `http://127.0.0.1:${pagesPort}/`,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
