import { expect, test, type Page } from '@playwright/test';
import { e2e } from './fixtures/ports.ts';

// The pages without the camera: layout at two phone sizes, navigation and back.

const toolbar = 56;

async function box(page: Page, selector: string) {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not shown`);
  return b;
}

for (const size of [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
]) {
  test.describe(`at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size });

    test('home page: title, picture, button sizes, column height', async ({ page }) => {
      await page.goto('/');
      await expect(page.locator('ion-title')).toHaveText('Tavix Scanner');
      await expect(page.locator('ion-back-button:visible')).toHaveCount(0);
      const picture = await box(page, 'my-home-page .picture');
      expect(picture).toMatchObject({ width: 300, height: 300 });
      expect(
        await page
          .locator('my-home-page .picture')
          .evaluate((e) => getComputedStyle(e).borderRadius),
      ).toBe('50%');
      await expect(page.getByRole('button', { name: 'Scan QR' })).toBeEnabled();
      expect(await page.locator('my-home-page ion-button').innerText()).toBe('Scan QR');
      const b = await box(page, 'my-home-page ion-button');
      expect(b.width).toBeCloseTo(size.width / 2 - 45, 0);
      expect(b.height).toBeCloseTo(50, 0);
      const look = await page.locator('my-home-page ion-button').evaluate((e) => {
        const native = e.shadowRoot!.querySelector('.button-native')!;
        const s = getComputedStyle(native);
        return {
          border: s.borderTopWidth,
          radius: parseFloat(s.borderTopLeftRadius),
          font: getComputedStyle(e).fontSize,
          transform: getComputedStyle(e).textTransform,
        };
      });
      expect(look).toMatchObject({ border: '3px', font: '17px', transform: 'none' });
      expect(look.radius).toBeGreaterThanOrEqual(25);
      const column = await box(page, 'my-home-page .home-column');
      expect(column.height).toBeGreaterThanOrEqual(size.height - toolbar - 56 - 0.5);
    });

    test('scan page: texts, sizes, and the text wrapping beside the control', async ({ page }) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Scan QR' }).click();
      await expect(page.locator('scan-qr ion-title')).toHaveText('Tavix QR Scanner');
      const text = page.locator('scan-qr .explain');
      await expect(text).toBeVisible();
      expect(await text.innerText()).toBe(
        `Lien de vérification temporaire: ${e2e.serviceOrigin}. Si le lien de vérification affiche les informations de la personne en format JSON, c'est que la carte de la personne est valide.`,
      );
      await expect(text).toHaveAttribute('lang', 'fr');
      await expect(text).toHaveCSS('font-size', '20px');
      const control = page.getByRole('button', { name: 'Ouvrir le lien de vérification' });
      await expect(control).toBeDisabled();
      const t = await box(page, 'scan-qr .explain');
      const c = await box(page, 'scan-qr .open-link');
      expect(t.x + t.width).toBeLessThanOrEqual(c.x + 0.5);
      expect(t.height).toBeGreaterThan(3 * 20);
      expect(
        await page
          .locator('scan-qr .open-link svg')
          .evaluate((e) => e.getBoundingClientRect().width),
      ).toBe(24);
      const scan = await box(page, 'scan-qr ion-button.stadium');
      expect(scan.width).toBeCloseTo(size.width / 2 - 45, 0);
      expect(scan.height).toBeCloseTo(35, 0);
      await expect(page.getByRole('button', { name: 'Scanner le QR' })).toBeEnabled();
      expect(await page.locator('scan-qr ion-button.stadium').innerText()).toBe('Scanner le QR');
      expect(scan.y - (c.y + c.height) >= 15 || scan.y - (t.y + t.height) >= 15).toBe(true);
    });
  });
}

test('the home page scrolls when the screen is too short for it', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 400 });
  await page.goto('/');
  const scroller = await page
    .locator('my-home-page ion-content')
    .evaluateHandle((e) => (e as HTMLIonContentElement).getScrollElement());
  const { scrollHeight, clientHeight } = await scroller.evaluate((e) => ({
    scrollHeight: e.scrollHeight,
    clientHeight: e.clientHeight,
  }));
  expect(scrollHeight).toBeGreaterThan(clientHeight);
  await scroller.evaluate((e) => e.scrollTo(0, e.scrollHeight));
  await expect(page.getByRole('button', { name: 'Scan QR' })).toBeInViewport();
});

test('sizes follow a resize', async ({ page }) => {
  await page.goto('/');
  await page.setViewportSize({ width: 844, height: 390 });
  await expect
    .poll(async () => (await box(page, 'my-home-page ion-button')).width)
    .toBeCloseTo(844 / 2 - 45, 0);
});

test.describe('navigation', () => {
  for (const how of ['title bar back', 'browser back'] as const) {
    test(`${how} closes the scan page and shows the home page unchanged`, async ({ page }) => {
      await page.goto('/');
      const home = await page.locator('my-home-page').elementHandle();
      await page.getByRole('button', { name: 'Scan QR' }).click();
      await expect(page.locator('scan-qr')).toBeVisible();
      const url = page.url();
      if (how === 'browser back') await page.goBack();
      else await page.locator('scan-qr ion-back-button').click();
      await expect(page.locator('scan-qr')).toHaveCount(0);
      await expect(page.locator('my-home-page')).toBeVisible();
      expect(await home!.evaluate((e) => e.isConnected)).toBe(true);
      expect(page.url()).toBe(url);
      // Pressed again, it opens a new scan page.
      await page.getByRole('button', { name: 'Scan QR' }).click();
      await expect(page.locator('scan-qr')).toHaveCount(1);
    });
  }

  test('a double tap on "Scan QR" opens one scan page', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Scan QR' }).dblclick();
    await expect(page.locator('scan-qr')).toBeVisible();
    await page.waitForTimeout(500); // a second push would slide in by now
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
