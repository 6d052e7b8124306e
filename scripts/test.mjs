// Runs every test (unit, browser in Chromium, then the cross-engine cases in WebKit, Firefox
// and Chromium) and ends with one summary line for all.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ensureChromium, ensurePackages } from '../test-support/browsers.mjs';
import { freePort } from '../test-support/ports.mjs';

mkdirSync('.tmp', { recursive: true });
const unitReport = '.tmp/unit.json';
const e2eReport = '.tmp/e2e.json';
const enginesReport = '.tmp/engines.json';
for (const report of [unitReport, e2eReport, enginesReport]) rmSync(report, { force: true });

/**
 * @param {string} cmd
 * @param {string[]} args
 * @param {Record<string, string>} [env]
 */
const run = (cmd, args, env = {}) => {
  const done = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  // Ctrl-C reaches the test programs too: once one has ended from it, the run stops, tidily.
  if (interrupted || done.signal === 'SIGINT' || done.signal === 'SIGTERM' || done.status === 130) {
    rmSync(runTemp, { recursive: true, force: true });
    process.exit(130);
  }
  return done.status;
};

try {
  process.env.CHROMIUM_PATH ||= ensureChromium();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
ensurePackages();

// Whatever the run's programs put in the temp folder goes into one folder of this run's:
// a test that leaves something behind is named at the end and fails the run, and the folder
// goes, so that no run fills the disk.
const runTemp = mkdtempSync(join(tmpdir(), 'tavix-test-'));
process.env.TMPDIR = runTemp;
// Playwright's compile cache is a cache to keep, beside the reports rather than in the temp folder.
process.env.PLAYWRIGHT_TRANSFORM_CACHE_DIR ||= resolve('.tmp/playwright-transform-cache');
// Handled in `run`: without a listener, Ctrl-C would end this process before it tidies up.
let interrupted = false;
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => (interrupted = true));
}

// Free ports of our own, so that a running `npm start` or another checkout's tests don't clash.
process.env.E2E_APP_PORT ||= String(await freePort());
process.env.E2E_SERVICE_PORT ||= String(await freePort());

run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitReport}`,
]);
// The e2e build's links point at the tests' demo service.
const origin = { VERIFICATION_ORIGIN: `http://127.0.0.1:${process.env.E2E_SERVICE_PORT}` };
const built = run('npm', ['run', 'build:e2e'], origin);
if (built === 0) {
  run('npx', ['playwright', 'test'], { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport });
  // The same build in WebKit, Firefox and Chromium, through one table of cases.
  run(
    'npx',
    [
      'vitest',
      'run',
      '-c',
      'e2e/engines/vitest.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${enginesReport}`,
    ],
    origin,
  );
}

/** @param {string} file */
const read = (file) => {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
};
const e2e = read(e2eReport);
let passed = 0;
let failed = 0;
let skipped = 0;
// Vitest's reports: the unit tests, and the cross-engine tests.
for (const report of [unitReport, enginesReport]) {
  const vitest = read(report);
  if (!vitest) {
    failed += 1;
    continue;
  }
  passed += vitest.numPassedTests;
  failed += vitest.numFailedTests;
  skipped += vitest.numPendingTests + vitest.numTodoTests;
  // A file that fails to load, or a setup that fails, counts no test but is a failure all the same.
  failed += vitest.testResults.filter(
    (/** @type {{ status: string; assertionResults: unknown[] }} */ f) =>
      f.status === 'failed' && !f.assertionResults.length,
  ).length;
  if (vitest.success === false && vitest.numFailedTests === 0) failed += 1;
}
if (e2e) {
  passed += e2e.stats.expected + e2e.stats.flaky;
  failed += e2e.stats.unexpected + (e2e.errors?.length ?? 0);
  skipped += e2e.stats.skipped;
} else failed += 1;

const left = readdirSync(runTemp);
if (left.length) {
  console.log(`\nLeft behind in the temp folder by the tests: ${left.join(', ')}`);
  failed += 1;
}
rmSync(runTemp, { recursive: true, force: true });

console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed || !passed ? 1 : 0);
