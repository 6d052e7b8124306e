import { expect, test } from './fixtures/test.ts';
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
  const fetched: string[] = [];
  context.on('request', (r) => {
    if (r.serviceWorker()) fetched.push(new URL(r.url()).pathname);
  });
  const loadsBefore = loads;
  await first.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
  // The new worker installs beside the old one and waits: only its activation could reload
  // the page, so the open page still shows the old version without a reload.
  await expect
    .poll(() =>
      first.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        return reg?.waiting?.state;
      }),
    )
    .toBe('installed');
  expect(await first.locator('body').getAttribute('data-release')).toBeNull();
  expect(loads).toBe(loadsBefore);
  // Files named after their content came from the old cache; the page itself was fetched.
  expect(fetched).toContain('/');
  expect(fetched.filter((p) => /\/assets\/.*-[\w-]{8}\.(js|css|wasm)$/.test(p))).toEqual([]);

  // Next start: every page of the old version closed, then the app opened again.
  await first.close();
  const next = await context.newPage();
  await next.goto(origin);
  await expect(next.locator('body')).toHaveAttribute('data-release', 'two');
  await expect(next.locator('my-home-page ion-title')).toHaveText('Tavix Scanner');
  await context.close();
});
