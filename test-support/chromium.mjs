// The Chromium that tests, benchmarks and scripts drive: the one CHROMIUM_PATH names, or one
// on PATH (Debian's), or Playwright's own download where it has one.
import { accessSync, constants } from 'node:fs';
import { chromium } from 'playwright';
import { delimiter, join } from 'node:path';

const names = ['chromium', 'chromium-browser', 'google-chrome'];

/** Flags for a closed network: nothing of Chromium's own may try to phone out. */
export const quietFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
];

/**
 * CHROMIUM_PATH when set, else the first of chromium, chromium-browser, google-chrome on
 * PATH, else Playwright's own download; throws when there is none.
 * @returns {string}
 */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (isExecutable(fromEnv)) return fromEnv;
    throw new Error(`CHROMIUM_PATH is set to "${fromEnv}", which is not an executable file.`);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  const playwrights = chromium.executablePath();
  if (playwrights && isExecutable(playwrights)) return playwrights;
  throw new Error(
    `No Chromium found: put one of ${names.join(', ')} on PATH or set CHROMIUM_PATH ` +
      `(on Debian: apt-get install -y chromium).`,
  );
}

/** @param {string} path */
function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
