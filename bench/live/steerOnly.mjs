// `node bench/live/steerOnly.mjs [--repeats N]`: the live part's torch and zoom cases alone, for
// checking them without the whole part; prints their tables and goals, leaves BENCHMARKS.md alone.
import { parseArgs } from 'node:util';
import { baseContext } from '../parts.mjs';
import { startSites } from '../shared/sites.mjs';
import { steerGoals, steerSection } from './report.mjs';
import { repeats, runSteer } from './run.mjs';

const { values } = parseArgs({
  options: { repeats: { type: 'string', default: String(repeats) } },
});
const n = Number(values.repeats);
if (!Number.isInteger(n) || n < 1) throw new Error('--repeats takes a whole number of at least 1');
const log = (/** @type {string} */ line) => console.error(`live: ${line}`);
const sites = await startSites({ mode: 'e2e', pages: ['qr-scanner.html'], log });
try {
  const steer = await runSteer(sites, { repeats: n, log });
  process.stdout.write(`${steerSection(steer, baseContext)}\n${steerGoals(steer).join('\n')}\n`);
} finally {
  await sites.close();
}
