import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';

const source = new URL('../src/platform/web/offline/sw.js', import.meta.url);

/**
 * Emits `sw.js`: the offline worker with the list of every file of the build (the decoder's
 * `.wasm` among them), those of them named after their content, and a version drawn from
 * their contents, so that each change installs anew.
 */
export function offlineShell(): Plugin {
  let publicDir = '';
  return {
    name: 'tavix-offline-shell',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const hash = createHash('sha256');
      const files: string[] = [];
      // Vite names what it emits after the content (index.html and public files aside).
      const hashed: string[] = [];
      for (const [name, item] of Object.entries(bundle)) {
        // The browser tests' own pages are no part of the app.
        const testPage =
          name.startsWith('e2e/') ||
          (item.type === 'chunk' && /[/\\]e2e[/\\]/.test(item.facadeModuleId ?? ''));
        if (name.endsWith('.map') || testPage) continue;
        files.push(name);
        if (name !== 'index.html') hashed.push(`./${name}`);
        hash.update(name).update(item.type === 'chunk' ? item.code : item.source);
      }
      if (publicDir && existsSync(publicDir)) {
        for (const entry of readdirSync(publicDir, { recursive: true, withFileTypes: true })) {
          if (!entry.isFile()) continue;
          const path = join(entry.parentPath, entry.name);
          files.push(relative(publicDir, path).split('\\').join('/'));
          hash.update(readFileSync(path));
        }
      }
      const precache = [
        './',
        ...files
          .filter((f) => f !== 'index.html')
          .sort()
          .map((f) => `./${f}`),
      ];
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source:
          `const VERSION = ${JSON.stringify(hash.digest('hex').slice(0, 12))};\n` +
          `const PRECACHE = ${JSON.stringify(precache)};\n` +
          `const HASHED = ${JSON.stringify(hashed.sort())};\n` +
          readFileSync(source, 'utf8'),
      });
    },
  };
}
