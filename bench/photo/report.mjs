// The photo part's section of BENCHMARKS.md.
import { mib, photos, readers } from './run.mjs';

/**
 * @param {import('./run.mjs').PhotoResult} result
 * @param {import('../parts.mjs').Context} context
 */
export function photoSection(result, { when, table, goalsHeading }) {
  const heading = '## Photo: large photos through "Read from photo"';
  // A skipped result carries only its reason and no `runs`, so this return has to come before
  // anything reads `result.runs`.
  if ('skipped' in result) return `${heading}\n\nNot run ${when}: ${result.skipped}.\n`;
  const of = (/** @type {string} */ photo, /** @type {string} */ reader) =>
    result.runs.filter((r) => r.photo === photo && r.reader === reader);
  // Sorts a copy, so the caller's array keeps its order. An even count averages the middle two: 9,
  // 3, 7, 5 sorts to 3, 5, 7, 9, `mid` is 2, and the result is (5 + 7) / 2 = 6.
  const median = (/** @type {number[]} */ v) => {
    const s = [...v].sort((a, b) => a - b);
    const mid = s.length >> 1;
    return s.length % 2 ? (s[mid] ?? NaN) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
  };
  const mb = (/** @type {number} */ b) => (b / mib).toFixed(0);
  // An `afterOnly` photo gets one row, the others one per reader, so the four photos make 3 × 2 +
  // 1 = 7 rows.
  const rows = photos.flatMap((p) =>
    (p.afterOnly ? ['after'] : readers).map((reader) => {
      // The runs of a photo share one JPEG, so the first run's size stands for all; with no run
      // the cell shows NaN.
      const runs = of(p.name, reader);
      // The cells follow the order of the headings given to `table` below.
      return [
        p.name,
        `${(runs[0]?.megabytes ?? NaN).toFixed(1)} MB`,
        reader,
        `${runs.filter((r) => r.read).length}/${runs.length}`,
        runs.map((r) => `${(r.ms / 1000).toFixed(2)} s`).join(', '),
        runs.map((r) => `${mb(r.baseRss)} → ${mb(r.peakRss)} MB`).join(', '),
      ];
    }),
  );
  const after = (/** @type {string} */ photo) => of(photo, 'after');
  // The goals leave out `afterOnly` photos, though these still have their row in the table.
  const goalRuns = result.runs.filter(
    (r) => r.reader === 'after' && !photos.find((p) => p.name === r.photo)?.afterOnly,
  );
  const slowest = Math.max(...goalRuns.map((r) => r.ms));
  const allRead = goalRuns.every((r) => r.read);
  // `of` compares whole names, so '108 MP, small code' doesn't count here; the string must stay
  // equal to the name in run.mjs.
  const peak108 = Math.max(...after('108 MP').map((r) => r.peakRss));
  const t12 = (/** @type {string} */ reader) => median(of('12 MP', reader).map((r) => r.ms));
  const [t12after, t12before] = [t12('after'), t12('before')];
  const met = (/** @type {boolean} */ ok) => (ok ? 'met' : '**not met**');
  // The verdicts compare unrounded values: a slowest run of 3004 ms prints as 3.00 s and is still
  // not met.
  return `${heading}

Run ${when}, on the app's e2e build (the scanner's test page), ${result.repeats} run(s) per photo
and reader, each in a fresh Chromium whose fake camera shows no code, the decoders warm. The
photos: JPEGs drawn by Chromium (quality 0.9, sensor grain), a card on a table, its QR code
(61 modules) 15 % of the photo's width; for the goals, all but the small code's (4 % of the width). *Time*: from the pick (\`setInputFiles\`) to the scan's
outcome. *Renderer*: the page's renderer process's resident memory (VmRSS, \`/proc/<pid>/status\`,
sampled every 5 ms) just before the pick → its peak until the read. *Before*: the photo decoded
whole at full size (\`createImageBitmap(file)\`, bench/photo/wholePhoto.ts); *after*: the app's
reader (scaled as it decodes, regions in finer detail where needed).

${table(['Photo', 'JPEG', 'Reader', 'Read', 'Time', 'Renderer'], rows)}

${goalsHeading}

- Photo: every card read within 3 s (after, 12 to 108 MP): slowest ${(slowest / 1000).toFixed(2)} s${allRead ? '' : ', **some not read**'} — ${met(allRead && slowest <= 3000)}.
- Photo: renderer peak under 400 MB at 108 MP (after): ${mb(peak108)} MB — ${met(peak108 < 400 * mib)}.
- Photo: 12 MP no slower than before (medians): ${(t12after / 1000).toFixed(2)} s after, ${(t12before / 1000).toFixed(2)} s before — ${met(t12after <= t12before)}.
`;
}
