// The network part's section of BENCHMARKS.md: a first check over each throttled link, its
// waterfall and bytes, ours against the peer's one-button page, with the goals' lines.
import { cases, kib, quietMs } from './run.mjs';

/**
 * @typedef {import('./run.mjs').CaseName} CaseName
 * @typedef {import('./run.mjs').NetworkResult} NetworkResult
 * @typedef {import('./run.mjs').Run} Run
 * @typedef {import('./run.mjs').Who} Who
 */

/**
 * @param {NetworkResult} result
 * @param {import('../parts.mjs').Context} context
 */
export function networkSection(result, { when, version, table, goalsHeading }) {
  // Milliseconds in, seconds out: 1234 gives `1.23`. A median over no successful run is not finite
  // and shows as `n/a`.
  const f = (/** @type {number} */ n) => (Number.isFinite(n) ? (n / 1000).toFixed(2) : 'n/a');
  // Testing the quotient covers a missing figure on either side and a zero divisor at once. Ours
  // comes first, so 3000 against 2000 ms gives `1.50×`, and below 1 ours is the quicker.
  const x = (/** @type {number} */ a, /** @type {number} */ b) =>
    Number.isFinite(a / b) ? `${(a / b).toFixed(2)}×` : 'n/a';
  const k = (/** @type {number} */ n) => (Number.isFinite(n) ? kib(n) : 'n/a');
  const peer = `qr-scanner ${version('qr-scanner')}`;
  const sections = result.profiles.map(({ profile, summaries, runs }) => {
    const rows = cases.map((c) => {
      const o = summaries[c.name].ours;
      const p = summaries[c.name]['qr-scanner'];
      const errors = [...o.errors, ...p.errors];
      return [
        c.label,
        `${f(o.openToRequestMs)} / ${f(p.openToRequestMs)} (${x(o.openToRequestMs, p.openToRequestMs)})`,
        `${f(o.tapToRequestMs)} / ${f(p.tapToRequestMs)} (${x(o.tapToRequestMs, p.tapToRequestMs)})`,
        `${k(o.bytesBeforeRead)} / ${k(p.bytesBeforeRead)}`,
        `${k(o.bytesInAll)} / ${k(p.bytesInAll)}`,
        `${o.runs - o.errors.length}+${p.runs - p.errors.length}${errors.length ? ` (${errors.join('; ')})` : ''}`,
      ];
    });
    // The tables by purpose and the waterfalls show one real run, not medians: the first quick
    // visit that went through. If every run failed this is undefined, and the tables below get no
    // rows.
    const first = (/** @type {Who} */ who) => runs.quick[who].find((r) => !r.error);
    // Sums one run's bytes by what each file is for. The waterfall is sorted by start time and a
    // Map keeps insertion order, so the rows follow the order in which each kind of file was first
    // asked for.
    const byWhy = (/** @type {Run | undefined} */ run) => {
      /** @type {Map<string, { files: number, before: number, all: number }>} */
      const groups = new Map();
      // The end mark that `oneRun` adds to the waterfall carries this wording in `why`; change one
      // and the other must follow, or `readAt` falls to 0 and the column before the read loses its
      // files.
      const readAt = run?.waterfall.find((r) => r.why.startsWith('verification'))?.startMs ?? 0;
      for (const r of run?.waterfall ?? []) {
        // Taps and the end mark sit in the waterfall with 0 bytes; they are moments, not files,
        // and would otherwise get rows here.
        if (!r.bytes) continue;
        const g = groups.get(r.why) ?? { files: 0, before: 0, all: 0 };
        g.files++;
        g.all += r.bytes;
        // A file counts whole or not at all: 100 KiB still arriving at the request adds 0 here.
        // `bytesBeforeRead` instead adds up the deliveries made by then, part files included, so
        // the two figures need not agree.
        if (r.endMs <= readAt) g.before += r.bytes;
        groups.set(r.why, g);
      }
      return [...groups].map(([w, g]) => [w, `${g.files}`, kib(g.before), kib(g.all)]);
    };
    // Marks keep their place among the requests but have no first byte or end, shown as `n/a`, and
    // their zero size and status are left blank. Paths over 48 characters are cut to 45 and an
    // ellipsis to keep the table narrow.
    const waterfall = (/** @type {Run | undefined} */ run) =>
      table(
        ['Start (s)', 'First byte (s)', 'End (s)', 'KiB', 'Status', 'Dest', 'File', 'Why'],
        (run?.waterfall ?? []).map((r) => [
          f(r.startMs),
          f(r.firstByteMs),
          f(r.endMs),
          r.bytes ? (r.bytes / 1024).toFixed(1) : '',
          r.status ? `${r.status}` : '',
          r.dest,
          r.path ? `\`${r.path.length > 48 ? `${r.path.slice(0, 45)}…` : r.path}\`` : '',
          r.why,
        ]),
      );
    // The rates are held in bits per second, so 1,600,000 prints as 1600 kbit/s. The blank lines
    // inside each `details` block matter: without them Markdown would take the table as part of
    // the HTML and not render it.
    return `### ${profile.name}: ${profile.rttMs} ms round trip, ${profile.downBitsPerSecond / 1000} kbit/s down, ${profile.upBitsPerSecond / 1000} kbit/s up

${table(['Case', 'Open → request (s), ours / peer', 'Tap → request (s)', 'KiB before the read', 'KiB in all', 'Runs'], rows)}

What crossed the link on a quick first visit, by what it is for (ours; a file counts before the
read when its last byte arrived before the verification request):

${table(['What', 'Files', 'KiB before the read', 'KiB in all'], byWhy(first('ours')))}

${peer}: ${table(['What', 'Files', 'KiB before the read', 'KiB in all'], byWhy(first('qr-scanner')))}

<details><summary>Request waterfall, quick first visit, ours</summary>

${waterfall(first('ours'))}

</details>

<details><summary>Request waterfall, quick first visit, ${peer}</summary>

${waterfall(first('qr-scanner'))}

</details>
`;
  });
  const goals = result.profiles.flatMap(({ profile, summaries }) => {
    // Divides one median by the other, so it is not the median of run-by-run ratios. With no
    // successful run on either side the result is NaN.
    const ratio = (
      /** @type {CaseName} */ c,
      /** @type {'openToRequestMs' | 'tapToRequestMs'} */ m,
    ) => summaries[c].ours[m] / summaries[c]['qr-scanner'][m];
    // The goal is held against the unrounded value: 1.004 prints as `1.00` but does not meet a
    // goal of 1.0. NaN compares false, so a case without figures reads as not met.
    const line = (
      /** @type {string} */ what,
      /** @type {number} */ value,
      /** @type {number} */ goal,
    ) =>
      `- ${profile.name}: ${what} ${Number.isFinite(value) ? value.toFixed(2) : 'n/a'}× qr-scanner's (goal at most ${goal}) — ${value <= goal ? 'met' : '**not met**'}.`;
    // Held in KiB unrounded, as the goal of 150 is in KiB and is compared before rounding for
    // print. It looks at ours alone, with no ratio to the peer.
    const before = summaries.quick.ours.bytesBeforeRead / 1024;
    return [
      line('first visit, quick taps, open → request', ratio('quick', 'openToRequestMs'), 1.5),
      line('first visit, quick taps, tap → request', ratio('quick', 'tapToRequestMs'), 1.0),
      line('first visit, reader’s pauses, open → request', ratio('reader', 'openToRequestMs'), 1.1),
      line('return visit, open → request', ratio('return', 'openToRequestMs'), 1.0),
      `- ${profile.name}: across the link before the first read ${before.toFixed(0)} KiB (goal at most 150) — ${before <= 150 ? 'met' : '**not met**'}; ${kib(summaries.quick.ours.bytesInAll)} KiB in all on the first visit.`,
    ];
  });
  return `## Slow network: a first check over a mobile link

Run ${when}, ${result.repeats} runs per case, page and profile (medians), ours and ${peer} in turns, a
fresh browser context each. The production build served by Debian's nginx with the block the
build wrote (\`dist-server/nginx.conf\`); ${peer}'s one-button page (\`bench/web/qr-check.html\`)
by the same nginx in a plain block of its own with the same two cache rules. Each over a
throttled link of its own (\`bench/network/throttle.mjs\`): the round trip split over both directions,
one round trip to open each connection, one down and one up rate shared by every connection in
turns. Chromium's fake camera shows a demo card's code from the first frame (1280x720); this
Chromium ${result.nativeDetector ? 'has a `BarcodeDetector`, so ours may read without ZXing' : 'has no `BarcodeDetector`, so ours reads with ZXing’s WebAssembly, as on an iPhone'}. *Open*:
asking for the page; *tap*: the tap on "Scanner le QR" (ours, once the scan page takes it) or on
the peer's button; *request*: the browser asking for the verification link. Bytes: both
directions, headers included; *in all*: until nothing crossed the link for ${quietMs / 1000} s (the precache
done). The machine is shared, so the figures are noisy.

${sections.join('\n')}
${goalsHeading}

${goals.join('\n')}
`;
}
