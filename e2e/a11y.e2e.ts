import { expect, test, type Page } from '@playwright/test';
import { createRequire } from 'node:module';
import { launchWithCamera, writeCameraVideo } from './fixtures/camera.ts';
import { e2e } from './fixtures/ports.ts';

// An automated accessibility audit of both pages and the scanner, in both themes.

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

async function audit(page: Page) {
  await page.addScriptTag({ path: axePath });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    // The app hands the platform an empty title on purpose; the installed app shows its
    // manifest's name instead.
    const result = await axe.run(document, {
      resultTypes: ['violations'],
      rules: { 'document-title': { enabled: false } },
    });
    return result.violations.map(
      (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    );
  });
  expect(violations).toEqual([]);
}

for (const colorScheme of ['light', 'dark'] as const) {
  test(`no violation on either page or in the scanner (${colorScheme})`, async () => {
    const browser = await launchWithCamera(writeCameraVideo(undefined));
    // axe is injected as a script of the test's own, which the app's policy would refuse.
    const context = await browser.newContext({ bypassCSP: true, colorScheme });
    const page = await context.newPage();
    await page.goto(e2e.appOrigin);
    await expect(page.getByRole('button', { name: 'Scan QR' })).toBeVisible();
    await audit(page);

    await page.getByRole('button', { name: 'Scan QR' }).click();
    await expect(page.locator('my-home-page')).toBeHidden();
    await audit(page);
    await expect(
      page.getByRole('button', { name: 'Ouvrir le lien de vérification' }),
    ).toBeDisabled();

    await page.getByRole('button', { name: 'Scanner le QR' }).click();
    const dialog = page.getByRole('dialog', { name: 'Barcode scanner' });
    await expect(dialog).toBeVisible();
    await expect(page.getByRole('button', { name: 'Cancel' })).toBeFocused();
    await expect(page.getByRole('button', { name: 'Read from photo' })).toBeVisible();
    await audit(page);
    await browser.close();
  });
}
