/*
 * Runs the syntax finder first on short samples with known answers, then on the built e2e bundle
 * and the support script. The samples give the later empty results their meaning: they show that
 * the finder reports newer constructs and accepts older ones. The bundle must be built beforehand,
 * as its folder is read from disk.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { newerSyntax, newerSyntaxIn } from './syntaxFloor.ts';

describe('syntax newer than the browser floor', () => {
  it.each([
    ['a class static block', 'class A { static { this.tag = "a"; } }', /static block/],
    ['a RegExp v flag', 'const r = /[\\p{L}--[a-z]]/v;', /flag/i],
    ['import attributes', 'import data from "./a.json" with { type: "json" };', /./],
    ['a using declaration', '{ using file = open(); }', /./],
    ['duplicate named groups', 'const r = /(?<y>a)|(?<y>b)/;', /group/i],
  ])('finds %s', (_name, code, what) => {
    const found = newerSyntax(code);
    // A parse error ends the search with one entry, while a static block parses and is found in
    // the tree; both give one.
    expect(found).toHaveLength(1);
    expect(found[0]!.what).toMatch(what);
    expect(found[0]!.line).toBe(1);
  });

  it('passes what the floor parses: class fields, private members, brand checks, top-level await', () => {
    const code = [
      'class A { x = 1; #y = 2; static z = 3; static #w = 4; #m() { return #y in this; } }',
      'await Promise.resolve(new A());',
      'const r = /(?<year>\\d+)/d; const n = 1_000n ?? 0; a?.b;',
    ].join('\n');
    expect(newerSyntax(code)).toEqual([]);
  });

  it('tells a classic script from a module', () => {
    // In a script `await` is a plain name, so the `1` after it is a syntax error.
    expect(newerSyntax('await 1;', 'sw.js', 'script')).toHaveLength(1);
    expect(newerSyntax('await 1;', 'main.js', 'module')).toEqual([]);
  });
});

describe('the e2e build', () => {
  const dist = new URL('../../dist-e2e/', import.meta.url).pathname;
  it('holds no syntax newer than the floor, in the page, its chunks, the worker or the service worker', () => {
    // `sw.js` and `support.js` directly under `dist` are parsed as scripts, the rest as modules.
    expect(newerSyntaxIn(dist)).toEqual([]);
  });
});

describe('the support check', () => {
  it('parses as ES5, so that it can speak in browsers far below the floor', () => {
    const path = new URL('../../public/support.js', import.meta.url).pathname;
    expect(newerSyntax(readFileSync(path, 'utf8'), 'support.js', 'script', 5)).toEqual([]);
    // Arrow functions came with ES2015, so this failure proves that edition 5 is applied instead
    // of the default floor.
    expect(newerSyntax('const a = () => 1;', 'old.js', 'script', 5)).toHaveLength(1);
  });
});
