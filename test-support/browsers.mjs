// Gets the browsers and programs that the tests drive when this machine lacks them, in one
// line: Playwright's own download where that works, else Debian's packages when running as
// root with apt (as .ci/run does). The installers' output goes to a log, shown on failure.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { findChromium } from './chromium.mjs';

/** Where the installers' output goes (the tests' own scratch folder, not the temp folder). */
const logFile = new URL('../.tmp/install.log', import.meta.url).pathname;

let logStarted = false;

/**
 * Runs `cmd` with its output in the log (this run's alone).
 * @param {string} cmd @param {string[]} args
 */
function logged(cmd, args) {
  mkdirSync(dirname(logFile), { recursive: true });
  const run = spawnSync(cmd, args, {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
  });
  const output = `$ ${cmd} ${args.join(' ')}\n${run.stdout ?? ''}${run.stderr ?? ''}${run.error ? `${run.error}\n` : ''}`;
  writeFileSync(logFile, output, { flag: logStarted ? 'a' : 'w' });
  logStarted = true;
  return run.status === 0;
}

/** The log's last lines, for a failure's message. */
function logTail(lines = 30) {
  try {
    return readFileSync(logFile, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

const canApt = () =>
  process.getuid?.() === 0 && spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0;

/**
 * Installs Debian `packages` with apt-get, saying so in one line; on failure, shows the end
 * of apt-get's output. Returns whether it worked.
 * @param {string[]} packages
 */
function aptInstall(packages) {
  const done =
    logged('apt-get', ['update', '-q']) &&
    logged('env', [
      'DEBIAN_FRONTEND=noninteractive',
      'apt-get',
      'install',
      '-y',
      '-q',
      ...packages,
    ]);
  if (done) console.log(`Installed with apt-get: ${packages.join(', ')}`);
  else console.log(`apt-get could not install ${packages.join(', ')} (${logFile}):\n${logTail()}`);
  return done;
}

/**
 * The Chromium to test with, getting one first when there is none; throws with one line
 * saying what to do when neither way works.
 * @returns {string}
 */
export function ensureChromium() {
  const found = tryFind();
  if (found) return found;
  if (logged('npx', ['playwright', 'install', 'chromium'])) {
    const downloaded = tryFind();
    if (downloaded) {
      console.log(`Installed Playwright's Chromium: ${downloaded}`);
      return downloaded;
    }
  }
  if (canApt() && aptInstall(['chromium'])) {
    const installed = tryFind();
    if (installed) return installed;
  }
  throw new Error(
    `No Chromium, and none could be got (see ${logFile}): install one (on Debian: apt-get install -y chromium) or set CHROMIUM_PATH.`,
  );
}

function tryFind() {
  try {
    return findChromium();
  } catch {
    return undefined;
  }
}

/** @param {string} cmd */
const onPath = (cmd) =>
  spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
/** @param {string} pkg */
const dpkgHas = (pkg) => spawnSync('dpkg', ['-s', pkg], { stdio: 'ignore' }).status === 0;

/**
 * What the tests need beside Chromium, each with the Debian package that brings it: Xvfb,
 * WebKitGTK's MiniBrowser and its WebDriver, Firefox ESR (the cross-engine tests) and nginx
 * (the production test through a real web server).
 * @type {{ pkg: string, present: () => boolean }[]}
 */
const needed = [
  { pkg: 'xvfb', present: () => onPath('Xvfb') },
  { pkg: 'webkit2gtk-driver', present: () => onPath('WebKitWebDriver') },
  { pkg: 'libwebkit2gtk-4.1-0', present: () => dpkgHas('libwebkit2gtk-4.1-0') },
  { pkg: 'firefox-esr', present: () => onPath('firefox-esr') },
  // Outside root's PATH, nginx is still in /usr/sbin.
  { pkg: 'nginx', present: () => onPath('nginx') || onPath('/usr/sbin/nginx') },
];

/**
 * Gets the programs above with apt when running as root and some are missing; otherwise
 * says which packages the tests need. Returns whether everything is there.
 * @returns {boolean}
 */
export function ensurePackages() {
  const missing = needed.filter((n) => !n.present()).map((n) => n.pkg);
  if (!missing.length) return true;
  if (canApt() && aptInstall(missing)) return true;
  console.log(`Some tests need: apt-get install -y ${missing.join(' ')}`);
  return false;
}
