/*
 * Drives the app by keyboard and reads back where the focus is, both in the document and inside
 * the scanner's shadow root. The scanner tests walk Tab through the open view and leave it with
 * Escape, once with a working camera and once with none. The remaining tests change pages,
 * checking the title that gets the focus and how many animations start. Focus is mostly polled
 * after a page change or an opening, since it moves some time after the action.
 */
import type { Page } from '@playwright/test';
import { dialog, pageErrorsOf, scanButton, toScanPage } from './fixtures/pages.ts';
import { phoneViewport, scannerTag } from '../test-support/appFacts.mjs';
import { e2e } from '../test-support/ports.mjs';
import { expect, test } from './fixtures/test.ts';

// The keyboard and the scanner as a modal: focus stays inside it, the page behind is inert,
// Escape cancels; page changes move the focus to the new page's title; reduced motion.

test.use({ camera: { seconds: 1 } });

/** The label of the focused control inside the scanner, or where the focus is instead. */
const focused = (page: Page) =>
  page.evaluate((tag) => {
    // Focus inside a shadow root shows in the document as its host, so the host is checked first
    // and the control is then read from the root.
    const active = document.activeElement;
    if (active?.localName !== tag) return `outside: ${active?.localName}`;
    // The fallback is for a focused host with no focused control inside it.
    return active.shadowRoot?.activeElement?.textContent?.trim() ?? 'the view itself';
  }, scannerTag);

/** The text of the focused page title, if the focus is on one. */
const focusedTitle = (page: Page) =>
  page.evaluate(() =>
    document.activeElement?.localName === 'ion-title' ? document.activeElement.textContent : null,
  );

test('page changes put the focus on the new page title', async ({ page }) => {
  await page.goto(e2e.appOrigin);
  await toScanPage(page).click();
  await expect.poll(() => focusedTitle(page)).toBe('Tavix QR Scanner');
  await page.goBack();
  await expect.poll(() => focusedTitle(page)).toBe('Tavix Scanner');
});

test('the scanner keeps Tab inside, hides the page behind, and Escape cancels', async ({
  page,
  pageErrors,
}) => {
  await page.goto(e2e.appOrigin);
  await toScanPage(page).click();
  await expect.poll(() => focusedTitle(page)).toBe('Tavix QR Scanner');
  // Opened from the keyboard with this button focused; closing must bring the focus back to it.
  await scanButton(page).focus();
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).getByText('Point the camera at the code')).toBeVisible();
  await expect.poll(() => focused(page)).toBe('Cancel');
  await expect(page.locator('my-app')).toHaveAttribute('inert');

  // The fake camera has no torch, zoom or second lens: Cancel and Read from photo.
  const forward: string[] = [];
  // From Cancel, four presses go round the two controls twice, which shows the wrap from last to
  // first.
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    forward.push(await focused(page));
  }
  expect(forward).toEqual(['Read from photo', 'Cancel', 'Read from photo', 'Cancel']);
  const back: string[] = [];
  // Starts on Cancel again, where the four presses ended, so the first step back already has to
  // wrap.
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Shift+Tab');
    back.push(await focused(page));
  }
  expect(back).toEqual(['Read from photo', 'Cancel', 'Read from photo']);

  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
  // The page behind must be given back on closing, or nothing in it could take focus or clicks.
  await expect(page.locator('my-app')).not.toHaveAttribute('inert');
  await expect(scanButton(page)).toBeFocused();
  // Cancelling is no error, unlike Escape after a failure in the next test.
  expect(pageErrors).toEqual([]);
});

test('a failure keeps Tab on its own controls, and Escape closes it as a failure', async ({
  launchCamera,
}) => {
  const browser = await launchCamera({ noCamera: true });
  const page = await browser.newPage({ viewport: phoneViewport });
  // This page comes from a browser launched here, not from the `page` fixture, so its errors are
  // collected separately.
  const errors = pageErrorsOf(page);
  await page.goto(e2e.appOrigin);
  await toScanPage(page).click();
  await scanButton(page).click();
  await expect(page.getByRole('alert')).toContainText('No camera was found on this device.');
  await expect.poll(() => focused(page)).toBe('Close');
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('Read from photo');
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('Close');
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
  // Escape here still reports the camera's failure, once, rather than a cancelled scan.
  await expect.poll(() => errors).toEqual(['No camera was found on this device.']);
});

test.describe('page transitions', () => {
  // Counts the Web Animations started (Ionic's page transitions use them).
  const countAnimations = () => {
    // Runs in the page as an init script, before the app's code, so no animation is started
    // uncounted; it can use nothing from this module.
    const animate = Element.prototype.animate;
    (window as unknown as { animations: number }).animations = 0;
    // A plain function, not an arrow, because `this` is the element to animate and is handed on to
    // the original.
    Element.prototype.animate = function (...args) {
      (window as unknown as { animations: number }).animations++;
      return animate.apply(this, args);
    };
  };
  for (const reducedMotion of ['no-preference', 'reduce'] as const) {
    test(`slide ${reducedMotion === 'reduce' ? 'not at all with' : 'in without'} reduced motion`, async ({
      browser,
    }) => {
      const context = await browser.newContext({ reducedMotion });
      await context.addInitScript(countAnimations);
      const page = await context.newPage();
      await page.goto(e2e.appOrigin);
      await toScanPage(page).click();
      // Home is hidden once the page change is through, so the count isn't read too early.
      await expect(page.locator('my-home-page')).toBeHidden();
      const started = await page.evaluate(
        () => (window as unknown as { animations: number }).animations,
      );
      // With reduced motion not even a shortened animation is allowed; otherwise the number is
      // left open.
      if (reducedMotion === 'reduce') expect(started).toBe(0);
      else expect(started).toBeGreaterThan(0);
      await context.close();
    });
  }
});
