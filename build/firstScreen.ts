import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

/** What src/boot.ts holds for the build to replace with its first screen's files. */
export const firstScreenMarker = '__TAVIX_FIRST_SCREEN__';

/**
 * Every script and stylesheet that the entry `chunk` loads on its way to the live page, as
 * paths relative to it (all are in `assets/`): its own imports, dynamic ones included, and
 * theirs. The dynamic imports of those (the scanner's code) wait for their first use.
 */
export function firstScreenFiles(chunk: OutputChunk, bundle: OutputBundle): string[] {
  const files: string[] = [];
  const visit = (names: readonly string[]) => {
    for (const name of names) {
      const next = bundle[name];
      if (files.includes(name) || next?.type !== 'chunk') continue;
      files.push(name);
      for (const css of next.viteMetadata?.importedCss ?? [])
        if (!files.includes(css)) files.push(css);
      visit(next.imports);
    }
  };
  visit([...chunk.imports, ...chunk.dynamicImports]);
  return files.map((f) => f.split('/').pop() ?? f);
}

/**
 * Ionic's components import a few of their helpers (the back button's handling, the page
 * transitions) with `import()`. Those helpers are in the framework's chunk anyway (see
 * vite.config.ts), so each such import only costs a file that re-exports them, asked for when
 * first used: a round trip each on a first visit. Imported statically, they come with the chunk.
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

/**
 * The Vite plugin: Ionic's own dynamic imports made static, so that its chunk is whole, and
 * the list of the first screen's files written into the page's entry.
 */
export function firstScreenInOneChunk(): Plugin {
  return {
    name: 'tavix-first-screen-in-one-chunk',
    apply: 'build',
    transform: {
      filter: { id: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/ },
      handler(code) {
        const changed = staticIonicImports(code);
        return changed === undefined ? undefined : { code: changed, map: null };
      },
    },
    generateBundle(_options, bundle) {
      const output = bundle as unknown as OutputBundle;
      for (const chunk of Object.values(output)) {
        if (chunk.type !== 'chunk' || !chunk.code.includes(firstScreenMarker)) continue;
        // The entry's hash already covers these names: they are its own imports'.
        chunk.code = chunk.code.replace(
          firstScreenMarker,
          firstScreenFiles(chunk, output).join(','),
        );
      }
    },
  };
}
