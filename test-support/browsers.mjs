// Gets the browsers that the tests drive when this machine lacks them, saying what it does:
// Playwright's own download where that works, else Debian's packages when running as root
// with apt (as .ci/run does).
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

/** @param {string} cmd @param {string[]} args */
const ok = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit' }).status === 0;
const canApt = () =>
  process.getuid?.() === 0 && spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0;

/** @param {string[]} packages */
export function aptInstall(packages) {
  console.log(`Installing ${packages.join(', ')} with apt-get`);
  return (
    ok('apt-get', ['update', '-qq']) &&
    ok('env', ['DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', '-qq', ...packages])
  );
}

/**
 * The Chromium to test with, getting one first when there is none; throws with one line
 * saying what to do when neither way works.
 * @returns {string}
 */
export function ensureChromium() {
  const found = tryFind();
  if (found) return found;
  console.log('No Chromium found: trying Playwright’s own download');
  if (ok('npx', ['playwright', 'install', 'chromium'])) {
    const downloaded = tryFind();
    if (downloaded) return downloaded;
  }
  if (canApt() && aptInstall(['chromium'])) {
    const installed = tryFind();
    if (installed) return installed;
  }
  throw new Error(
    'No Chromium, and none could be got: install one (on Debian: apt-get install -y chromium) or set CHROMIUM_PATH.',
  );
}

function tryFind() {
  try {
    return findChromium();
  } catch {
    return undefined;
  }
}
