// Builds the benchmark's browser pages with Vite, outside the app's own config.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const web = fileURLToPath(new URL('./web/', import.meta.url));

/**
 * @typedef {{ find: RegExp, replacement: string }} Alias
 * @typedef {'latest' | 'earlier'} Release
 */

/**
 * The two ZXing-C++ releases the bench weighs: `latest` is `zxing-wasm`, `earlier` is
 * `zxing-wasm-candidate` (an npm alias of the older release). In a build with a release's
 * aliases, its package stands for both, so whatever the page and the app's decoder import,
 * they decode with that release alone.
 * @type {Record<Release, Alias[]>}
 */
export const releaseAliases = {
  latest: [{ find: /^zxing-wasm-candidate(?=\/|$)/, replacement: 'zxing-wasm' }],
  earlier: [{ find: /^zxing-wasm(?=\/|$)/, replacement: 'zxing-wasm-candidate' }],
};

/** The package that holds each release. @type {Record<Release, string>} */
export const releasePackages = { latest: 'zxing-wasm', earlier: 'zxing-wasm-candidate' };

/**
 * @param {string[]} pages html files under bench/web
 * @param {{ outDir?: string, alias?: Alias[] }} [options]
 *   `alias`: packages that stand for others in this build (one ZXing release for the other)
 * @returns {Promise<string>} the output folder
 */
export async function buildPages(pages, options = {}) {
  const { build } = await import('vite');
  const outDir = options.outDir ?? mkdtempSync(join(tmpdir(), 'tavix-bench-'));
  await build({
    configFile: false,
    root: web,
    base: './',
    logLevel: 'warn',
    resolve: {
      alias: options.alias ?? [],
    },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      assetsInlineLimit: 0,
      rollupOptions: { input: Object.fromEntries(pages.map((p) => [p, resolve(web, p)])) },
    },
    worker: { format: 'es' },
  });
  return outDir;
}

/**
 * The app's own build (its vite.config.ts), for the live and budget runs.
 * @param {string} mode 'production' or 'e2e'
 * @param {{ serverBlock?: boolean }} [options] `serverBlock`: keep the nginx block the build
 *   writes beside its output (`<outDir>-server/nginx.conf`), the caller's to remove
 */
export async function buildApp(mode, options = {}) {
  const { build } = await import('vite');
  const outDir = mkdtempSync(join(tmpdir(), `tavix-app-${mode}-`));
  await build({ mode, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  // The server block the build writes beside its output serves most benches nothing.
  if (!options.serverBlock) rmSync(`${outDir}-server`, { recursive: true, force: true });
  return outDir;
}
