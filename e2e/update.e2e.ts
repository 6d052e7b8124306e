import { expect, test } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveApp } from '../scripts/serve.mjs';

// A new build reaches users at their next start, and never reloads a page under them.

let dir: string;
let server: Server;
let origin: string;

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavix-update-'));
  cpSync('dist-e2e', dir, { recursive: true });
  server = await serveApp({ dist: dir, host: '127.0.0.1', port: 0 });
  origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
test.afterAll(() => {
  server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Stands in for a new release: another page text and another worker version. */
function release(marker: string) {
  const index = join(dir, 'index.html');
  writeFileSync(
    index,
    readFileSync(index, 'utf8').replace(/<body>/, `<body data-release="${marker}">`),
  );
  const sw = join(dir, 'sw.js');
  writeFileSync(
    sw,
    readFileSync(sw, 'utf8').replace(/const VERSION = "[^"]*"/, `const VERSION = "${marker}"`),
  );
}

test('a new version waits for the next start, without a reload', async ({ browser }) => {
  const context = await browser.newContext();
  let loads = 0;
  const first = await context.newPage();
  first.on('load', () => loads++);
  await first.goto(origin);
  await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await first.reload();
  expect(await first.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

  release('two');
  await first.reload();
  // The new worker installs beside the old one; the open page keeps the old version.
  await first.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    await reg?.update();
    for (let i = 0; i < 100 && !reg?.waiting; i++) await new Promise((r) => setTimeout(r, 50));
  });
  expect(await first.locator('body').getAttribute('data-release')).toBeNull();
  const loadsBefore = loads;
  await first.waitForTimeout(500);
  expect(loads).toBe(loadsBefore);

  // Next start: every page of the old version closed, then the app opened again.
  await first.close();
  const next = await context.newPage();
  await next.goto(origin);
  await expect(next.locator('body')).toHaveAttribute('data-release', 'two');
  await expect(next.locator('my-home-page ion-title')).toHaveText('Tavix Scanner');
  await context.close();
});
