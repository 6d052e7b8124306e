/**
 * Finds JavaScript syntax that the oldest supported browsers (build/browserFloor.ts) cannot
 * parse. One such construct anywhere in a bundle and the whole file fails to load: a blank
 * page, or a worker that never starts.
 *
 * `floorEdition` is the newest edition those browsers parse in full, but for class static
 * blocks (Safari 16.4). Acorn at that edition rejects anything later (RegExp `v` flag, import
 * attributes, `using`, duplicate named groups...); the static blocks are looked for in its tree.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { parse, type Node } from 'acorn';
import { floorEdition } from '../../build/browserFloor.ts';

/** One construct newer than the floor, with where it is. */
export interface NewerSyntax {
  readonly file: string;
  readonly line: number;
  readonly column: number;
  readonly what: string;
}

/** The constructs of `code` newer than the floor; `file` only labels them. */
export function newerSyntax(
  code: string,
  file = '<code>',
  sourceType: 'module' | 'script' = 'module',
  edition: 5 | typeof floorEdition = floorEdition,
): NewerSyntax[] {
  let tree: Node;
  try {
    tree = parse(code, { ecmaVersion: edition, sourceType, locations: true });
  } catch (error) {
    const { loc, message } = error as SyntaxError & { loc?: { line: number; column: number } };
    return [{ file, line: loc?.line ?? 0, column: loc?.column ?? 0, what: message }];
  }
  const found: NewerSyntax[] = [];
  visit(tree, (node) => {
    if (node.type === 'StaticBlock') {
      const start = node.loc?.start;
      found.push({
        file,
        line: start?.line ?? 0,
        column: start?.column ?? 0,
        what: 'class static block (Safari 16.4)',
      });
    }
  });
  return found;
}

/** The same, for every `.js` file under `dir`; classic scripts are named in `scripts`. */
export function newerSyntaxIn(
  dir: string,
  scripts: readonly string[] = ['sw.js', 'support.js'],
): NewerSyntax[] {
  return jsFiles(dir).flatMap((path) => {
    const file = relative(dir, path);
    return newerSyntax(
      readFileSync(path, 'utf8'),
      file,
      scripts.includes(file) ? 'script' : 'module',
    );
  });
}

function jsFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return jsFiles(path);
    return entry.name.endsWith('.js') ? [path] : [];
  });
}

function visit(node: Node, see: (node: Node) => void): void {
  see(node);
  for (const value of Object.values(node)) {
    const children = Array.isArray(value) ? value : [value];
    for (const child of children) {
      if (child && typeof child === 'object' && typeof child.type === 'string') visit(child, see);
    }
  }
}
