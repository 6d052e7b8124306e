/*
 * Gives the rewrite small module sources as strings and checks the text it returns, or undefined
 * where there is nothing to rewrite.
 */
import { describe, expect, it } from 'vitest';
import { staticIonicImports } from './firstScreen.ts';

describe('staticIonicImports', () => {
  it('turns each relative import() into one static import, used as a resolved promise', () => {
    const code =
      'const a = () => import("./p-A.js");\nconst b = () => import(\'./p-A.js\').then(f);\nimport("./p-B.js");';
    const out = staticIonicImports(code)!;
    expect(out).not.toMatch(/\bimport\(/);
    expect(out.match(/^import \* as \w+ from "\.\/p-A\.js";$/gm)).toHaveLength(1);
    // Numbers follow first appearance: p-A.js takes 0 and keeps it on its second use, so p-B.js
    // gets 1.
    expect(out).toContain('import * as __tavixDynamic1 from "./p-B.js";');
    expect(out).toContain('() => Promise.resolve(__tavixDynamic0).then(f)');
  });

  it('leaves a module without import() alone', () => {
    expect(staticIonicImports('export const x = 1;')).toBeUndefined();
  });
});
