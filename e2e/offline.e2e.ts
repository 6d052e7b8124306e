import { demoCards } from '../demo-service/cards.mjs';
import { e2e } from './fixtures/ports.ts';
import { expect, test } from './fixtures/test.ts';

// After one visit the app starts and scans with no network at all; only the verification
// page itself needs it.

const code = demoCards[2]!.code;
test.use({ camera: { qr: code } });

test('a second start works offline, scanning included', async ({ context, page }) => {
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('my-home-page ion-title')).toHaveText('Tavix Scanner');
  expect(
    await page
      .locator('my-home-page .picture')
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Scan QR' }).click();
  // The verification page itself fails offline, as it must; the app asked for the right one.
  const link = `${e2e.serviceOrigin}/api/carnet/vaccin/covid-19/${code}`;
  const asked = context.waitForEvent('request', (r) => r.url() === link);
  await page.getByRole('button', { name: 'Scanner le QR' }).click();
  await asked;
  await expect(page.getByRole('button', { name: 'Ouvrir le lien de vérification' })).toBeEnabled();
});
