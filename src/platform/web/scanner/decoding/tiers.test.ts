import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { firstRelease, secondRelease } from './releases.ts';
import { releases, tiers, type Tier } from './tiers.ts';

// The benchmarks build one page per release by aliasing the table's packages: a row naming a
// package that the code does not import would have them weigh something the app never runs.
const importsOf = (file: string) =>
  [...readFileSync(new URL(file, import.meta.url), 'utf8').matchAll(/from '([^']+)'/g)].map(
    (m) => m[1],
  );

describe('the tier table', () => {
  it('loads the ZXing releases in the order of their rows, the earlier one first', () => {
    expect(releases).toEqual(['earlier', 'latest']);
    expect([firstRelease, secondRelease]).toEqual(releases);
  });

  it.each(releases)("names the package that the %s release's module imports", (release) => {
    const pkg = tiers[release].package;
    expect(importsOf(`./zxing/${release}.ts`)).toEqual([
      `${pkg}/reader`,
      `${pkg}/reader/zxing_reader.wasm?url`,
    ]);
  });

  it('names the package that the small reader imports, a package no other tier has', () => {
    expect(importsOf('./smallReader.ts')).toContain(tiers.small.package);
    const packages = (Object.keys(tiers) as Tier[]).flatMap((t) => {
      const row = tiers[t];
      return 'package' in row ? [row.package] : [];
    });
    expect(new Set(packages).size).toBe(packages.length);
  });
});
