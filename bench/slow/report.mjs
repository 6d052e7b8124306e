// The slow part's section of BENCHMARKS.md: the live figures and tap to link under each CPU
// quota, ours against qr-scanner, with the goals' lines.
import { scenarios } from '../live/run.mjs';
import { quietMaxMs, quietMs, quietWindowMs } from './run.mjs';

/**
 * @typedef {import('./run.mjs').SlowResult} SlowResult
 * @typedef {import('./run.mjs').Who} Who
 */

/**
 * @param {SlowResult} result
 * @param {import('../parts.mjs').Context} context
 */
export function slowSection(result, { when, version, table, goalsHeading }) {
  const heading = '## Slow phone: the browser on half a core and on one core';
  // A skipped result carries a reason and no runs, so it must leave before `result.runs` is
  // touched.
  if ('skipped' in result) return `${heading}\n\nSkipped ${when}: ${result.skipped}.\n`;
  // Medians and ratios may be NaN when there is nothing to compute from; they print as n/a.
  const f = (/** @type {number} */ n, digits = 0) =>
    Number.isFinite(n) ? n.toFixed(digits) : 'n/a';
  const peer = `qr-scanner ${version('qr-scanner')}`;
  /** @type {[Who, string][]} */
  const who = [
    ['ours', 'Tavix (ours)'],
    ['qr-scanner', peer],
  ];
  // Rows nest by quota, then video, then scanner, which puts the two scanners' figures for the
  // same video on adjacent lines.
  const liveRows = result.runs.flatMap((r) =>
    scenarios.flatMap((s) =>
      who.map(([key, label]) => {
        const o = r.live[s.name]?.[key];
        // Keeps seven cells, as many as the table's head, so the columns stay aligned.
        if (!o) return [`${r.cores}`, s.name, label, 'not run', '', '', ''];
        return [
          `${r.cores}`,
          s.name,
          label,
          `${o.reads}/${o.runs}${o.errors.length ? ` (${o.errors.join('; ')})` : ''}`,
          f(o.codeFrameToResolveMs),
          f(o.decodesPerSecond, 1),
          f(o.openToFirstFrameMs),
        ];
      }),
    ),
  );
  const tapRows = result.runs.flatMap((r) =>
    who.map(([key, label]) => {
      const runs = r.taps[key];
      // The same message from several runs is listed once; the per-run cell below still marks each
      // failed run.
      const errors = [...new Set(runs.filter((t) => t.error).map((t) => t.error))];
      return [
        `${r.cores}`,
        label,
        runs.map((t) => (t.error ? 'failed' : `${f(t.firstMs)} / ${f(t.secondMs)}`)).join('; '),
        f(r.tapMedians[key].firstMs),
        f(r.tapMedians[key].secondMs),
        errors.join('; ') || '-',
      ];
    }),
  );
  // Only the half-core quota is held against the goal. Without such a run the ratios become NaN,
  // shown as n/a and "not met".
  const half = result.runs.find((r) => r.cores === 0.5);
  // Our median over qr-scanner's, so below 1 means ours is faster: 600 ms against 1000 ms gives
  // 0.60.
  const ratio = (/** @type {'firstMs' | 'secondMs'} */ k) =>
    half ? half.tapMedians.ours[k] / half.tapMedians['qr-scanner'][k] : NaN;
  // Judges the unrounded ratio: 0.704 prints as 0.70 but is not met. NaN fails the comparison too.
  const verdict = (/** @type {number} */ x) => (x <= 0.7 ? 'met' : '**not met**');
  // The goal line must start with "- " and come after the goals heading: the closing note in
  // `bench/shared/report.mjs` finds goal lines by that prefix, and a line worded otherwise would
  // be left out of it.
  return `${heading}

Run ${when}. Every process of the browser in one cgroup with a CPU quota (${result.runs.map((r) => `${r.cores} core: ${r.how}`).join('; ')}).
The live videos of the live part (1280x720, 30 fps), ${result.repeats} runs each per scanner and quota, a fresh
browser each. *Tap → link*: in a fresh browser (nothing cached), the production app's scan page,
or a page that does the same check with qr-scanner on its defaults (\`bench/web/qr-check.ts\`: the
button opens the camera, the code read opens the link in a new tab); once the page has loaded and
the browser has been quiet for ${quietWindowMs} ms (under ${quietMs} ms of processor time, ${quietMaxMs / 1000} s at most: a fresh
browser's own start-up would otherwise fall into the first check), from the tap on
"Scanner le QR" to the browser asking for the service's link (first visit), then, the tab closed,
the same again (second check). The fake camera shows a demo card's code at 1280x720. The machine
is shared, so the figures are noisy; ours and qr-scanner take turns.

${table(['Cores', 'Video', 'Scanner', 'Read (runs)', 'Code to result (ms)', 'Decoded/s', 'Open to first frame (ms)'], liveRows)}

${table(['Cores', 'Scanner', 'Tap → link, each run: first / second (ms)', 'First visit (median ms)', 'Second check (median ms)', 'Failures'], tapRows)}

${goalsHeading}

- Slow phone, half a core: tap → link on a first visit ${f(ratio('firstMs'), 2)}× qr-scanner's (goal at most 0.7) — ${verdict(ratio('firstMs'))}; on a second check ${f(ratio('secondMs'), 2)}× — ${verdict(ratio('secondMs'))}.
`;
}
