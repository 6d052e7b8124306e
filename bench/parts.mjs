// The bench's parts, in the order of BENCHMARKS.md: each a name, a run that measures and
// resolves with its figures (what `--json` prints), and a section that turns those figures
// into its part of the report; each part's folder holds both (`<part>/run.mjs`,
// `<part>/report.mjs`).
import { budgetSection } from './budget/report.mjs';
import { runBudget } from './budget/run.mjs';
import { decodePartSection } from './decode/report.mjs';
import { runDecodePart } from './decode/run.mjs';
import { enginesSection } from './engines/report.mjs';
import { runEngines } from './engines/run.mjs';
import { idleSection } from './idle/report.mjs';
import { runIdle } from './idle/run.mjs';
import { liveSection } from './live/report.mjs';
import { runLive } from './live/run.mjs';
import { networkSection } from './network/report.mjs';
import { photoSection } from './photo/report.mjs';
import { runPhoto } from './photo/run.mjs';
import { runNetwork } from './network/run.mjs';
import { libraryVersion } from './shared/browser.mjs';
import { goalsHeading, table } from './shared/report.mjs';
import { slowSection } from './slow/report.mjs';
import { runSlow } from './slow/run.mjs';
import { soakSection } from './soak/report.mjs';
import { runSoak } from './soak/run.mjs';

/**
 * What every run is given: the command line's options, read once for all parts.
 * @typedef {object} Options
 * @property {(line: string) => void} log progress, on stderr
 * @property {string[]} dirs sample folders of the decode part
 * @property {number} frames generated hard frames per kind (decode)
 * @property {number} seed of the generated frames (decode)
 * @property {number} checks checks per camera size (soak)
 * @property {number} rounds interleaved rounds (idle)
 * @property {number} seconds measured seconds per page and round (idle)
 * @property {number} repeats runs per video, scanner and quota (slow); per case, page and profile (network); per
 *   photo and reader (photo)
 */

/**
 * What every section is given beside its part's figures.
 * @typedef {object} Context
 * @property {string} when the run's time, ISO
 * @property {(pkg: string) => string} version an installed package's version
 * @property {typeof table} table a Markdown table
 * @property {string} goalsHeading the heading the closing note gathers goal lines under
 */

/**
 * @template R
 * @typedef {object} Part
 * @property {string} name
 * @property {(options: Options) => Promise<R>} run
 * @property {(result: R, context: Context) => string} section
 */

/** @template R @param {Part<R>} part */
const part = (part) => Object.freeze(part);

export const parts = Object.freeze([
  part({ name: 'decode', run: runDecodePart, section: decodePartSection }),
  part({ name: 'live', run: runLive, section: liveSection }),
  part({ name: 'budget', run: runBudget, section: budgetSection }),
  part({ name: 'soak', run: runSoak, section: soakSection }),
  part({ name: 'idle', run: runIdle, section: idleSection }),
  part({ name: 'slow', run: runSlow, section: slowSection }),
  part({ name: 'engines', run: runEngines, section: enginesSection }),
  part({ name: 'network', run: runNetwork, section: networkSection }),
  part({ name: 'photo', run: runPhoto, section: photoSection }),
]);

/** @type {Context} */
export const baseContext = { when: '', version: libraryVersion, table, goalsHeading };
