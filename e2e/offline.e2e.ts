import { demoCards } from '../demo-service/cards.mjs';
import { openLink, scanButton, toScanPage, verificationLink } from './fixtures/pages.ts';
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
  await toScanPage(page).click();
  // The verification page itself fails offline, as it must; the app asked for the right one.
  const link = verificationLink(code);
  const asked = context.waitForEvent('request', (r) => r.url() === link);
  await scanButton(page).click();
  await asked;
  await expect(openLink(page)).toBeEnabled();
});
