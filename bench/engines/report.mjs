// The engines part's section of BENCHMARKS.md: tap to verification request in WebKit and
// Firefox, ours against qr-scanner's page, with the goals' lines.
import { cpus } from 'node:os';
import { percentile } from '../shared/score.mjs';
import { beforeTapMs, pictures } from './run.mjs';

/**
 * @typedef {import('./run.mjs').EnginesResult} EnginesResult
 * @typedef {import('./run.mjs').Who} Who
 */

/** @param {number[]} ms */
const median = (ms) => percentile(ms, 50);
/** @param {number} n */
const f = (n) => (Number.isFinite(n) ? n.toFixed(0) : 'n/a');

/**
 * @param {EnginesResult} result
 * @param {import('../parts.mjs').Context} context
 */
export function enginesSection(result, { when, version, table, goalsHeading }) {
  // Used in the table, the goals and the prose, so all three name the same version.
  const peer = `qr-scanner ${version('qr-scanner')}`;
  /** @type {[Who, string][]} */
  const who = [
    ['ours', 'Tavix (ours)'],
    ['qr-scanner', peer],
  ];
  const names = { webkit: 'WebKit (MiniBrowser, WebKitGTK)', firefox: 'Firefox ESR' };
  // One row per engine, picture and page, in that nesting: two engines with two pictures each give
  // eight rows. The cells follow the order of the headings passed to `table` below.
  const rows = result.engines.flatMap((e) =>
    e.pictures.flatMap((p) =>
      who.map(([key, label]) => {
        // Failed runs add no time, only a message, so the median and range cover the successful
        // runs alone. The count takes in repeats while the messages are listed once: three
        // failures with two different messages read `3: a; b`.
        const { ms, errors } = p.by[key];
        return [
          `${names[e.engine]} ${e.version}`,
          p.picture,
          label,
          ms.map(f).join(', ') || '-',
          f(median(ms)),
          ms.length ? `${f(Math.min(...ms))}–${f(Math.max(...ms))}` : 'n/a',
          errors.length ? `${errors.length}: ${[...new Set(errors)].join('; ')}` : '-',
        ];
      }),
    ),
  );
  // One line per engine and picture, each judged separately.
  const goals = result.engines.flatMap((e) =>
    e.pictures.map((p) => {
      // Below 1 means ours is faster. The unrounded ratio is compared: 800 ms against 1000 ms is
      // 0.8 and met, while 804 against 1000 prints as 0.80 but is not met. A NaN ratio fails the
      // comparison too, so it prints as n/a and not met.
      const ratio = median(p.by.ours.ms) / median(p.by['qr-scanner'].ms);
      const met = ratio <= 0.8 ? 'met' : '**not met**';
      return `- ${names[e.engine]}, ${p.picture} picture: tap → request ${f(median(p.by.ours.ms))} ms against ${peer}'s ${f(median(p.by['qr-scanner'].ms))} (${Number.isFinite(ratio) ? ratio.toFixed(2) : 'n/a'}×, goal at most 0.8) — ${met}.`;
    }),
  );
  // An engine that did not start has no entry in `result.engines`, hence no rows or goals; these
  // lines are its only trace.
  const failed = result.failed.map((x) => `- ${x.engine} did not start: ${x.error}`);
  // `result.load` holds the averages before and after the run, and the join text sits between
  // them: 3.2 and 5.7 become `3 at the start, 6 at the end`. The core count is read when the
  // report is written, so it describes the machine running this function.
  return `## Other engines: tap → verification request in WebKit and Firefox

Run ${when}. The production app and a page doing the same check with ${peer} on its defaults
(\`bench/web/qr-check.ts\`: the code read opens the link in a new tab, or in the same one where the
browser blocks the pop-up, as WebKit does from a callback), in real engines through the engine
tests' drivers (\`e2e/engines/drivers.ts\`: MiniBrowser through WebKitWebDriver, Firefox ESR
through puppeteer-core) under Xvfb, with their canvas camera (\`e2e/engines/pageProbe.js\`). Each
run loads the page afresh in the same session (after one unmeasured run of each page), opens
the scan page, waits until no request has been under way for half a second and then ${beforeTapMs / 1000} s more,
and taps; measured from the page's own pointer event to the verification service receiving the
request for the link. ${result.runs} runs per page and picture, the two pages taking turns. Pictures:
${pictures.map((p) => `*${p.name}*, ${p.about}`).join('; ')}. The machine is shared, so the figures
are noisy (load average ${result.load.map((l) => l.toFixed(0)).join(' at the start, ')} at the end, on ${cpus().length} cores).

${table(['Engine', 'Picture', 'Scanner', 'Tap → request, each run (ms)', 'Median (ms)', 'Range (ms)', 'Failures'], rows)}
${failed.length ? `\n${failed.join('\n')}\n` : ''}
${goalsHeading}

${goals.join('\n') || '- No engine ran.'}
`;
}
