import type { Browser, Page } from '@playwright/test';
import { demoCards } from '../demo-service/cards.mjs';
import { phoneViewport } from '../test-support/appFacts.mjs';
import {
  openLink,
  openScanPage,
  scanButton,
  scannerView,
  verificationLink,
} from './fixtures/pages.ts';
import { expect, test } from './fixtures/test.ts';

// The hand-off to the browser, with the pop-up blocker and the back/forward cache on, as
// verifiers have them: whatever the scan took, the service's answer shows, the verifier
// comes back to the scan page as it was, and the app's history does not grow per card.

const card = demoCards[0]!;
const link = verificationLink(card.code);
const asUsers = { qr: card.code, keepPopupBlocker: true, keepBackForwardCache: true };

const historyLength = (page: Page) => page.evaluate(() => history.length);

/** The scan page in a context of its own, at the tests' phone size. */
async function openAsUsers(browser: Browser) {
  const context = await browser.newContext({ viewport: phoneViewport });
  const { page, errors } = await openScanPage(context);
  // Gone after a reload: shows that back brought the same page, not a fresh start.
  await page.evaluate(() => Object.assign(window, { sameDocument: true }));
  return { context, page, errors };
}

async function expectAnswer(tab: Page) {
  await tab.waitForURL(link);
  expect(JSON.parse(await tab.locator('body').innerText())).toMatchObject({
    nom: card.card.nom,
    prenom: card.card.prenom,
  });
}

/** Presses `control` and returns the tab it opens, with the service's answer in it. */
async function newTabFrom(page: Page, press: () => Promise<void>) {
  const [tab] = await Promise.all([page.context().waitForEvent('page'), press()]);
  await expectAnswer(tab);
  expect(await tab.evaluate(() => window.opener)).toBeNull();
  return tab;
}

async function expectScanPageAsLeft(page: Page) {
  await expect(page.locator('scan-qr')).toBeVisible();
  await expect(scannerView(page)).toHaveCount(0);
  await expect(openLink(page)).toBeEnabled();
  expect(await page.evaluate(() => 'sameDocument' in window)).toBe(true);
}

test('a quick scan opens a tab; the app stays on the scan page, its history unchanged', async ({
  launchCamera,
}) => {
  const browser = await launchCamera(asUsers);
  const { page, errors } = await openAsUsers(browser);
  const entries = await historyLength(page);
  const scan = () => scanButton(page).click();

  // Two cards in a row, each in a tab of its own, closed as back closes it on a phone. The
  // scanner's closed entry stays ahead, and the next scan takes its place: no growth.
  for (let i = 0; i < 2; i++) {
    const tab = await newTabFrom(page, scan);
    await tab.close();
    await expectScanPageAsLeft(page);
    expect(await historyLength(page)).toBe(entries + 1);
  }
  // The control opens the same link again.
  await (await newTabFrom(page, () => openLink(page).click())).close();
  expect(await historyLength(page)).toBe(entries + 1);
  expect(await page.evaluate(() => (history.state as { tavixDepth?: number }).tavixDepth)).toBe(1);
  expect(page.context().pages()).toHaveLength(1);
  expect(errors).toEqual([]);
});

test('a scan that outlasts the tap goes in this tab, and back restores the scan page', async ({
  launchCamera,
}) => {
  test.setTimeout(90_000);
  // Seven blank seconds before the card: the tap's activation is long over.
  const browser = await launchCamera({ ...asUsers, leadInSeconds: 7, seconds: 12 });
  const { context, page, errors } = await openAsUsers(browser);
  const entries = await historyLength(page);
  const appUrl = page.url();

  await scanButton(page).click();
  await page.waitForURL(link, { timeout: 30_000 });
  await expectAnswer(page);
  expect(context.pages()).toHaveLength(1);

  // A page restored from the back/forward cache fires no load event.
  await page.goBack({ waitUntil: 'commit' });
  expect(page.url()).toBe(appUrl);
  await expectScanPageAsLeft(page);
  // One entry ahead (the answer), none added behind: the next card's link replaces it.
  expect(await historyLength(page)).toBe(entries + 1);
  expect(await page.evaluate(() => (history.state as { tavixDepth?: number }).tavixDepth)).toBe(1);

  // The control's own tap is fresh: the same link, in a tab, the app left as it is.
  await (await newTabFrom(page, () => openLink(page).click())).close();
  await expectScanPageAsLeft(page);
  expect(await historyLength(page)).toBe(entries + 1);

  // The title bar's back still leads home: no stray entry of the scanner's is left.
  await page.locator('scan-qr ion-back-button').click();
  await expect(page.locator('scan-qr')).toHaveCount(0);
  await expect(page.locator('my-home-page')).toBeVisible();
  expect(errors).toEqual([]);
});
