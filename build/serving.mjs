// How every server of the app serves a build: each file kind's type, what is compressed, how
// long a browser or CDN may keep each file, and what an unknown path gets. `scripts/serve.mjs`
// follows it and `build/nginxConfig.ts` writes it out for nginx, so the two cannot drift.

/**
 * One kind of file in the build.
 * @typedef {object} FileKind
 * @property {string} type its media type
 * @property {boolean} [text] text, sent with `charset=utf-8`
 * @property {boolean} [compress] worth compressing (images are compressed already)
 */

/** @type {Record<string, FileKind>} every extension the build may hold, by its dot and name */
export const fileKinds = {
  '.html': { type: 'text/html', text: true, compress: true },
  '.js': { type: 'text/javascript', text: true, compress: true },
  '.css': { type: 'text/css', text: true, compress: true },
  '.json': { type: 'application/json', text: true, compress: true },
  // Without this type a browser may refuse the manifest, and the app is not installable.
  '.webmanifest': { type: 'application/manifest+json', compress: true },
  // Without this type WebAssembly.instantiateStreaming fails and the decoder starts slower.
  '.wasm': { type: 'application/wasm', compress: true },
  '.svg': { type: 'image/svg+xml', compress: true },
  '.txt': { type: 'text/plain', text: true, compress: true },
  '.png': { type: 'image/png' },
  '.jpg': { type: 'image/jpeg' },
  '.ico': { type: 'image/x-icon' },
};

/**
 * The Content-Type for a file with extension `ext` ('.js'), or undefined for a kind the build
 * never holds.
 * @param {string} ext
 */
export function contentType(ext) {
  const kind = fileKinds[ext];
  return kind && (kind.text ? `${kind.type}; charset=utf-8` : kind.type);
}

/**
 * The paths whose file name carries its content's hash: what Vite emits into `assets/`
 * (`[name]-[hash].[ext]`, an 8-character hash). Public files (`assets/images/…` among them)
 * keep their names, and `build/nginxConfig.ts` fails the build if one ever matched. A regular
 * expression that JavaScript and nginx read alike.
 */
export const hashedPathPattern = '^/assets/[^/]+-[A-Za-z0-9_-]{8}\\.[a-z0-9]+$';
const hashedPath = new RegExp(hashedPathPattern);

/**
 * Cache-Control values. A hashed file never changes under its name, so it is kept a year and
 * not even revalidated. Every other file (the page, `sw.js`, the manifest, the icons,
 * `support.js`) is revalidated on each use: the service worker fetches a new release's files
 * through the HTTP cache, and a stale copy of any of them would mix two releases.
 */
export const cacheControl = {
  hashed: 'public, max-age=31536000, immutable',
  revalidated: 'no-cache',
};

/**
 * Whether `path` names a file whose name carries its content's hash.
 * @param {string} path a URL path, from its leading `/`
 */
export function isHashedPath(path) {
  return hashedPath.test(path);
}

/**
 * The Cache-Control for the file at URL path `path` ('/assets/main-AbCd1234.js').
 * @param {string} path
 */
export function cacheControlFor(path) {
  return isHashedPath(path) ? cacheControl.hashed : cacheControl.revalidated;
}

/**
 * What a path with no file gets: a plain 404. Both screens live at the app's one URL (pages
 * push history entries without changing it, see src/navigation.ts), so no other path ever
 * belongs to the app; and since the build links its files relatively, the page served at a
 * deeper path would not even load.
 */
export const unknownPathStatus = 404;
