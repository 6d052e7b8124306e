/*
 * Runs scripts/start.mjs as a child process and checks what it prints, serves and leaves on disk.
 * `start` is for runs that stay up and resolves once both addresses are printed; `run` is for runs
 * expected to end and hands back exit code and output. Servers from `start` and temporary folders
 * go into two shared lists, which a hook empties after each test. Each test builds into a fresh
 * folder of its own.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:https';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoCards } from '../demo-service/cards.mjs';
import { lanAddress } from '../scripts/lan.mjs';
import { cardPath as servicePath, phoneViewport } from '../test-support/appFacts.mjs';
import { freePort } from '../test-support/ports.mjs';
import { openScanPage, scanButton } from './fixtures/pages.ts';
import { expect, test } from './fixtures/test.ts';

// `npm start` as a verifier runs it: the app built for the service's real port, one line for
// a busy port, and the LAN mode over HTTPS with a certificate made on the spot.

const card = demoCards[0]!;
const cardPath = `${servicePath}${encodeURIComponent(card.code)}`;

interface Started {
  readonly child: ChildProcessWithoutNullStreams;
  readonly appUrl: string;
  readonly serviceUrl: string;
}

/**
 * Filled by `start` and `tempDir`; a server missing from here would outlive its test and hold its
 * ports.
 */
const running: ChildProcessWithoutNullStreams[] = [];
const temporary: string[] = [];

function tempDir() {
  const dir = mkdtempSync(join(tmpdir(), 'tavix-start-'));
  temporary.push(dir);
  return dir;
}

/** Runs scripts/start.mjs with `args` until it prints both addresses. */
function start(args: string[]): Promise<Started> {
  // The same Node binary runs the script. Its path is relative, so the tests must run from the
  // project's root.
  const child = spawn(process.execPath, ['scripts/start.mjs', ...args], { stdio: 'pipe' });
  running.push(child);
  let out = '';
  return new Promise((resolve, reject) => {
    // The addresses may come in separate chunks, so the whole output so far is searched each time.
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const app = /Tavix Scanner:\s+(\S+)/.exec(out)?.[1];
      const service = /Demo verification service:\s+(\S+)/.exec(out)?.[1];
      if (app && service) resolve({ child, appUrl: app, serviceUrl: service });
    });
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // An end before both addresses fails the start and shows all output. The exit caused by the
    // later SIGTERM changes nothing, as the promise is settled by then.
    child.once('exit', (code) => reject(new Error(`start.mjs ended (${code}):\n${out}`)));
  });
}

/** Runs scripts/start.mjs to its end. */
function run(args: string[]) {
  const child = spawn(process.execPath, ['scripts/start.mjs', ...args], { stdio: 'pipe' });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  // A failing exit resolves too, because the tests judge the code themselves; it is null when a
  // signal ended the process.
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, stdout, stderr })),
  );
}

/** GETs `url` over HTTPS, trusting `ca` alone. */
function getTrusting(url: string, ca?: string) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
    (resolve, reject) => {
      // A given `ca` replaces Node's built-in roots; without one those roots apply. TLS and
      // connection errors reject, while an HTTP error status still resolves.
      get(url, ca ? { ca } : {}, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      }).on('error', reject);
    },
  );
}

// One after the other: Vite refuses a second build of the same project while one runs.
test.describe.configure({ mode: 'default' });

test.afterEach(() => {
  // splice(0) hands over the entries and empties the list in one step, so no later test meets them
  // again.
  for (const child of running.splice(0)) child.kill('SIGTERM');
  for (const dir of temporary.splice(0)) rmSync(dir, { recursive: true, force: true });
});

