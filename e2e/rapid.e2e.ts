import type { Locator, Page } from '@playwright/test';
import { demoCards } from '../demo-service/cards.mjs';
import { masked as maskedLog, openLink, scanButton, verificationLink } from './fixtures/pages.ts';
import {
  expectCameraReleased,
  expectLinkOpened as expectLinkOpenedAt,
  openProbedScanPage as openScanPage,
} from './fixtures/scanFlow.ts';
import { expect, probe, test } from './fixtures/test.ts';

// Rapid input through the real app: taps and clicks in quick succession open one scanner and
// one tab per scan, and the open-link control one tab per tap.

const card = demoCards[0]!;
const link = verificationLink(card.code);
const masked = maskedLog(card.code);
// The tests share one browser, whose camera shows the card after a second.
test.use({ camera: { qr: card.code, leadInSeconds: 1, seconds: 2 } });

/** Runs `act` and waits for the tab it opens to reach the card's link; closes that tab. */
const expectLinkOpened = (page: Page, act: () => Promise<unknown>) =>
  expectLinkOpenedAt(page, link, act);

/**
 * Taps `target`'s centre `times` times back to back, whatever comes up there meanwhile.
 * Not `click({ clickCount })`: once a tab opens, Chromium drops the rest of that sequence.
 */
async function tapQuickly(target: Locator, times: number) {
  await target.click({ trial: true }); // Waits until it is still (pages slide in) and free.
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing to tap.');
  const mouse = target.page().mouse;
  for (let i = 0; i < times; i++) await mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

test.describe('rapid input', () => {
  const presses: { name: string; press: (page: Page) => Promise<void> }[] = [
    { name: 'a double tap', press: (page) => tapQuickly(scanButton(page), 2) },
    { name: 'a triple tap', press: (page) => tapQuickly(scanButton(page), 3) },
    {
      // Clicks that reach the button whatever covers it (keyboard, switch access).
      name: 'three clicks in one task',
      press: (page) =>
        scanButton(page).evaluate((button) => {
          for (let i = 0; i < 3; i++) (button as HTMLElement).click();
        }),
    },
  ];
  for (const p of presses) {
    test(`${p.name} on "Scanner le QR" opens one scanner and one tab`, async ({ browser }) => {
      const { page, errors, logs } = await openScanPage(browser);
      await expectLinkOpened(page, () => p.press(page));
      await expectCameraReleased(page);
      const { calls, views, maxViews } = await probe(page);
      expect([calls, views, maxViews]).toEqual([1, 1, 1]);
      expect(page.context().pages()).toHaveLength(1);
      expect(logs).toEqual([masked]);
      expect(errors).toEqual([]);
    });
  }

  test('quick taps on the open-link control open the link once per tap', async ({ browser }) => {
    const { page, errors, logs } = await openScanPage(browser);
    await expectLinkOpened(page, () => scanButton(page).click());
    const taps = 5;
    const tabs: Page[] = [];
    page.context().on('page', (tab) => tabs.push(tab));
    await tapQuickly(openLink(page), taps);
    await expect.poll(() => tabs.length).toBe(taps);
    for (const tab of tabs) await tab.waitForURL(link);
    expect(logs).toEqual(Array(taps + 1).fill(masked));
    expect(errors).toEqual([]);
    await expect(openLink(page)).toBeEnabled();
  });
});
