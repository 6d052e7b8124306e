/*
 * Exercises the import rewrite and the first-screen file walk on small hand-made inputs, with no
 * real build. The rewrite gets module text; the walk gets plain objects with a few chunk fields,
 * cast to the bundler's type.
 */
import type { OutputBundle, OutputChunk } from 'rolldown';
import { describe, expect, it } from 'vitest';
import { firstScreenFiles, staticIonicImports } from './firstScreen.ts';

describe('staticIonicImports', () => {
  it('turns each relative import() into one static import, used as a resolved promise', () => {
    // Both quote styles name `./p-A.js`, so the two calls must share index 0, leaving index 1 for
    // `./p-B.js`.
    const code =
      'const a = () => import("./p-A.js");\nconst b = () => import(\'./p-A.js\').then(f);\nimport("./p-B.js");';
    const out = staticIonicImports(code)!;
    expect(out).not.toMatch(/\bimport\(/);
    expect(out.match(/^import \* as \w+ from "\.\/p-A\.js";$/gm)).toHaveLength(1);
    expect(out).toContain('import * as __tavixDynamic1 from "./p-B.js";');
    // The replacement is still a promise, so a chained `.then` keeps working.
    expect(out).toContain('() => Promise.resolve(__tavixDynamic0).then(f)');
  });

  it('leaves a module without import() alone', () => {
    // `undefined`, not the same text, is what makes the plugin's transform skip the module.
    expect(staticIonicImports('export const x = 1;')).toBeUndefined();
  });
});

describe('firstScreenFiles', () => {
  /** A bundle of chunks, each `name: [static imports, dynamic imports, css]`. */
  const bundleOf = (chunks: Record<string, [string[], string[], string[]?]>) =>
    Object.fromEntries(
      Object.entries(chunks).map(([name, [imports, dynamicImports, css = []]]) => [
        name,
        {
          type: 'chunk',
          fileName: name,
          imports,
          dynamicImports,
          viteMetadata: { importedCss: new Set(css) },
        },
      ]),
    ) as unknown as OutputBundle;

  it("takes the entry's imports, dynamic ones too, and their static imports and styles, not what they load later", () => {
    // Only `main.js`'s dynamic import leads to `scanner.js`, so it, `camera.js` and `scanner.css`
    // must stay out.
    const bundle = bundleOf({
      'assets/index.js': [['assets/helper.js'], ['assets/framework.js', 'assets/main.js']],
      'assets/helper.js': [[], []],
      'assets/framework.js': [[], []],
      'assets/main.js': [
        ['assets/framework.js', 'assets/shared.js'],
        ['assets/scanner.js'],
        ['assets/main.css'],
      ],
      'assets/shared.js': [['assets/helper.js'], []],
      'assets/scanner.js': [['assets/shared.js', 'assets/camera.js'], [], ['assets/scanner.css']],
      'assets/camera.js': [[], []],
    });
    // Order is depth-first, each chunk's styles before its imports; `helper.js`, reached twice,
    // appears once.
    expect(firstScreenFiles(bundle['assets/index.js'] as OutputChunk, bundle)).toEqual([
      'helper.js',
      'framework.js',
      'main.js',
      'main.css',
      'shared.js',
    ]);
  });
});
