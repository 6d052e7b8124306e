// Builds the benchmark's browser pages with Vite, outside the app's own config.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const web = fileURLToPath(new URL('./web/', import.meta.url));

/**
 * @param {string[]} pages html files under bench/web
 * @param {{ outDir?: string, alias?: { find: RegExp, replacement: string }[] }} [options]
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
 */
export async function buildApp(mode) {
  const { build } = await import('vite');
  const outDir = mkdtempSync(join(tmpdir(), `tavix-app-${mode}-`));
  await build({ mode, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}
