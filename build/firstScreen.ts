import type { Plugin } from 'vite';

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

/** The Vite plugin: Ionic's own dynamic imports made static, so that its chunk is whole. */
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
  };
}
