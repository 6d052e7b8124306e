import { toScanPage } from './fixtures/pages.ts';
import { expect, test } from './fixtures/test.ts';

// Between the pages without the camera: back by the title bar and by the browser, one scan
// page however quickly "Scan QR" is tapped, the document's language and title.

test.describe('navigation', () => {
  for (const how of ['title bar back', 'browser back'] as const) {
    test(`${how} closes the scan page and shows the home page unchanged`, async ({ page }) => {
      await page.goto('/');
      const home = await page.locator('my-home-page').elementHandle();
      await toScanPage(page).click();
      await expect(page.locator('scan-qr')).toBeVisible();
      const url = page.url();
      if (how === 'browser back') await page.goBack();
      else await page.locator('scan-qr ion-back-button').click();
      await expect(page.locator('scan-qr')).toHaveCount(0);
      await expect(page.locator('my-home-page')).toBeVisible();
      expect(await home!.evaluate((e) => e.isConnected)).toBe(true);
      expect(page.url()).toBe(url);
      // Pressed again, it opens a new scan page.
      await toScanPage(page).click();
      await expect(page.locator('scan-qr')).toHaveCount(1);
    });
  }

  test('a double tap on "Scan QR" opens one scan page', async ({ page }) => {
    await page.goto('/');
    // The live home page's button, once the pre-rendered one (whose taps firstpaint.e2e.ts
    // covers) has handed over: the page stack exists from then on.
    await expect(page.locator('.tavix-prerender')).toHaveCount(0);
    await expect(toScanPage(page)).toBeVisible();
    const entries = await page.evaluate(() => history.length);
    // A second push would add its history entry before its page slides in, long before the
    // first page has finished sliding in.
    await page.evaluate(() => {
      const nav = document.querySelector('ion-nav')!;
      const slidIn = new Promise((done) =>
        nav.addEventListener('ionNavDidChange', done, { once: true }),
      );
      Object.assign(window, { slidIn });
    });
    await toScanPage(page).dblclick();
    await page.evaluate(() => (window as unknown as { slidIn: Promise<void> }).slidIn);
    expect(await page.evaluate(() => history.length)).toBe(entries + 1);
    expect(await page.locator('ion-nav').evaluate((n: HTMLIonNavElement) => n.getLength())).toBe(2);
    await expect(page.locator('scan-qr')).toHaveCount(1);
    await page.goBack();
    await expect(page.locator('my-home-page')).toBeVisible();
    await expect(page.locator('scan-qr')).toHaveCount(0);
  });

  test('document language and title', async ({ page }) => {
    await page.goto('/');
    expect(await page.evaluate(() => [document.documentElement.lang, document.title])).toEqual([
      'en-US',
      '',
    ]);
  });
});
