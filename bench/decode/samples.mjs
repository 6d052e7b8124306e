// Reads a sample folder in place: NAME.png|jpg beside NAME.txt (text) or NAME.bin (bytes).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, extname, join, resolve } from 'node:path';

/**
 * @typedef {import('../shared/score.mjs').Expectation} Expectation
 * @typedef {object} Sample
 * @property {string} file absolute path of the image
 * @property {string} name file name
 * @property {Expectation | null} expected null: the image holds no code
 * @property {string} [ecLevel] the QR code's error correction level, where `NAME.result.txt` says
 * @typedef {object} SampleFolder
 * @property {string} dir absolute path
 * @property {string} name folder name, e.g. qrcode-2
 * @property {string} format the folder's symbology, the name without its -N suffix
 * @property {Sample[]} samples
 * @property {string[]} skipped images left out, with why
 */

const imageExt = new Set(['.png', '.jpg', '.jpeg']);

/**
 * Images named STEM-NN whose STEM has the expectation are pieces of one multi-symbol
 * sequence, read together or not at all: an image-by-image run cannot score them.
 * @param {string} dir
 * @returns {SampleFolder}
 */
export function readSampleFolder(dir) {
  const abs = resolve(dir);
  const names = readdirSync(abs).sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
  /** @type {Sample[]} */
  const samples = [];
  /** @type {string[]} */
  const skipped = [];
  for (const name of names) {
    if (!imageExt.has(extname(name).toLowerCase())) continue;
    const stem = join(abs, basename(name, extname(name)));
    const expected = expectation(stem);
    const piece = /^(.*)-\d+$/.exec(stem)?.[1];
    if (!expected && piece && expectation(piece)) {
      skipped.push(`${name} (part of a multi-symbol sequence)`);
      continue;
    }
    const ecLevel = noted(stem, 'ecLevel');
    samples.push({ file: join(abs, name), name, expected, ...(ecLevel ? { ecLevel } : {}) });
  }
  const folder = basename(abs);
  return { dir: abs, name: folder, format: folder.replace(/-\d+$/, ''), samples, skipped };
}

/** @param {string} stem @returns {Expectation | null} */
function expectation(stem) {
  if (existsSync(`${stem}.txt`)) return { kind: 'text', text: readFileSync(`${stem}.txt`, 'utf8') };
  if (existsSync(`${stem}.bin`))
    return { kind: 'bytes', bytes: new Uint8Array(readFileSync(`${stem}.bin`)) };
  return null;
}

/** The value of `key` in `STEM.result.txt` (`key=value` lines), if any. */
function noted(/** @type {string} */ stem, /** @type {string} */ key) {
  const file = `${stem}.result.txt`;
  if (!existsSync(file)) return undefined;
  const line = readFileSync(file, 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${key}=`));
  return line?.slice(key.length + 1).trim() || undefined;
}

/** Every sample folder under `root` (a folder of folders), or `root` itself if it holds images. */
export function listSampleFolders(/** @type {string} */ root) {
  const abs = resolve(root);
  const entries = readdirSync(abs, { withFileTypes: true });
  if (entries.some((e) => e.isFile() && imageExt.has(extname(e.name).toLowerCase()))) return [abs];
  return entries
    .filter((e) => e.isDirectory())
    .map((e) => join(abs, e.name))
    .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
}
