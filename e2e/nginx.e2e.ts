import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, readFileSync, readdirSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { extname, join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { BrowserContext, Page } from '@playwright/test';
import { securityHeaders } from '../build/csp.mjs';
import { serverConfigPath } from '../build/nginxConfig.ts';
import { cacheControlFor, contentType, fileKinds, isHashedPath } from '../build/serving.mjs';
import { demoCards } from '../demo-service/cards.mjs';
import { e2e } from '../test-support/ports.mjs';
import { expect, test } from './fixtures/test.ts';
import { deploy, type Deployment, type Nginx } from './fixtures/nginx.ts';
import { scanButton, toScanPage, verificationLink } from './fixtures/pages.ts';

// The app as production serves it, deployed as the README says: the e2e build copied to the
// server's root, the block the build wrote beside it included with its listen and root lines
// set, in Debian's nginx. Then a new build copied over it, as a release is.

const built = 'dist-e2e';
const card = demoCards[1]!;
const link = verificationLink(card.code);

let dir: string;
let root: string;
let nginx: Nginx;

// One nginx for the file, its tests in order: the last one deploys a new release.
test.describe.configure({ mode: 'default' });
test.use({ camera: { qr: card.code } });

let deployment: Deployment | undefined;
test.beforeAll(async () => {
  deployment = await deploy(built);
  ({ dir, root, nginx } = deployment);
});
test.afterAll(async () => {
  await deployment?.stop();
});

interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  /** The body as sent, still compressed if it was. */
  readonly body: Buffer;
}

/** GETs `path` from `origin` as a browser would ask, compressed where the server will. */
function fetchRaw(origin: string, path: string, headers: Record<string, string> = {}) {
  return new Promise<Answer>((resolve, reject) => {
    get(new URL(path, origin), { headers: { 'accept-encoding': 'gzip', ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    }).on('error', reject);
  });
}

const decoded = (a: Answer) =>
  a.headers['content-encoding'] === 'gzip' ? gunzipSync(a.body) : a.body;

const securityOf = (headers: IncomingHttpHeaders) =>
  Object.fromEntries(Object.keys(securityHeaders).map((name) => [name, headers[name]]));

/** One file of each kind in the build, by URL path, and the file it is. */
function fileOfEachKind(): [string, string][] {
  const files = readdirSync(built, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && !e.name.endsWith('.gz'))
    .map((e) => join(e.parentPath, e.name).slice(built.length).split('\\').join('/'));
  const picked = new Map<string, string>();
  for (const path of files.sort()) {
    const key = `${extname(path)} ${isHashedPath(path) ? 'hashed' : 'named'}`;
    if (!picked.has(key)) picked.set(key, path);
  }
  for (const path of ['/index.html', '/sw.js', '/manifest.webmanifest']) picked.set(path, path);
  return [['/', '/index.html'], ...[...picked.values()].map((p): [string, string] => [p, p])];
}

test('each kind of file has its type, caching, compression and headers', async () => {
  const cases = fileOfEachKind();
  // What must be there, whatever the rules say.
  const paths = cases.map(([path]) => path);
  expect(paths.some((p) => p.endsWith('.wasm') && isHashedPath(p))).toBe(true);
  expect(paths.filter((p) => p.endsWith('.js') && isHashedPath(p))).not.toEqual([]);
  for (const [path, file] of cases) {
    const answer = await fetchRaw(nginx.origin, path);
    const ours = await fetchRaw(e2e.appOrigin, path);
    const what = `${path}: ${JSON.stringify(answer.headers)}`;
    expect(answer.status, what).toBe(200);
    expect(answer.headers['content-type'], what).toBe(contentType(extname(file)));
    expect(answer.headers['cache-control'], what).toBe(cacheControlFor(path));
    expect(securityOf(answer.headers), what).toEqual(securityHeaders);
    // npm start's server says the same of each file.
    for (const name of ['content-type', 'cache-control', ...Object.keys(securityHeaders)])
      expect(ours.headers[name], `${path} from serve.mjs: ${name}`).toBe(answer.headers[name]);
    // Compressed where worth it, from the build's own .gz when there is one, and the same bytes.
    const compress = !!fileKinds[extname(file)]?.compress;
    expect(answer.headers['content-encoding'], what).toBe(compress ? 'gzip' : undefined);
    if (compress) expect(answer.headers.vary, what).toMatch(/accept-encoding/i);
    expect(decoded(answer).equals(readFileSync(join(root, file))), `${path}'s body`).toBe(true);
    const gz = join(root, `${file}.gz`);
    if (existsSync(gz)) expect(answer.body.equals(readFileSync(gz)), `${path} from .gz`).toBe(true);
  }
  // The rules the app lives by, stated plainly.
  const header = async (path: string, name: string) =>
    (await fetchRaw(nginx.origin, path)).headers[name];
  const wasm = paths.find((p) => p.endsWith('.wasm'))!;
  expect(await header(wasm, 'content-type')).toBe('application/wasm');
  expect(await header(wasm, 'cache-control')).toMatch(/max-age=31536000.*immutable/);
  expect(await header('/manifest.webmanifest', 'content-type')).toBe('application/manifest+json');
  for (const path of ['/', '/sw.js', '/manifest.webmanifest', '/assets/images/QR.jpg'])
    expect(await header(path, 'cache-control'), path).toBe('no-cache');
  expect(await header('/', 'content-security-policy')).toContain("frame-ancestors 'none'");
  expect(nginx.log()).not.toMatch(/\[(warn|error|crit|alert|emerg)\]/);
});

test('revalidating an unchanged file costs a 304 that keeps its rules', async () => {
  for (const path of ['/', '/sw.js', '/manifest.webmanifest']) {
    const first = await fetchRaw(nginx.origin, path);
    expect(first.headers.etag, path).toBeTruthy();
    const again = await fetchRaw(nginx.origin, path, { 'if-none-match': first.headers.etag! });
    expect(again.status, path).toBe(304);
    expect(again.body.length, path).toBe(0);
    expect(again.headers['cache-control'], path).toBe('no-cache');
    expect(securityOf(again.headers), path).toEqual(securityHeaders);
  }
});

test('an unknown path is a 404 that nothing keeps, with the headers', async () => {
  const hashedLike = '/assets/missing-AbCd1234.js';
  expect(isHashedPath(hashedLike)).toBe(true);
  for (const path of ['/scan', '/home/', '/icons/', '/assets/', '/nope.js', hashedLike]) {
    for (const origin of [nginx.origin, e2e.appOrigin]) {
      const answer = await fetchRaw(origin, path);
      expect(answer.status, `${origin}${path}`).toBe(404);
      expect(answer.headers['cache-control'], `${origin}${path}`).toBe('no-cache');
      expect(securityOf(answer.headers), `${origin}${path}`).toEqual(securityHeaders);
    }
  }
});

/** A page of `context` that records every CSP violation, and the page's own headers. */
async function openApp(context: BrowserContext) {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  const page = await context.newPage();
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text());
  });
  const response = await page.goto(nginx.origin);
  await expect(page.locator('my-home-page ion-title')).toHaveText('Tavix Scanner');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return { page, refused, headers: response!.headers() };
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);

