import type { Plugin } from 'vite';
import type { OutputBundle } from 'rolldown';

/** What src/platform/web/scanner/worker/readAhead.ts holds for the build to replace. */
export const smallReaderMarker = '__TAVIX_SMALL_READER__';

/** The small reader's file in a build's output, as a name within `assets/`. */
export function smallReaderName(bundle: OutputBundle): string | undefined {
  const file = Object.keys(bundle).find((f) => /(^|\/)smallReader-[\w-]+\.js$/.test(f));
  return file?.split('/').pop();
}

/**
 * The Vite plugin: writes the name of the small reader's file, a chunk of the decode worker's
 * own build, into the page's code that asks for it ahead of the worker. The page's chunk
 * names the worker's file, whose content names the small reader's, so the page's hash
 * already covers this name too.
 */
export function smallReaderFile(): Plugin {
  return {
    name: 'tavix-small-reader-file',
    apply: 'build',
    generateBundle(_options, bundle) {
      const output = bundle as unknown as OutputBundle;
      for (const chunk of Object.values(output)) {
        if (chunk.type !== 'chunk' || !chunk.code.includes(smallReaderMarker)) continue;
        const name = smallReaderName(output);
        if (!name) this.error('The decode worker built no small reader chunk.');
        chunk.code = chunk.code.replaceAll(smallReaderMarker, name);
      }
    },
  };
}
