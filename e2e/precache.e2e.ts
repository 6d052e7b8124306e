import { renameSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { demoCards } from '../demo-service/cards.mjs';
import { deploy, type Deployment, type Nginx } from './fixtures/nginx.ts';
import { openLink, scanButton, toScanPage, verificationLink } from './fixtures/pages.ts';
import { expect, setHidden, test } from './fixtures/test.ts';

// The offline shell's downloads on a first visit, through Debian's nginx as deployed: they
// wait for the first screen, the first check then works offline, and a precache that fails
// leaves checks working and is tried again on the next visit.

const built = 'dist-e2e';
const card = demoCards[0]!;
const link = verificationLink(card.code);

let root: string;
let nginx: Nginx;

test.use({ camera: { qr: card.code } });

let deployment: Deployment | undefined;
test.beforeAll(async () => {
  deployment = await deploy(built);
  ({ root, nginx } = deployment);
});
test.afterAll(async () => {
  await deployment?.stop();
});

/** Notes, in the page's clock (ms since the epoch), when the pre-rendered home screen goes. */
async function noteFirstScreenLive(context: BrowserContext) {
  await context.addInitScript(() => {
    new MutationObserver((_changes, observer) => {
      if (document.querySelector('my-app') && !document.querySelector('.tavix-prerender')) {
        (window as unknown as { liveAt: number }).liveAt = Date.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** A check from the scan page: the service's link opens in a tab of its own. */
async function check(context: BrowserContext, page: Page) {
  await toScanPage(page).click();
  const [tab] = await Promise.all([context.waitForEvent('page'), scanButton(page).click()]);
  await tab.waitForURL(link);
  return tab;
}

const controlled = (page: Page) =>
  page.evaluate(() => navigator.serviceWorker.ready.then(() => true));

test('the precache waits for the first screen, and after the first check a check works offline', async ({
  context,
  page,
}) => {
  await noteFirstScreenLive(context);
  const byWorker: { path: string; at: number }[] = [];
  context.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (r.serviceWorker() || path === '/sw.js') byWorker.push({ path, at: Date.now() });
  });
  await page.goto(nginx.origin);
  await check(context, page);
  // The link's tab in front, as a browser shows it (headless, every page stays visible).
  await setHidden(page, true);
  expect(await controlled(page)).toBe(true);

  const liveAt = await page.evaluate(() => (window as unknown as { liveAt: number }).liveAt);
  expect(liveAt).toBeGreaterThan(0);
  // The worker's own script and every file it cached came after the live first screen.
  expect(byWorker.map((r) => r.path)).toContain('/sw.js');
  expect(byWorker.filter((r) => r.path !== '/sw.js').length).toBeGreaterThan(0);
  expect(byWorker.filter((r) => r.at < liveAt)).toEqual([]);

  // A new page with the network off: the app and its decoder come from the cache.
  await context.setOffline(true);
  const offline = await context.newPage();
  await offline.goto(nginx.origin);
  await toScanPage(offline).click();
  const asked = context.waitForEvent('request', (r) => r.url() === link);
  await scanButton(offline).click();
  await asked;
  await expect(openLink(offline)).toBeEnabled();
});

test('the manifest is linked from script once the home screen is idle, and the browser finds it', async ({
  context,
  page,
}) => {
  // Not in the page itself: its icons would cross the link in front of the first check.
  const html = await (await page.request.get(nginx.origin)).text();
  expect(html).not.toContain('manifest');
  await page.goto(nginx.origin);
  await expect(page.locator('link[rel="manifest"]')).toHaveCount(1);
  const cdp = await context.newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(new URL(manifest.url).pathname).toBe('/manifest.webmanifest');
  expect(manifest.errors).toEqual([]);
  expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Tavix Scanner' });
});

test('a precache that fails leaves checks working and is tried again on the next visit', async ({
  context,
  page,
}) => {
  test.setTimeout(90_000);
  // One file of the build missing on the server: the install cannot complete.
  const icon = join(root, 'icons', 'icon-512.png');
  renameSync(icon, `${icon}.away`);
  try {
    await page.goto(nginx.origin);
    const tab = await check(context, page);
    expect(JSON.parse(await tab.locator('body').innerText())).toMatchObject({
      nom: card.card.nom,
    });
    await tab.close();
    // The install gave up: no worker, and no half-filled cache left behind.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const reg = await navigator.serviceWorker.getRegistration();
            return {
              worker: !!(reg?.installing || reg?.waiting || reg?.active),
              caches: (await caches.keys()).length,
            };
          }),
        { timeout: 30_000 },
      )
      .toEqual({ worker: false, caches: 0 });
    // Checks still go through online.
    await scanButton(page).click();
    await expect(openLink(page)).toBeEnabled();
  } finally {
    renameSync(`${icon}.away`, icon);
  }
  // The next visit installs it whole.
  await page.close();
  const next = await context.newPage();
  await next.goto(nginx.origin);
  expect(await controlled(next)).toBe(true);
  await context.setOffline(true);
  await next.reload();
  await expect(next.locator('my-home-page ion-title')).toHaveText('Tavix Scanner');
});
