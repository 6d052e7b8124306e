// Checks at build time that `public/support.js` names the browser floor of `./browserFloor.ts`.
// The file is served as it is (an ES5 classic script that must parse in any browser), so it
// keeps its own copy of the words; the build refuses to ship a copy that has drifted.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { floorInWords } from './browserFloor.ts';

const supportScript = new URL('../public/support.js', import.meta.url);

/** Why `script` (the support check's source) does not name `floor`, or undefined when it does. */
export function floorMismatch(script: string, floor = floorInWords): string | undefined {
  const named = /var floor = '([^']*)';/.exec(script)?.[1];
  if (named === undefined) return "public/support.js has no `var floor = '...';` line";
  if (named !== floor) {
    return `public/support.js names the floor "${named}", the build targets "${floor}" (build/browserFloor.ts)`;
  }
  return undefined;
}

/** The Vite plugin: stops the build when the support check names another floor. */
export function supportCheck(): Plugin {
  return {
    name: 'tavix-support-check',
    apply: 'build',
    buildStart() {
      const why = floorMismatch(readFileSync(supportScript, 'utf8'));
      if (why) this.error(why);
    },
  };
}
