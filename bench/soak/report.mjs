// The soak part's section of BENCHMARKS.md: the renderer's memory over hundreds of checks at
// each camera size, with the goals' lines.
import { mib, sampleCount, warmUp } from './run.mjs';

/**
 * @typedef {import('./run.mjs').SoakResult} SoakResult
 * @typedef {import('./run.mjs').SoakRun} SoakRun
 */

/**
 * @param {SoakResult} result
 * @param {import('../parts.mjs').Context} context
 */
export function soakSection(result, { when, table, goalsHeading }) {
  const heading = '## Soak: hundreds of checks in one page';
  // A skipped result carries a reason and no `runs`, so it has to leave here, before anything
  // below maps over them.
  if ('skipped' in result) return `${heading}\n\nNot run ${when}: ${result.skipped}.\n`;
  // Divides by 2 ** 20, so 1,572,864 bytes prints as "1.5"; a shrinking figure keeps its minus
  // sign.
  const mb = (/** @type {number} */ b, digits = 1) => (b / mib).toFixed(digits);
  // Growth between the two end readings, still in bytes. `before` is read after the warm-up, so
  // those checks don't count: 200 MB to 230 MB over 300 checks is 0.1 MB per check.
  const perCheck = (/** @type {SoakRun} */ r, /** @type {'rss' | 'shared'} */ k) =>
    (r.after[k] - r.before[k]) / r.checks;
  // Cells go by position: their order must match the column heads given to `table` below.
  const rows = result.runs.map((r) => [
    `${r.width}x${r.height}`,
    r.checks,
    `${(r.ms / 1000).toFixed(0)} s`,
    `${mb(r.before.rss, 0)} → ${mb(r.after.rss, 0)} MB`,
    `${mb(r.before.shared, 0)} → ${mb(r.after.shared, 0)} MB`,
    `${mb(perCheck(r, 'rss'), 2)} / ${mb(perCheck(r, 'shared'), 2)} MB`,
    `${mb(r.slope.rss, 2)} / ${mb(r.slope.shared, 2)} MB`,
    `${mb(r.heapBefore, 2)} → ${mb(r.heapAfter, 2)} MB`,
    `${r.nodesBefore} → ${r.nodesAfter}`,
    `${r.tracks} (${r.tracksLive})`,
  ]);
  const goals = result.runs.map((r) => {
    // The worse of two estimates, so the goal holds only if both meet it: 0.05 by the end readings
    // and 0.12 by the slope counts as 0.12, not met. A NaN slope makes this NaN, which also fails
    // the comparison.
    const grows = Math.max(perCheck(r, 'rss'), r.slope.rss);
    // Growth over the whole run, not per check; a heap that shrank is negative and meets the goal.
    const heap = r.heapAfter - r.heapBefore;
    // The verdicts compare unrounded bytes, so 0.099 MB prints as "0.10" and is still met.
    return `- Soak at ${r.width}x${r.height}, ${r.checks} checks: renderer ${mb(grows, 2)} MB per check (goal under 0.1) — ${grows < 0.1 * mib ? 'met' : '**not met**'}; JS heap ${mb(heap, 2)} MB in all (goal under 10) — ${heap < 10 * mib ? 'met' : '**not met**'}; live tracks ${r.tracksLive} — ${r.tracksLive === 0 ? 'met' : '**not met**'}.`;
  });
  return `${heading}

Run ${when}, on the production build with the demo service. One check: on the scan page, tap
"Scanner le QR"; the fake camera's card is read; the service's link opens in a new tab; that
tab is closed; the scanner is gone; next check. After ${warmUp} warm-up checks, the renderer process of
the app's page (found through \`SystemInfo.getProcessInfo\`) is read from \`/proc/<pid>/status\`:
resident memory (VmRSS) and of it shared memory (RssShmem: media, GPU and image-cache
buffers), ${sampleCount} samples over the run; JS heap (\`Runtime.getHeapUsage\`) and DOM nodes
(\`Memory.getDOMCounters\`) after forced garbage collection in the page; every sample after garbage collection in the page
and its decode workers (the browser started with \`--js-flags=--expose-gc\`); camera tracks
counted by \`e2e/fixtures/cameraProbe.js\`. *Per check*: (after − before) / checks; *slope*: least
squares over the samples.

${table(
  [
    'Camera',
    'Checks',
    'Time',
    'Renderer resident',
    'Of it shared',
    'Per check (resident / shared)',
    'Slope (resident / shared)',
    'JS heap',
    'DOM nodes',
    'Camera tracks (live)',
  ],
  rows,
)}

${goalsHeading}

${goals.join('\n')}
`;
}
