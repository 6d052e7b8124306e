// Builds the benchmark's browser pages with Vite, outside the app's own config.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appModule } from './appModule.mjs';

const web = fileURLToPath(new URL('../web/', import.meta.url));

/**
 * @typedef {{ find: RegExp, replacement: string }} Alias
 * @typedef {import('../../src/platform/web/scanner/decoding/tiers.ts').Release} Release
 * @typedef {import('../../src/platform/web/scanner/decoding/tiers.ts').Tier} Tier
 */

/**
 * The decoder's tier table, as the app's scanner has it (`decoding/tiers.ts`): the bench weighs
 * the same tiers and ZXing releases as the app carries, read from there, not restated here.
 * @type {{ tiers: typeof import('../../src/platform/web/scanner/decoding/tiers.ts').tiers,
 *   releases: readonly Release[] }}
 */
export const tierTable = await appModule(
  new URL('../../src/platform/web/scanner/decoding/tiers.ts', import.meta.url),
);

/** The package that holds each ZXing release. @type {Record<Release, string>} */
export const releasePackages = /** @type {Record<Release, string>} */ (
  Object.fromEntries(tierTable.releases.map((r) => [r, tierTable.tiers[r].package]))
);

/**
 * For each ZXing release, the aliases of a bench build in which its package stands for every
 * release's, so that whatever the page and the app's decoder import, they decode with that
 * release alone.
 * @type {Record<Release, Alias[]>}
 */
export const releaseAliases = /** @type {Record<Release, Alias[]>} */ (
  Object.fromEntries(
    tierTable.releases.map((release) => [
      release,
      tierTable.releases
        .filter((other) => other !== release)
        .map((other) => ({
          find: new RegExp(`^${releasePackages[other]}(?=/|$)`),
          replacement: releasePackages[release],
        })),
    ]),
  )
);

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
 * @param {{ serverBlock?: boolean, plugins?: import('vite').Plugin[] }} [options] `serverBlock`:
 *   keep the nginx block the build writes beside its output (`<outDir>-server/nginx.conf`), the
 *   caller's to remove; `plugins`: more, after the app's own (a bench variant of the app)
 */
export async function buildApp(mode, options = {}) {
  const { build } = await import('vite');
  const outDir = mkdtempSync(join(tmpdir(), `tavix-app-${mode}-`));
  await build({
    mode,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
    plugins: options.plugins ?? [],
  });
  // The server block the build writes beside its output serves most benches nothing.
  if (!options.serverBlock) rmSync(`${outDir}-server`, { recursive: true, force: true });
  return outDir;
}
