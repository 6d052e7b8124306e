// The soak: many scan-and-return cycles in one page, through the real camera path, run by the
// browser test e2e/soak.e2e.ts with a full count. Reads the figures that the test annotates.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../test-support/ports.mjs';

/**
 * @param {{ cycles?: number, log: (line: string) => void }} options
 * @returns {Promise<{ cycles: number, ms: number, tracks: number, tracksLive: number,
 *   nodesBefore: number, nodesAfter: number, heapBefore: number, heapAfter: number }>}
 */
export async function runSoak({ cycles = 200, log }) {
  const dir = mkdtempSync(join(tmpdir(), 'tavix-soak-'));
  const report = join(dir, 'report.json');
  /** @type {NodeJS.ProcessEnv} */
  const env = {
    ...process.env,
    E2E_APP_PORT: String(await freePort()),
    E2E_SERVICE_PORT: String(await freePort()),
    SOAK_CYCLES: String(cycles),
    PLAYWRIGHT_JSON_OUTPUT_NAME: report,
  };
  env.VERIFICATION_ORIGIN = `http://127.0.0.1:${env.E2E_SERVICE_PORT}`;
  try {
    log(`soak: ${cycles} cycles`);
    const build = spawnSync('npm', ['run', '-s', 'build:e2e'], { env, stdio: 'ignore' });
    if (build.status !== 0) throw new Error('soak: the e2e build failed');
    spawnSync('npx', ['playwright', 'test', 'e2e/soak.e2e.ts'], { env, stdio: 'ignore' });
    const json = JSON.parse(readFileSync(report, 'utf8'));
    const result = json.suites
      .flatMap((/** @type {any} */ s) => s.specs)
      .flatMap((/** @type {any} */ s) => s.tests)
      .flatMap((/** @type {any} */ t) => t.results)[0];
    const note = result?.annotations?.find((/** @type {any} */ a) => a.type === 'soak');
    if (!note) throw new Error(`soak: no figures (${result?.status ?? 'no result'})`);
    return { ...JSON.parse(note.description), status: result.status };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * @param {Awaited<ReturnType<typeof runSoak>> & { status?: string }} run
 * @param {string} when
 * @param {(head: string[], rows: (string | number)[][]) => string} table
 * @param {string} goalsHeading
 */
export function soakSection(run, when, table, goalsHeading) {
  const mb = (/** @type {number} */ b) => (b / 1024 / 1024).toFixed(2);
  const heapGrowth = run.heapAfter - run.heapBefore;
  const nodeGrowth = run.nodesAfter - run.nodesBefore;
  return `## Soak: scan-and-return cycles in one page

Run ${when}: \`e2e/soak.e2e.ts\` with ${run.cycles} cycles (press "Scanner le QR", the fake
camera's card is read, the link's tab opens and is closed, back to the home page, "Scan QR"
again), after 2 warm-up cycles; DOM nodes (\`Memory.getDOMCounters\`) and JS heap
(\`Runtime.getHeapUsage\`) after forced garbage collection.

${table(
  ['Cycles', 'Time', 'Camera tracks (live)', 'DOM nodes before → after', 'JS heap before → after'],
  [
    [
      run.cycles,
      `${(run.ms / 1000).toFixed(1)} s`,
      `${run.tracks} (${run.tracksLive})`,
      `${run.nodesBefore} → ${run.nodesAfter}`,
      `${mb(run.heapBefore)} → ${mb(run.heapAfter)} MB`,
    ],
  ],
)}

${goalsHeading}

- No camera track left live: ${run.tracksLive === 0 ? 'met' : `**not met** (${run.tracksLive} live)`}.
- No growth of live DOM nodes: ${nodeGrowth <= 0 ? 'met' : `**${nodeGrowth} more nodes**`}.
- JS heap growth under 5 MB: ${mb(heapGrowth)} MB, ${heapGrowth < 5 * 1024 * 1024 ? 'met' : '**not met**'}.
`;
}