test('the app loads with no CSP violation and a scan reaches the demo service', async ({
  context,
}) => {
  const { page, refused, headers } = await openApp(context);
  expect(headers['content-security-policy']).toBe(securityHeaders['content-security-policy']);
  await toScanPage(page).click();
  const [tab] = await Promise.all([context.waitForEvent('page'), scanButton(page).click()]);
  await tab.waitForURL(link);
  expect(JSON.parse(await tab.locator('body').innerText())).toMatchObject({
    nom: card.card.nom,
    prenom: card.card.prenom,
  });
  expect(await violations(page)).toEqual([]);
  expect(refused).toEqual([]);
});

test('a second start works offline, scanning included', async ({ context }) => {
  const { page } = await openApp(context);
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('my-home-page ion-title')).toHaveText('Tavix Scanner');
  await toScanPage(page).click();
  // Offline the verification page itself fails, as it must; the app asked for the right one.
  const asked = context.waitForEvent('request', (r) => r.url() === link);
  await scanButton(page).click();
  await asked;
  await expect(page.getByRole('button', { name: 'Ouvrir le lien de vérification' })).toBeEnabled();
  expect(await violations(page)).toEqual([]);
});

test('a new build copied over the old one is what the next start shows', async ({ context }) => {
  test.setTimeout(90_000);
  const { page } = await openApp(context);
  await page.reload();
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

  // The next release: a real build, for another spelling of the service's origin so that it
  // differs, copied over the old files as the README's deploy section does.
  const nextOrigin = `http://localhost:${e2e.servicePort}`;
  const next = join(dir, 'next', 'dist');
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn', '--outDir', next, '--emptyOutDir'],
    { encoding: 'utf8', env: { ...process.env, VERIFICATION_ORIGIN: nextOrigin } },
  );
  expect(build.status, build.stderr).toBe(0);
  cpSync(next, root, { recursive: true });

  // The open page checks for the new worker; it installs and waits for the next start.
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
  await expect
    .poll(() =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state),
    )
    .toBe('installed');
  await expect(page.locator('scan-qr')).toHaveCount(0);

  // Next start: the old page closed, the app opened again.
  await page.close();
  const again = await context.newPage();
  await again.goto(nginx.origin);
  await toScanPage(again).click();
  await expect(again.locator('scan-qr .explain')).toContainText(`${nextOrigin}.`);
  expect(await violations(again)).toEqual([]);
  // The same source, the same block: a deployer includes it once, not at each release.
  expect(readFileSync(serverConfigPath(next), 'utf8')).toBe(
    readFileSync(serverConfigPath(built), 'utf8'),
  );
});
