import type { BrowserContext, Page } from '@playwright/test';
import { demoCards } from '../demo-service/cards.mjs';
import { e2e } from './fixtures/ports.ts';
import { expect, test } from './fixtures/test.ts';

// The whole check, from the home page to the service's answer in the browser, with a fake
// camera that shows a demo card.

const card = demoCards[0]!;
const link = `${e2e.serviceOrigin}/api/carnet/vaccin/covid-19/${encodeURIComponent(card.code)}`;
const openLink = (page: Page) =>
  page.getByRole('button', { name: 'Ouvrir le lien de vérification' });

async function openScanPage(context: BrowserContext) {
  const page = await context.newPage();
  await page.goto(e2e.appOrigin);
  await page.getByRole('button', { name: 'Scan QR' }).click();
  await expect(page.locator('scan-qr')).toBeVisible();
  return page;
}

/** Presses "Scanner le QR" and waits for the service's page that the app opens. */
async function scanToNewTab(page: Page) {
  const [tab] = await Promise.all([
    page.context().waitForEvent('page'),
    page.getByRole('button', { name: 'Scanner le QR' }).click(),
  ]);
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
    const logs: string[] = [];
    const page = await openScanPage(context);
    page.on('console', (m) => logs.push(m.text()));
    await expect(openLink(page)).toBeDisabled();

    const tab = await scanToNewTab(page);
    await expectCardShown(tab);
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await expect(page.locator('barcode-scanner-view')).toHaveCount(0);
    await expect(openLink(page)).toBeEnabled();
    expect(logs).toEqual([`${'•'.repeat(card.code.length - 4)}${card.code.slice(-4)}`]);

    // Back to the home page and in again: still enabled, and it opens the same link.
    await page.locator('scan-qr ion-back-button').click();
    await expect(page.locator('scan-qr')).toHaveCount(0);
    await page.getByRole('button', { name: 'Scan QR' }).click();
    await expect(openLink(page)).toBeEnabled();
    const [again] = await Promise.all([context.waitForEvent('page'), openLink(page).click()]);
    await again.waitForURL(link);
    await expectCardShown(again);
    expect(logs).toHaveLength(2);
    expect(logs[1]).toBe(logs[0]);
  });
});

test('a scan that outlasts the pop-up blocker still reaches the service, in the same tab', async ({
  launchCamera,
}) => {
  test.setTimeout(90_000);
  // Seven blank seconds before the card: the tap is long stale when the link opens.
  const browser = await launchCamera({
    qr: card.code,
    leadInSeconds: 7,
    seconds: 12,
    keepPopupBlocker: true,
  });
  const context = await browser.newContext();
  const page = await openScanPage(context);
  await page.getByRole('button', { name: 'Scanner le QR' }).click();
  await page.waitForURL(link, { timeout: 30_000 });
  await expectCardShown(page);
  expect(context.pages()).toHaveLength(1);
  // Back returns to the app.
  await page.goBack();
  await expect(page.locator('my-app')).toBeAttached();
});
