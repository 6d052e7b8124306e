/*
 * Walks through the app in a light and a dark run, and has axe check what is on screen at each
 * stop: home page, scan page, open scanner, camera failure, and scanner with zoom and switch
 * controls. Since axe sees only the DOM of that moment, each audit follows an expectation that
 * waits for the state it is meant to judge.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { dialog, openLink, scanButton, toScanPage } from './fixtures/pages.ts';
import { expect, failNextCamera, test } from './fixtures/test.ts';

// An automated accessibility audit of both pages and the scanner, in both themes.

async function audit(page: Page) {
  // The app hands the platform an empty title on purpose; the installed app shows its
  // manifest's name instead.
  const { violations } = await new AxeBuilder({ page }).disableRules(['document-title']).analyze();
  // Turning violations into strings makes a failure list each rule with its elements, as in
  // "button-name: button.cancel".
  expect(
    violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
  ).toEqual([]);
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(colorScheme, () => {
    test.use({ colorScheme });

    test('no violation on either page or in the scanner', async ({ page }) => {
      await page.goto('/');
      await expect(toScanPage(page)).toBeVisible();
      await audit(page);

      await toScanPage(page).click();
      // Waits for the home page to go, so that the audit does not take in both pages during the
      // change.
      await expect(page.locator('my-home-page')).toBeHidden();
      await audit(page);
      await expect(openLink(page)).toBeDisabled();

      await scanButton(page).click();
      await expect(dialog(page)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Cancel' })).toBeFocused();
      await expect(page.getByRole('button', { name: 'Read from photo' })).toBeVisible();
      await audit(page);
    });

    test('no violation in a camera failure, nor with zoom and switch controls', async ({
      context,
      page,
    }) => {
      // A phone camera with zoom, and a second one, through the probe's stand-in.
      await context.addInitScript(() => {
        const zoom = { min: 1, max: 8, step: 0.1 };
        // Has to be registered before goto, as init scripts run only in documents loaded
        // afterwards.
        (window as unknown as { cameraStandIn: unknown }).cameraStandIn = {
          environment: 0,
          cameras: [
            {
              deviceId: 'main',
              label: 'Back Camera',
              capabilities: { zoom },
              settings: { zoom: 1 },
            },
            { deviceId: 'front', label: 'Front Camera', capabilities: { facingMode: ['user'] } },
          ],
        };
      });
      await page.goto('/');
      await toScanPage(page).click();
      // Set before the tap that opens the camera; the second scan below relies on the camera
      // working again.
      await failNextCamera(page, 'NotReadableError');
      await scanButton(page).click();
      await expect(page.getByRole('alert')).toContainText('The camera is in use by another app.');
      await audit(page);
      await page.getByRole('button', { name: 'Close' }).click();
      // The old dialog must be gone before scanning again, or its elements could satisfy the next
      // expectations.
      await expect(dialog(page)).toHaveCount(0);

      await scanButton(page).click();
      // These two controls depend on the second camera and the zoom range given above; waiting for
      // them ensures that the audit includes them.
      await expect(page.getByRole('button', { name: 'Switch camera' })).toBeVisible();
      await expect(page.getByRole('group', { name: 'Zoom' })).toBeVisible();
      await audit(page);
    });
  });
}
