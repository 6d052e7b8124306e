// Writes the production server's configuration beside the build (`dist-server/nginx.conf` for
// `dist/`): an nginx server block drawn from the same headers, types and cache rules that the
// page's CSP <meta> and our own servers use, and the precompressed `.gz` copies it serves.
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, extname, join, relative, resolve } from 'node:path';
import { constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { securityHeaders } from './csp.mjs';
import {
  cacheControl,
  fileKinds,
  hashedPathPattern,
  isHashedPath,
  unknownPathStatus,
} from './serving.mjs';

/** The two lines a deployer edits, each on a line of its own. */
export const deployerLines = { listen: 'listen 8080;', root: 'root /srv/tavix;' };

/** A build problem in the server configuration; its message says what to change. */
export class ServerConfigError extends Error {
  readonly kind = 'server-config';
}

/**
 * A value quoted for nginx. No quote or line break; in a header no backslash or `$` either
 * (nginx would read a variable), where a location's regular expression keeps both as they are.
 */
function quoted(value: string, regex = false): string {
  if (/["\n]/.test(value) || (!regex && /[\\$]/.test(value)))
    throw new ServerConfigError(`Cannot quote for nginx: ${value}`);
  return `"${value}"`;
}

/**
 * `add_header` lines. The security headers go with every answer (`always`), error pages
 * included; a year's caching only with a file (an error must not be kept a year).
 */
function headerLines(cache: string, always = true): string[] {
  const security = Object.entries(securityHeaders).map(
    ([name, value]) => `add_header ${name} ${quoted(value)} always;`,
  );
  return [`add_header cache-control ${quoted(cache)}${always ? ' always' : ''};`, ...security];
}

/** The whole nginx `server { }` block for the app. */
export function nginxServerBlock(): string {
  const kinds = Object.entries(fileKinds);
  const typeLines = [...new Set(kinds.map(([, k]) => k.type))].map(
    (type) =>
      `${type} ${kinds
        .filter(([, k]) => k.type === type)
        .map(([ext]) => ext.slice(1))
        .join(' ')};`,
  );
  const unique = (types: string[]) => [...new Set(types)].join(' ');
  // nginx always compresses (and sets the charset of) text/html, and warns when it is named.
  const textTypes = unique(
    kinds.filter(([, k]) => k.text && k.type !== 'text/html').map(([, k]) => k.type),
  );
  const compressed = unique(
    kinds.filter(([, k]) => k.compress && k.type !== 'text/html').map(([, k]) => k.type),
  );
  const indent = (lines: string[], depth: number) =>
    lines.map((l) => (l ? `${'    '.repeat(depth)}${l}` : l));
  return [
    '# Tavix Scanner: the nginx server block for this build, written by the build from',
    '# build/csp.mjs and build/serving.mjs (change those, not this file). Include it inside',
    '# http { }; edit only the listen and root lines.',
    'server {',
    ...indent(
      [
        deployerLines.listen,
        deployerLines.root,
        '',
        'server_tokens off;',
        // A types block replaces mime.types here, so it names every kind the build holds.
        '# Every kind of file the build holds (this replaces mime.types within the block).',
        'types {',
        ...indent(typeLines, 1),
        '}',
        'default_type application/octet-stream;',
        'charset utf-8;',
        `charset_types ${textTypes};`,
        '',
        '# The .gz copies the build wrote, else compressed here; for requests through a CDN too.',
        'gzip on;',
        'gzip_static on;',
        'gzip_vary on;',
        'gzip_proxied any;',
        `gzip_types ${compressed};`,
        '',
        '# add_header in a location drops the server level ones, so each location has them all.',
        '# The page, sw.js, the manifest and every other file without a hash in its name:',
        '# revalidated on each use, so that a new release is seen at once.',
        'location / {',
        ...indent(
          ['try_files $uri $uri/index.html @missing;', ...headerLines(cacheControl.revalidated)],
          1,
        ),
        '}',
        '',
        '# Named after their content: kept a year, never revalidated.',
        `location ~ ${quoted(hashedPathPattern, true)} {`,
        ...indent(['try_files $uri @missing;', ...headerLines(cacheControl.hashed, false)], 1),
        '}',
        '',
        "# Both screens live at the app's one URL: any other path is a 404, never kept.",
        'location @missing {',
        ...indent([`return ${unknownPathStatus};`, ...headerLines(cacheControl.revalidated)], 1),
        '}',
      ],
      1,
    ),
    '}',
    '',
  ].join('\n');
}

/** Every file under `dir`, as paths relative to it with `/`. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split('\\').join('/'));
}

/**
 * Checks the built files against the rules the server block applies: each has a type, every
 * file Vite emitted into `assets/` is seen as hashed, and no public file is (one kept a year
 * under a name that never changes would hold back every later release of it).
 */
export function checkBuiltFiles(
  files: readonly string[],
  emitted: ReadonlySet<string>,
  publicFiles: ReadonlySet<string>,
): void {
  const problems: string[] = [];
  for (const file of files) {
    if (!fileKinds[extname(file)])
      problems.push(`${file}: no type for "${extname(file)}" in build/serving.mjs`);
    const hashed = isHashedPath(`/${file}`);
    if (publicFiles.has(file) && hashed)
      problems.push(`${file}: a public file, named as if hashed: it would be kept a year`);
    if (emitted.has(file) && file.startsWith('assets/') && !hashed)
      problems.push(`${file}: emitted into assets/ but not named [name]-[hash].[ext]`);
  }
  if (problems.length)
    throw new ServerConfigError(
      `The server rules do not fit the build:\n  ${problems.join('\n  ')}`,
    );
}

/** Where the server block for the build in `outDir` goes: `dist` → `dist-server/nginx.conf`. */
export function serverConfigPath(outDir: string): string {
  return join(dirname(outDir), `${basename(outDir)}-server`, 'nginx.conf');
}

/**
 * Writes `file.gz` beside each compressible file of the build, at the highest level, where
 * that is smaller: nginx's gzip_static sends it as it is, where compressing on the fly would
 * spend a worker's time on each request at a lower level.
 */
export function precompress(outDir: string, files: readonly string[]): void {
  for (const file of files) {
    if (!fileKinds[extname(file)]?.compress) continue;
    const path = join(outDir, file);
    const source = readFileSync(path);
    const packed = gzipSync(source, { level: constants.Z_BEST_COMPRESSION });
    // A stale copy from an earlier build into the same folder would be served instead.
    if (packed.length < source.length) writeFileSync(`${path}.gz`, packed);
    else rmSync(`${path}.gz`, { force: true });
  }
}

/** The Vite plugin: checks the build, precompresses it and writes its nginx block. */
export function nginxConfig(): Plugin {
  let outDir = '';
  let publicDir = '';
  const emitted = new Set<string>();
  return {
    name: 'tavix-nginx-config',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      publicDir = config.publicDir;
    },
    writeBundle(_options, bundle) {
      for (const name of Object.keys(bundle)) emitted.add(name);
    },
    closeBundle() {
      if (!emitted.size) return; // the build failed before writing
      const files = filesUnder(outDir).filter((f) => !f.endsWith('.gz'));
      const publicFiles = new Set(publicDir && existsSync(publicDir) ? filesUnder(publicDir) : []);
      checkBuiltFiles(files, emitted, publicFiles);
      precompress(outDir, files);
      const target = serverConfigPath(outDir);
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, nginxServerBlock());
    },
  };
}
