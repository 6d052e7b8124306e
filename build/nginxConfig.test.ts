// The generated nginx block and the rules it is drawn from, read as text; e2e/nginx.e2e.ts
// runs it in a real nginx.
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { securityHeaders } from './csp.mjs';
import {
  checkBuiltFiles,
  deployerLines,
  nginxServerBlock,
  precompress,
  serverConfigPath,
} from './nginxConfig.ts';
import { cacheControl, cacheControlFor, contentType, fileKinds } from './serving.mjs';

/**
 * Generated once for the whole file; the tests only read it, so they can share it and run in any
 * order.
 */
const block = nginxServerBlock();
const lines = block.split('\n').map((l) => l.trim());

/** The body of each `location` in the block, by its match. */
function locations(): Map<string, string[]> {
  const found = new Map<string, string[]>();
  let current: string[] | undefined;
  // A lone closing brace ends the current body, so this reads a location whole only while it holds
  // no nested block: lines after an inner brace would be dropped.
  for (const line of lines) {
    const open = /^location (.+) \{$/.exec(line);
    // The map and `current` hold the same array, so lines pushed later show up in the map. A
    // second location with the same match would replace the first.
    if (open) found.set(open[1]!, (current = []));
    else if (line === '}') current = undefined;
    else if (current) current.push(line);
  }
  return found;
}

describe('the nginx server block', () => {
  it('has the two lines a deployer edits, each once and on its own line', () => {
    // Compares whole trimmed lines, so a directive that is missing, repeated or sharing its line
    // with another fails.
    for (const line of Object.values(deployerLines))
      expect(lines.filter((l) => l === line)).toHaveLength(1);
    expect(deployerLines).toEqual({ listen: 'listen 8080;', root: 'root /srv/tavix;' });
  });

  it('is one server block, its braces balanced', () => {
    expect(lines.filter((l) => /^server \{$/.test(l))).toHaveLength(1);
    // Splitting gives one piece more than there are braces, on both sides, so equal lengths mean
    // equal counts.
    expect(block.split('{').length).toBe(block.split('}').length);
  });

  it('sends every security header from every location, error pages included', () => {
    const found = locations();
    // A Map keeps insertion order, so this also fixes the order of the locations in the block.
    expect([...found.keys()]).toEqual(['/', expect.stringMatching(/^~ /), '@missing']);
    for (const [match, body] of found) {
      // In nginx a location with an add_header of its own inherits none from the server level, so
      // each one has to repeat the full set; `always` extends them to error responses.
      for (const [name, value] of Object.entries(securityHeaders))
        expect(body, match).toContain(`add_header ${name} "${value}" always;`);
      expect(body.filter((l) => l.startsWith('add_header cache-control '))).toHaveLength(1);
    }
  });

  it('keeps hashed files a year, revalidates the rest, and keeps no 404', () => {
    const found = locations();
    const revalidated = `add_header cache-control "${cacheControl.revalidated}" always;`;
    expect(found.get('/')).toContain(revalidated);
    expect(found.get('@missing')).toContain(revalidated);
    expect(found.get('@missing')).toContain('return 404;');
    const hashed = [...found].find(([match]) => match.startsWith('~'))![1];
    // Not `always`: an error under a hashed name must not be kept a year.
    expect(hashed).toContain(`add_header cache-control "${cacheControl.hashed}";`);
    expect(hashed).toContain('try_files $uri @missing;');
    expect(cacheControl.hashed).toMatch(/max-age=31536000.*immutable/);
    expect(cacheControl.revalidated).toBe('no-cache');
  });

  it('names a type for every kind of file, the decoder and the manifest among them', () => {
    const types = block.slice(
      block.indexOf('types {'),
      block.indexOf('}', block.indexOf('types {')),
    );
    // The type goes into a pattern, so its `+` and `.` are escaped: image/svg+xml is matched
    // literally. The word boundaries keep `js` from matching inside a longer extension such as
    // `json`.
    for (const [ext, kind] of Object.entries(fileKinds))
      expect(types).toMatch(
        new RegExp(`${kind.type.replace(/[+.]/g, '\\$&')} [a-z ]*\\b${ext.slice(1)}\\b`),
      );
    expect(types).toContain('application/wasm wasm;');
    expect(types).toContain('application/manifest+json webmanifest;');
  });

  it('compresses the text kinds and the decoder, precompressed first', () => {
    expect(lines).toContain('gzip_static on;');
    // Splitting on the semicolon too keeps the last type from carrying it, which would make
    // toContain miss it.
    const gzipTypes = lines.find((l) => l.startsWith('gzip_types '))!.split(/[ ;]/);
    for (const type of [
      'text/javascript',
      'text/css',
      'application/wasm',
      'image/svg+xml',
      'application/manifest+json',
    ])
      expect(gzipTypes).toContain(type);
    // PNG data is already compressed; gzip would cost time and save next to nothing.
    expect(gzipTypes).not.toContain('image/png');
  });
});

describe('which paths are hashed', () => {
  // The folder and the name both count: a hash-like ending under /assets/images/ or at the root is
  // not enough, nor is /assets/ without a hash.
  it.each([
    ['/assets/main-CttKXt1q.css', true],
    ['/assets/p--8XqAiDn-BY2tfvGZ.js', true],
    ['/assets/zxing_reader-DphUacma.wasm', true],
    ['/assets/images/QR.jpg', false],
    ['/assets/images/photo-12345678.jpg', false],
    ['/assets/main.js', false],
    ['/sw.js', false],
    ['/index.html', false],
    ['/manifest.webmanifest', false],
    ['/main-CttKXt1q.css', false],
  ])('%s hashed: %s', (path, hashed) => {
    expect(cacheControlFor(path)).toBe(hashed ? cacheControl.hashed : cacheControl.revalidated);
  });
});

describe('the check of the built files', () => {
  const emitted = new Set(['index.html', 'sw.js', 'assets/main-CttKXt1q.js']);
  const publicFiles = new Set(['support.js', 'assets/images/QR.jpg']);
  it.each([
    [
      'a build that fits',
      ['index.html', 'sw.js', 'assets/main-CttKXt1q.js', 'support.js', 'assets/images/QR.jpg'],
      undefined,
    ],
    ['a file of a kind with no type', ['index.html', 'fonts/a.woff2'], /a\.woff2: no type/],
    [
      'a public file named as if hashed',
      ['assets/logo-abcdefgh.svg'],
      /logo-abcdefgh\.svg: a public file/,
    ],
    ['an emitted asset without a hash', ['assets/main.js'], /main\.js: emitted into assets/],
  ])('%s', (_what, files, problem) => {
    // Every row gets the same sets, troublesome names included, so only its own `files` list
    // decides the outcome. The first row thus also shows that a name in a set but not among the
    // files raises nothing.
    const extra = new Set(['assets/logo-abcdefgh.svg']);
    const check = () =>
      checkBuiltFiles(
        files,
        new Set([...emitted, 'assets/main.js']),
        new Set([...publicFiles, ...extra]),
      );
    if (problem) expect(check).toThrow(problem);
    else expect(check).not.toThrow();
  });
});

describe('the files written beside the build', () => {
  let dir = '';
  // Runs after the path test too, which creates no directory; `force` keeps a path that does not
  // exist from being an error.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('puts the block beside the build folder, not in it', () => {
    // The suffix goes on the build folder's own name, so two builds side by side get separate
    // configurations.
    expect(serverConfigPath('/srv/app/dist')).toBe('/srv/app/dist-server/nginx.conf');
    expect(serverConfigPath('/srv/app/dist-e2e')).toBe('/srv/app/dist-e2e-server/nginx.conf');
  });

  it('precompresses what is worth it, and drops a stale copy of what is not', () => {
    dir = mkdtempSync(join(tmpdir(), 'tavix-gz-'));
    // 13 characters 500 times, 6,500 bytes of repetition, against the single byte of b.js.
    const big = 'const a = 1;\n'.repeat(500);
    writeFileSync(join(dir, 'a.js'), big);
    writeFileSync(join(dir, 'b.js'), 'x');
    // With gzip_static on, nginx would send this old copy in place of the current b.js, so
    // skipping the file is not enough: the copy has to go.
    writeFileSync(join(dir, 'b.js.gz'), 'stale');
    // The same text as a.js under an image's name: it would shrink just as well, so a missing copy
    // shows that the kind of file decides.
    writeFileSync(join(dir, 'c.png'), big);
    precompress(dir, ['a.js', 'b.js', 'c.png']);
    expect(gunzipSync(readFileSync(join(dir, 'a.js.gz'))).toString()).toBe(big);
    expect(existsSync(join(dir, 'b.js.gz'))).toBe(false);
    expect(existsSync(join(dir, 'c.png.gz'))).toBe(false);
  });
});

describe('content types', () => {
  // An extension that is not listed gives undefined rather than a general fallback type.
  it.each([
    ['.html', 'text/html; charset=utf-8'],
    ['.js', 'text/javascript; charset=utf-8'],
    ['.wasm', 'application/wasm'],
    ['.webmanifest', 'application/manifest+json'],
    ['.woff2', undefined],
  ])('%s is %s', (ext, type) => expect(contentType(ext)).toBe(type));
});
