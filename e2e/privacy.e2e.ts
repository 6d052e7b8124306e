import type { Page, Request } from '@playwright/test';
import { demoCards } from '../demo-service/cards.mjs';
import {
  masked,
  openScanPage,
  scanButton,
  scannerView,
  toScanPage,
  verificationLink,
} from './fixtures/pages.ts';
import { e2e } from '../test-support/ports.mjs';
import { expect, probe, probedContext, test } from './fixtures/test.ts';

// What a whole check leaves behind and reaches out to: only the app's own origin is ever
// asked for anything, the camera is asked for only on "Scanner le QR", and nothing of the
// scanned code stays anywhere but in memory and the masked log line.

const code = demoCards[1]!.code;
const link = verificationLink(code);

// Counts what the page asks of the browser, before the app's own code runs.
const watch = () => {
  const seen = { permissions: 0, violations: [] as string[], wakeLocks: 0, released: 0 };
  (window as unknown as { seen: typeof seen }).seen = seen;
  const query = navigator.permissions.query.bind(navigator.permissions);
  navigator.permissions.query = (d) => (seen.permissions++, query(d));
  // Headless Chromium refuses real wake locks; a stand-in shows whether the app asks and lets go.
  Object.defineProperty(navigator, 'wakeLock', {
    value: {
      request: async () => {
        seen.wakeLocks++;
        const lock = new EventTarget() as WakeLockSentinel;
        Object.assign(lock, {
          released: false,
          type: 'screen',
          release: async () => void seen.released++,
        });
        return lock;
      },
    },
  });
  document.addEventListener('securitypolicyviolation', (e) =>
    seen.violations.push(`${e.violatedDirective} ${e.blockedURI}`),
  );
};

type Seen = {
  permissions: number;
  violations: string[];
  wakeLocks: number;
  released: number;
};
const seen = (page: Page) => page.evaluate(() => (window as unknown as { seen: Seen }).seen);

test.use({ camera: { qr: code } });

test('a whole check: own origin only, camera on demand, nothing kept, policy kept', async ({
  context,
}) => {
  await context.addInitScript(watch);
  const requests: { url: string; fromApp: boolean }[] = [];
  const page = await context.newPage();
  context.on('request', (r) => {
    // A new tab's first navigation is asked for before the tab has a frame to name: that
    // request is the tab's own, not the app's.
    const popup = r.isNavigationRequest() && !r.serviceWorker() && !frameOf(r);
    const from = popup ? undefined : r.serviceWorker() ? page : r.frame().page();
    requests.push({ url: r.url(), fromApp: from === page });
  });
  const console: string[] = [];
  page.on('console', (m) => console.push(m.text()));

  const response = await page.goto(e2e.appOrigin);
  expect(response?.headers()['content-security-policy']).toContain("default-src 'self'");
  expect(
    await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content'),
  ).toMatch(/^default-src 'self'; script-src 'self' 'wasm-unsafe-eval';/);
  await toScanPage(page).click();
  await expect(page.locator('scan-qr')).toBeVisible();
  expect(await seen(page)).toMatchObject({ permissions: 0, wakeLocks: 0 });
  expect((await probe(page)).calls).toBe(0);

  const [tab] = await Promise.all([context.waitForEvent('page'), scanButton(page).click()]);
  await tab.waitForURL(link);
  await expect(scannerView(page)).toHaveCount(0);
  // A lock only for a scan that outlasts a moment (the test below); every one let go.
  const { wakeLocks, released, violations } = await seen(page);
  expect({ released, violations }).toEqual({ released: wakeLocks, violations: [] });
  expect(await probe(page)).toMatchObject({ calls: 1, liveTracks: 0 });

  // Requests: the app's page and workers ask only the app's origin; the service is only
  // ever reached by the opened tab's own navigation.
  for (const r of requests) {
    const origin = new URL(r.url).origin;
    if (r.fromApp) expect(origin, r.url).toBe(e2e.appOrigin);
    else expect([e2e.serviceOrigin, 'null'], r.url).toContain(origin);
  }
  expect(requests.filter((r) => r.url === link)).toEqual([{ url: link, fromApp: false }]);

  if (process.env.PRINT_REQUESTS)
    for (const r of requests) process.stdout.write(`${r.fromApp ? 'app' : 'tab'} ${r.url}\n`);
  // Nothing of the code outside memory.
  const left = await page.evaluate(async (code) => {
    const cached: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) cached.push(req.url);
    }
    return {
      local: localStorage.length,
      session: sessionStorage.length,
      databases: (await indexedDB.databases()).length,
      cookie: document.cookie,
      url: location.href,
      history: JSON.stringify(history.state) ?? '',
      cachedWithCode: cached.filter(
        (u) => u.includes(code) || decodeURIComponent(u).includes(code),
      ),
    };
  }, code);
  expect(left).toEqual({
    local: 0,
    session: 0,
    databases: 0,
    cookie: '',
    url: `${e2e.appOrigin}/`,
    history: expect.not.stringContaining(code.slice(0, 8)),
    cachedWithCode: [],
  });
  expect(await context.cookies()).toEqual([]);
  expect(
    console.filter((line) => line.includes(code.slice(-8)) || line.includes(code.slice(0, 8))),
  ).toEqual([]);
  expect(console).toContain(masked(code));
});

test('a scan left open keeps the screen awake, and lets go when it closes', async ({
  launchCamera,
}) => {
  // No code in view: the scan stays open until cancelled.
  const context = await probedContext(await launchCamera({ seconds: 1 }));
  await context.addInitScript(watch);
  const { page } = await openScanPage(context);
  await scanButton(page).click();
  await expect.poll(async () => (await seen(page)).wakeLocks).toBe(1);
  expect((await seen(page)).released).toBe(0);
  await page.keyboard.press('Escape');
  await expect(scannerView(page)).toHaveCount(0);
  await expect.poll(async () => (await seen(page)).released).toBe(1);
});

/** The request's frame; none for a tab's navigation asked for before the tab's frame exists. */
function frameOf(request: Request) {
  try {
    return request.frame();
  } catch {
    return undefined;
  }
}
