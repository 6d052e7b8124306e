import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

/**
 * Every script and stylesheet that `chunk` loads on its way to the live page, its dynamic
 * imports included, in the order first met: the boot entry imports the app in steps (see
 * src/boot.ts), and without these in the page each step's files would be asked for only once
 * the step before had run, a round trip each.
 */
export function firstScreenFiles(chunk: OutputChunk, bundle: OutputBundle): string[] {
  const seen = new Set<string>();
  const files: string[] = [];
  const visit = (c: OutputChunk) => {
    for (const name of [...c.imports, ...c.dynamicImports]) {
      if (seen.has(name)) continue;
      seen.add(name);
      const next = bundle[name];
      if (next?.type !== 'chunk') continue;
      files.push(name);
      for (const css of next.viteMetadata?.importedCss ?? [])
        if (!files.includes(css)) files.push(css);
      visit(next);
    }
  };
  visit(chunk);
  return files;
}

/**
 * Ionic's components import a few of their helpers (the back button's handling, the page
 * transitions) with `import()`. Those helpers are in the framework's chunk anyway, so each
 * such import only costs a file that re-exports them, asked for when first used: a round trip
 * each. Imported statically, they are there with the chunk.
 */
export function staticIonicImports(code: string): string | undefined {
  const targets: string[] = [];
  const body = code.replace(/\bimport\((["'])(\.\/[^"']+)\1\)/g, (_m, _q, path: string) => {
    if (!targets.includes(path)) targets.push(path);
    return `Promise.resolve(__tavixDynamic${targets.indexOf(path)})`;
  });
  if (!targets.length) return undefined;
  const imports = targets.map(
    (t, i) => `import * as __tavixDynamic${i} from ${JSON.stringify(t)};`,
  );
  return `${imports.join('\n')}\n${body}`;
}

/** The Vite plugin: preloads the whole first screen from the page itself. */
export function preloadFirstScreen(): Plugin {
  return {
    name: 'tavix-preload-first-screen',
    apply: 'build',
    transform: {
      filter: { id: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/ },
      handler(code) {
        const changed = staticIonicImports(code);
        return changed === undefined ? undefined : { code: changed, map: null };
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.chunk || !ctx.bundle) return;
        const bundle = ctx.bundle as unknown as OutputBundle;
        return firstScreenFiles(ctx.chunk as unknown as OutputChunk, bundle)
          .filter((file) => !html.includes(`/${file}"`))
          .map((file) => ({
            tag: 'link',
            attrs: file.endsWith('.css')
              ? { rel: 'preload', as: 'style', href: `./${file}` }
              : { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}
