import { expect, test } from './fixtures/test.ts';

// The pages follow the system's light or dark setting.

test.describe('theme', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`follows the system's ${colorScheme} setting`, async ({ page }) => {
      await page.emulateMedia({ colorScheme });
      await page.goto('/');
      // Ionic paints the page background inside ion-content's shadow root.
      const rgb = await page.locator('my-home-page ion-content').evaluate((e) => {
        const bg = e.shadowRoot!.querySelector('#background-content')!;
        return getComputedStyle(bg).backgroundColor.match(/\d+/g)!.slice(0, 3).map(Number);
      });
      const luminance = rgb.reduce((a, b) => a + b, 0) / 3;
      if (colorScheme === 'dark') expect(luminance).toBeLessThan(64);
      else expect(luminance).toBeGreaterThan(192);
    });
  }
});
