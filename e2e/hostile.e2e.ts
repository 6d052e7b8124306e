/*
 * Feeds awkward QR contents to the fake camera, scans them through the app's own button and
 * inspects the URL of the tab that opens. The checks work on the parsed URL: origin, empty query
 * and fragment, then the one segment after the service's path, which must decode to the scanned
 * text. Contents that can't be a path segment must give an error and no tab. In each case the scan
 * page must be ready for another scan afterwards.
 */
import type { Browser, Page } from '@playwright/test';
import { cardPath as path } from '../test-support/appFacts.mjs';
import { qrMatrix } from '../test-support/qr.mjs';
import { openLink, openScanPage, scanButton, scannerView } from './fixtures/pages.ts';
import { e2e } from '../test-support/ports.mjs';
import type { CameraSetup } from './fixtures/camera.ts';
import { expect, test } from './fixtures/test.ts';

// Hostile codes through the whole flow, from the fake camera to the opened link: whatever a
// card holds, the link stays on the service's path, with one segment that decodes to the code.

async function scanCode(browser: Browser) {
  const context = await browser.newContext();
  const { page, errors } = await openScanPage(context);
  // Listens before the click, so a tab that opens at once isn't missed. The catch turns a timeout
  // into undefined, which also keeps the tests that expect no tab from leaving an unhandled
  // rejection.
  const opened = context.waitForEvent('page', { timeout: 15_000 }).catch(() => undefined);
  await scanButton(page).click();
  return { context, page, errors, opened };
}

/**
 * The scanner view is gone and both controls answer, so the next card can be scanned.
 */
async function expectUsable(page: Page) {
  await expect(scannerView(page)).toHaveCount(0);
  await expect(openLink(page)).toBeEnabled();
  await expect(scanButton(page)).toBeEnabled();
}

const hostile: [string, string][] = [
  ['path traversal', '../../../admin'],
  ['query and fragment', '?role=admin&x=1#top'],
  ['percent sequences', '%2e%2e%2f%00%'],
  ['control characters and NUL', 'a\u0000b\u0007c\u001b[2J'],
  ['CR/LF', 'line1\r\nSet-Cookie: x=1'],
  ['a javascript: URL', 'javascript:alert(document.domain)'],
  ['another host', 'https://evil.example/steal?c='],
  ['right-to-left override', '\u202Efdp.exe'],
  ['emoji', '💉🦠✅ 𝒳'],
  ['blanks and slashes', ' a / b '],
  ['2,000 bytes', 'A1/'.repeat(666) + 'Zz'],
];

test.describe('hostile codes', () => {
  for (const [name, text] of hostile) {
    test(name, async ({ launchCamera }) => {
      // A long text makes a denser code, which gets a larger picture. Only the last entry is over
      // the limit: 666 × 3 + 2 = 2,000 characters.
      const big: CameraSetup = text.length > 500 ? { width: 1280, height: 720 } : {};
      const { page, errors, opened } = await scanCode(await launchCamera({ qr: text, ...big }));
      const tab = await opened;
      expect(tab, 'a link was opened').toBeDefined();
      // A new tab can start on about:blank, whose URL would say nothing about the link.
      await tab!.waitForURL((u) => u.href !== 'about:blank');
      const url = new URL(tab!.url());
      expect(url.origin).toBe(e2e.serviceOrigin);
      // An unescaped ? or # in the code would show up here instead of in the path.
      expect(url.search + url.hash).toBe('');
      expect(url.pathname.startsWith(path)).toBe(true);
      const segment = url.pathname.slice(path.length);
      // For '../../../admin', a segment such as ..%2F..%2F..%2Fadmin passes here and decodes back
      // to the text; a raw slash would split it.
      expect(segment).not.toContain('/');
      expect(decodeURIComponent(segment)).toBe(text);
      expect(await tab!.locator('body').innerText()).toContain('Carte inconnue');
      await expectUsable(page);
      expect(errors).toEqual([]);
    });
  }

  test('binary (not UTF-8) content', async ({ launchCamera }) => {
    const bytes = Uint8Array.from([0xff, 0xfe, 0x00, 0x80, 0xc3, 0x28, 0x2f, 0x3f, 0x23, 0x41]);
    const { page, opened } = await scanCode(await launchCamera({ matrix: qrMatrix(bytes) }));
    const tab = await opened;
    expect(tab).toBeDefined();
    await tab!.waitForURL((u) => u.href !== 'about:blank');
    const url = new URL(tab!.url());
    expect(url.origin).toBe(e2e.serviceOrigin);
    expect(url.search + url.hash).toBe('');
    const segment = url.pathname.slice(path.length);
    expect(url.pathname.startsWith(path) && !segment.includes('/')).toBe(true);
    // Only the end is pinned down, not what the invalid bytes become. decodeURIComponent throws on
    // malformed escapes, so the segment must also be well formed.
    expect(decodeURIComponent(segment)).toMatch(/A$/);
    await expectUsable(page);
  });

  // URL parsers resolve these as dot segments even when the dots are percent-encoded, so escaping
  // can't keep them in the path.
  for (const text of ['.', '..']) {
    test(`"${text}", which no path segment can carry, opens nothing`, async ({ launchCamera }) => {
      const { context, page, errors } = await scanCode(await launchCamera({ qr: text }));
      // The error ends the flow that would open the link, so nothing can open after it.
      await expect.poll(() => errors).toEqual(['Impossible de lancer ']);
      await expectUsable(page);
      expect(context.pages()).toEqual([page]);
      expect(page.url()).toBe(`${e2e.appOrigin}/`);
    });
  }
});
