// The budget part's section of BENCHMARKS.md: the home screen's bytes, its times on a slow
// phone, Lighthouse's scores and installability, with the goals' lines.
import { homeButton, lighthouseRuns, titleAudit } from './run.mjs';

/**
 * @typedef {import('./run.mjs').BudgetRun} BudgetRun
 */

/**
 * @param {BudgetRun} run
 * @param {import('../parts.mjs').Context} context
 */
export function budgetSection(run, { when, table, goalsHeading }) {
  // Units are 1024 bytes, rounded to one decimal for print only: 81,900 bytes shows as "80.0 KB",
  // yet the size goal below compares raw bytes with 80 * 1024 (81,920) and counts it as met.
  const kb = (/** @type {number} */ b) => `${(b / 1024).toFixed(1)} KB`;
  const lh = run.lighthouse;
  // Turns Lighthouse's 0 to 1 score into 0 to 100, so 0.97 prints as 97. The type test, rather
  // than a truthiness test, keeps a real score of 0 apart from one that is null or absent; after a
  // failed Lighthouse run `scores` may be empty, and every category prints "n/a".
  const score = (/** @type {string} */ id) => {
    const s = lh.scores[id];
    return typeof s === 'number' ? Math.round(s * 100) : 'n/a';
  };
  // A load whose button never showed, or a failed Lighthouse run, carries NaN as its time; it
  // becomes "n/a" here.
  const ms = (/** @type {number} */ n) => (Number.isFinite(n) ? `${n.toFixed(0)} ms` : 'n/a');
  // Compares the unrounded scores, and a null or absent score is not 1, so a failed Lighthouse run
  // can't pass as perfect.
  const perfect = ['performance', 'best-practices'].every((id) => lh.scores[id] === 1);
  // What remains explains a missed performance or best-practices goal. Entries are whole strings
  // such as "document-title (0)", built alike in both lists, so `includes` matches them exactly.
  // The space after the audit's id in the prefix keeps a longer id that merely starts the same
  // from being dropped.
  const shortOn = lh.failing.filter(
    (a) => !lh.accessibilityFailing.includes(a) && !a.startsWith(`${titleAudit} `),
  );
  // The root's title stays empty, so document-title must fail, and it alone.
  const accessible = !lh.error && lh.titleAuditFails && lh.accessibilityFailing.length === 0;
  // When the check itself fails, `errors` is empty too, so `error` has to be tested as well or an
  // unmeasured run would count as installable.
  const installable = !run.installability.error && run.installability.errors.length === 0;
  // The size goal has two conditions: strictly under 81,920 gzipped bytes, and no decoder request
  // before interactive. One early decoder file fails it however small the total is.
  return `## The app's own budget

Run ${when} on the production build (\`vite build\` into a temporary folder), served locally.
Bytes: every JS and CSS response until the home screen shows its "${homeButton.name}" button and
the network is idle, phone viewport, empty cache, gzipped here (zlib default level).

${table(
  ['File', 'Type', 'Bytes', 'Gzipped'],
  [
    ...run.requests.map((r) => [`\`${r.url}\``, r.type, r.bytes, r.gzip]),
    [
      '**Total**',
      '',
      run.requests.reduce((n, r) => n + r.bytes, 0),
      `**${run.gzipTotal} (${kb(run.gzipTotal)})**`,
    ],
  ],
)}

Decoder or \`.wasm\` files among the requests before interactive: ${run.decoderRequests.length ? run.decoderRequests.map((u) => `\`${u}\``).join(', ') : 'none'}.${run.homeNote ? `\nHome screen: ${run.homeNote}.` : ''}

${table(
  ['Measure', 'Value'],
  [
    ['Home button shown, 4x CPU slowdown (CDP), phone viewport, median of 3', ms(run.buttonMs)],
    [
      'Time to interactive, 4x CPU slowdown (button shown and last long task over), median of 3',
      ms(run.interactiveMs),
    ],
    [
      `Lighthouse performance (mobile, simulated slow 4G + 4x CPU), median of ${lighthouseRuns} runs`,
      `${score('performance')} (runs: ${lh.runs.join(', ') || 'n/a'})`,
    ],
    ['Lighthouse accessibility', score('accessibility')],
    ['Lighthouse best practices', score('best-practices')],
    ['Lighthouse time to interactive (simulated)', ms(lh.interactiveMs)],
    [
      'Installability errors (Page.getInstallabilityErrors)',
      run.installability.error
        ? `not measured: ${run.installability.error}`
        : run.installability.errors.join(', ') || 'none',
    ],
  ],
)}

${lh.error ? `Lighthouse: ${lh.error}\n\n` : ''}Lighthouse audits below full marks: ${lh.failing.length ? lh.failing.join(', ') : 'none'}.

${goalsHeading}

- Home screen JS + CSS: ${kb(run.gzipTotal)} gzipped (goal under 80 KB, decoder and .wasm not among them): ${run.gzipTotal < 80 * 1024 && !run.decoderRequests.length ? 'met' : '**not met**'}.
- Time to interactive at 4x CPU: ${ms(run.interactiveMs)} here, ${ms(lh.interactiveMs)} in Lighthouse's simulation (no figure set as goal).
- Lighthouse performance / best practices: ${score('performance')} / ${score('best-practices')} (goal 100 / 100): ${perfect ? 'met' : `**not met**${shortOn.length ? `; short on ${shortOn.join(', ')}` : ''}`}.
- Lighthouse accessibility: ${score('accessibility')}; goal: every audit passes but \`${titleAudit}\`, which the root's empty title fails: ${accessible ? 'met' : `**not met**${lh.accessibilityFailing.length ? `; failing ${lh.accessibilityFailing.join(', ')}` : ''}`}.
- Installable (no installability errors): ${installable ? 'met' : `**not met**: ${run.installability.error || run.installability.errors.join(', ')}`}.
`;
}