test('with other ports, the app links to the service on its port', async ({ launchCamera }) => {
  test.setTimeout(90_000);
  const [appPort, servicePort] = [await freePort(), await freePort()];
  const dist = join(tempDir(), 'dist');
  const { appUrl, serviceUrl } = await start([
    '--app-port',
    String(appPort),
    '--service-port',
    String(servicePort),
    '--dist',
    dist,
  ]);
  expect([appUrl, serviceUrl]).toEqual([
    `http://localhost:${appPort}/`,
    `http://localhost:${servicePort}/`,
  ]);

  const browser = await launchCamera({ qr: card.code });
  const context = await browser.newContext({ viewport: phoneViewport });
  const { page } = await openScanPage(context, appUrl);
  await expect(page.locator('scan-qr .explain')).toContainText(`http://localhost:${servicePort}.`);
  // The wait for the tab is set up before the click; the other way round, a tab that opens at once
  // could be missed.
  const [tab] = await Promise.all([context.waitForEvent('page'), scanButton(page).click()]);
  await tab.waitForURL(`http://localhost:${servicePort}${cardPath}`);
  expect(JSON.parse(await tab.locator('body').innerText())).toMatchObject({
    nom: card.card.nom,
  });
});

test.describe('a port in use', () => {
  let busy: Server;
  let busyPort: number;
  test.beforeEach(async () => {
    busyPort = await freePort();
    busy = createServer();
    await new Promise<void>((ok) => busy.listen(busyPort, '127.0.0.1', ok));
  });
  test.afterEach(() => void busy.close());

  for (const option of ['--app-port', '--service-port']) {
    test(`given to ${option} is said in one line, before any build`, async () => {
      const other = option === '--app-port' ? '--service-port' : '--app-port';
      const dist = join(tempDir(), 'dist');
      const { code, stdout, stderr } = await run([
        option,
        String(busyPort),
        other,
        String(await freePort()),
        '--dist',
        dist,
      ]);
      expect(code).toBe(1);
      expect(stdout).toBe('');
      // One array entry means exactly one line on stderr. For --app-port it must name the busy
      // port and then mention `--app-port N`, where N is the letter itself.
      expect(stderr.trimEnd().split('\n')).toEqual([
        expect.stringMatching(new RegExp(`^Port ${busyPort} on 127.0.0.1 is in use.*${option} N`)),
      ]);
      // The test only made the parent folder, so the absence of `dist` shows that no build wrote
      // there.
      expect(existsSync(dist)).toBe(false);
    });
  }
});

test('the LAN mode serves app and service over HTTPS with the certificate it made', async () => {
  test.setTimeout(90_000);
  const address = lanAddress();
  test.skip(!address, 'this machine has no LAN address');
  const [appPort, servicePort] = [await freePort(), await freePort()];
  const dir = tempDir();
  const certDir = join(dir, 'cert');
  const { appUrl, serviceUrl } = await start([
    '--lan',
    '--app-port',
    String(appPort),
    '--service-port',
    String(servicePort),
    '--dist',
    join(dir, 'dist'),
    '--cert-dir',
    certDir,
  ]);
  expect([appUrl, serviceUrl]).toEqual([
    `https://${address}:${appPort}/`,
    `https://${address}:${servicePort}/`,
  ]);
  // The script makes this file, so it can be read only once `start` has resolved.
  const ca = readFileSync(join(certDir, 'lan-cert.pem'), 'utf8');

  const page = await getTrusting(appUrl, ca);
  expect(page.status).toBe(200);
  expect(page.headers['content-security-policy']).toContain("default-src 'self'");
  // The built app links to the service at its HTTPS address (in one of the entry's chunks).
  const entry = /<script type="module"[^>]* src="([^"]+)"/.exec(page.body)?.[1];
  expect(entry).toBeTruthy();
  const entryUrl = new URL(entry!, appUrl);
  const entryCode = (await getTrusting(entryUrl.href, ca)).body;
  const chunks = [entryCode];
  // Names such as ./abc-1.js in the entry's code are fetched relative to the entry's own address.
  // Besides the entry, only chunks it names directly are searched.
  for (const [chunk] of entryCode.matchAll(/\.\/[\w-]+\.js/g))
    chunks.push((await getTrusting(new URL(chunk, entryUrl).href, ca)).body);
  expect(chunks.some((code) => code.includes(`https://${address}:${servicePort}`))).toBe(true);
  const answer = await getTrusting(new URL(cardPath, serviceUrl).href, ca);
  expect(JSON.parse(answer.body)).toMatchObject({ nom: card.card.nom });

  // Nothing else vouches for that certificate: without it the request is refused.
  await expect(getTrusting(appUrl)).rejects.toThrow(/self.signed|certificate/i);
});
