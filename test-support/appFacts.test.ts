// The test-side facts against the app's sources: a renamed mark, tag, path or button fails here
// rather than turning a benchmark's figure into "n/a".
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { verificationLink, verificationOrigin } from '../src/QR Scanner/verification.ts';
import { scannerMarks as appMarks } from '../src/platform/web/scanner/marks.ts';
import { tag } from '../src/platform/web/scanner/view/tag.ts';
import { cardPath, scannerMarks, scannerTag, walkToScanner } from './appFacts.mjs';

/** The text of the app's source file `path` (from the repository's root). */
const source = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');

describe('the facts the tests hold about the app', () => {
  it('name the scanner view as the app does', () => {
    expect(scannerTag).toBe(tag);
  });

  it('name every performance mark as the scanner does', () => {
    expect(scannerMarks).toEqual(appMarks);
  });

  it('build the verification link on the path the app opens', () => {
    expect(verificationLink('A/B 1')).toBe(`${verificationOrigin}${cardPath}A%2FB%201`);
  });

  // The pages are Lit elements, which Node does not load: their templates are read as text.
  it.each([
    ['home', 'src/HomePage.ts'],
    ['scan', 'src/QR Scanner/ScanQR.ts'],
  ] as const)('find the %s page button under the name its page shows', (step, file) => {
    const label = walkToScanner[step];
    expect(source(file)).toMatch(new RegExp(`<ion-button[^>]*>\\s*${label}\\s*</ion-button>`));
  });
});
