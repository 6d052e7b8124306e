import type { Page } from '@playwright/test';
import { demoCards } from '../demo-service/cards.mjs';
import {
  masked,
  openLink,
  openScanPage,
  scanButton,
  scannerView,
  toScanPage,
  verificationLink,
} from './fixtures/pages.ts';
import { expect, test } from './fixtures/test.ts';

// The whole check, from the home page to the service's answer in the browser, with a fake
// camera that shows a demo card. The scan that outlasts the pop-up blocker is in
// handoff.e2e.ts.

const card = demoCards[0]!;
const link = verificationLink(card.code);

/** Presses "Scanner le QR" and waits for the service's page that the app opens. */
async function scanToNewTab(page: Page) {
  const [tab] = await Promise.all([page.context().waitForEvent('page'), scanButton(page).click()]);
  await tab.waitForURL(link);
  return tab;
}

async function expectCardShown(tab: Page) {
  const answer = JSON.parse(await tab.locator('body').innerText());
  expect(answer).toMatchObject({ nom: card.card.nom, prenom: card.card.prenom });
}

test.use({ camera: { qr: card.code } });

test.describe('with a card before the camera', () => {
  test('a scan opens the service for the code; the control then re-opens it, on later visits too', async ({
    context,
  }) => {
    const { page, errors, logs } = await openScanPage(context);
    await expect(openLink(page)).toBeDisabled();

    const tab = await scanToNewTab(page);
    await expectCardShown(tab);
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await expect(scannerView(page)).toHaveCount(0);
    await expect(openLink(page)).toBeEnabled();
    expect(logs).toEqual([masked(card.code)]);

    // Back to the home page and in again: still enabled, and it opens the same link.
    await page.locator('scan-qr ion-back-button').click();
    await expect(page.locator('scan-qr')).toHaveCount(0);
    await toScanPage(page).click();
    await expect(openLink(page)).toBeEnabled();
    const [again] = await Promise.all([context.waitForEvent('page'), openLink(page).click()]);
    await again.waitForURL(link);
    await expectCardShown(again);
    expect(logs).toHaveLength(2);
    expect(logs[1]).toBe(logs[0]);
    expect(errors).toEqual([]);
  });
});
