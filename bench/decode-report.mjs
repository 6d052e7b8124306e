// The decode part of BENCHMARKS.md, and its verdict against the goals.
import { fmtMs, table } from './report.mjs';

/**
 * @typedef {import('./decode.mjs').DecodeRun} DecodeRun
 * @typedef {import('./decode.mjs').DecoderInfo} DecoderInfo
 * @typedef {import('./score.mjs').Tally} Tally
 */

/** @param {string} text */
const shorten = (text) => ([...text].length > 60 ? `${[...text].slice(0, 60).join('')}…` : text);

/** @param {Tally | undefined} t */
const cell = (t) =>
  t
    ? `${t.read}${t.misread ? ` (${t.misread} mis)` : ''}${t.falsePositives ? ` (${t.falsePositives} FP)` : ''}`
    : '-';
/** @param {Tally | undefined} t */
const timeCell = (t) => (t ? `${fmtMs(t.medianMs)} / ${fmtMs(t.p95Ms)}` : '-');

/**
 * @param {DecodeRun} run
 * @param {DecoderInfo[]} decoders
 * @param {(pkg: string) => string} version
 * @param {string} when
 * @param {string[]} dirs
 */
export function decodeSection(run, decoders, version, when, dirs) {
  // Decoders that did not start lose their columns in the result tables, but the first table still
  // lists them with the reason.
  const shown = decoders.filter((d) => !(d.name in run.unavailable));
  // Image counts depend on the samples, not on who decodes them, so the first decoder's tally
  // serves for the whole row. With no tally at all this is undefined, and the counts fall back to
  // 0.
  const any = (/** @type {Record<string, Tally>} */ by) => Object.values(by)[0];
  // Cells follow the order of `shown`, as the headings do; a decoder not given a format, such as
  // jsQR outside QR codes, gets "-". With 30 images of which 24 hold a code, the count columns
  // show 24 and 6.
  const rows = (/** @type {[string, Record<string, Tally>][]} */ entries) =>
    entries.map(([name, by]) => {
      const t = any(by);
      return [
        name,
        t?.withCode ?? 0,
        (t?.images ?? 0) - (t?.withCode ?? 0),
        ...shown.map((d) => cell(by[d.name])),
      ];
    });
  const timeRows = (/** @type {[string, Record<string, Tally>][]} */ entries) =>
    entries.map(([name, by]) => [name, ...shown.map((d) => timeCell(by[d.name]))]);
  const formats = /** @type {[string, Record<string, Tally>][]} */ (Object.entries(run.byFormat));
  // Brought into the same name and tallies pairs as the formats, so `rows` and `timeRows` serve
  // both.
  const folders = /** @type {[string, Record<string, Tally>][]} */ (
    run.folders.map((f) => [f.folder, f.byDecoder])
  );
  // Pools the sample folders only: generated frames have rows of their own by format but are not
  // added in here.
  const totals = /** @type {[string, Record<string, Tally>]} */ (['**Total**', run.totals]);
  const head = ['', 'with code', 'no code', ...shown.map((d) => d.label)];
  const skipped = run.folders.flatMap((f) => f.skipped.map((s) => `${f.folder}/${s}`));
  // Images where a decoder simply found nothing are not in `misses`, unless it reported an error.
  // An error takes the place of the verdict. JSON.stringify escapes line breaks in the decoded
  // text, which keeps each entry on one line of the list.
  const misses = shown.flatMap((d) =>
    run.folders.flatMap((f) =>
      (f.misses[d.name] ?? []).map(
        (m) =>
          `- ${d.label}, ${f.folder}/${m.image}: ${m.error ? `error: ${m.error}` : `${m.verdict}, got ${JSON.stringify(shorten(m.text ?? ''))}`}`,
      ),
    ),
  );
  // Per folder, the union of what the others read, less what ours read. If ours read a and b, one
  // peer b and c, and another c, the result is c with both peers' labels. Without a run of ours
  // every peer's image would land here, so the report prints this list only when `ours` has
  // totals.
  const lost = run.folders.flatMap((f) => {
    const mine = new Set(f.readImages.ours ?? []);
    const others = shown.filter((d) => d.name !== 'ours');
    const images = [...new Set(others.flatMap((d) => f.readImages[d.name] ?? []))];
    return images
      .filter((i) => !mine.has(i))
      .map(
        (i) =>
          `${f.folder}/${i} (${others
            .filter((d) => f.readImages[d.name]?.includes(i))
            .map((d) => d.label)
            .join(', ')})`,
      );
  });
  // The folder table joins a row of counts with a row of times; `slice(1)` drops the second copy
  // of the folder's name, without which the times would shift one column against their headings.
  return `## Decoding, image by image

Run ${when} on ${dirs.map((d) => `\`${d}\``).join(', ')}: each image is loaded once in the page
(drawn over white), and a copy goes to each decoder's own worker; the time is measured in the
worker around the decoder's call(s) only. Every decoder first decodes one image of each format
untimed. An image is *read* when the expected text (\`.txt\`) or bytes (\`.bin\`) is among the
results; *mis* = something else was read; *FP* = a code reported on an image that holds none.

${table(
  ['Decoder', 'Package', 'How it is run'],
  decoders.map((d) => [
    d.label,
    `${d.pkg} ${version(d.pkg)}`,
    d.name in run.unavailable ? `not run: ${run.unavailable[d.name]}` : d.how,
  ]),
)}

### Images read, by format

${table(head, [...rows(formats), ...rows([totals])])}

### Time per image, median / 95th percentile (ms), by format

${table(['', ...shown.map((d) => d.label)], [...timeRows(formats), ...timeRows([totals])])}

### By folder: images read; median / 95th percentile ms

${table(
  [
    'Folder',
    'with code',
    'no code',
    ...shown.map((d) => d.label),
    ...shown.map((d) => `${d.label} ms`),
  ],
  folders.map(([name, by]) => [
    ...(rows([[name, by]])[0] ?? []),
    ...(timeRows([[name, by]])[0]?.slice(1) ?? []),
  ]),
)}

${skipped.length ? `Left out (read only together, not image by image): ${skipped.join(', ')}.\n` : ''}
${'ours' in run.totals ? `Images a peer reads and ours does not (${lost.length}): ${lost.join(', ') || 'none'}.\n` : ''}
<details><summary>Misreads, false positives and errors (${misses.length})</summary>

${misses.join('\n') || 'None.'}

</details>
`;
}

/**
 * The goals, checked against the measured figures; one line each, saying where we are behind.
 * @param {DecodeRun} run
 * @param {DecoderInfo[]} decoders
 */
export function decodeVerdict(run, decoders) {
  const ours = run.totals.ours;
  // Every goal below is measured against our totals, so without them a single line with the reason
  // stands for the whole verdict.
  if (!ours) return [`- Decoding: our decoder did not run (${run.unavailable.ours ?? 'unknown'}).`];
  const peers = decoders.filter((d) => d.name !== 'ours' && run.totals[d.name]);
  const label = (/** @type {string} */ n) => decoders.find((d) => d.name === n)?.label ?? n;
  const lines = [];
  // Being level counts as not ahead: 95 against 95 puts the peer in this list.
  const totalBehind = peers.filter((p) => (run.totals[p.name]?.read ?? 0) >= ours.read);
  lines.push(
    `- Images read in total: ours ${ours.read}, ${peers.map((p) => `${p.label} ${run.totals[p.name]?.read}`).join(', ')}: ` +
      (totalBehind.length
        ? `**not met**, not ahead of ${totalBehind.map((p) => p.label).join(', ')}.`
        : 'met.'),
  );
  /** @type {string[]} */
  const behind = [];
  /** @type {string[]} */
  const tied = [];
  /** @type {Set<string>} */
  const allRead = new Set();
  /** @type {string[]} */
  const wrong = [];
  // Each peer is compared with ours format by format. Of 20 coded images, 20 against 20 goes to
  // `allRead`, 18 against 18 to `tied`, and ours 17 against 18 to `behind`; where ours leads,
  // nothing is noted.
  for (const [format, by] of Object.entries(run.byFormat)) {
    const o = by.ours;
    if (!o || !o.withCode) continue;
    for (const [name, t] of Object.entries(by)) {
      if (name === 'ours') continue;
      const vs = `${format} (${o.read} vs ${label(name)} ${t.read} of ${o.withCode})`;
      // Where both read every image, "more" cannot be had: said apart from real ties.
      if (t.read === o.read && o.read === o.withCode) allRead.add(format);
      else if (t.read === o.read) tied.push(vs);
      else if (t.read > o.read) behind.push(vs);
      // Checked apart from the read counts, so ours can lead a format and still be listed here.
      // The peer's read count goes along because a decoder that reads nothing has no misreads
      // either.
      if (o.misread > 0 && t.misread === 0)
        wrong.push(`${format}: ${o.misread} misread(s), ${label(name)} none (it reads ${t.read})`);
      if (o.falsePositives > 0 && t.falsePositives === 0)
        wrong.push(`${format}: ${o.falsePositives} false positive(s), ${label(name)} none`);
    }
  }
  // Formats in `allRead` are mentioned in the line but do not fail the goal; a tie below full
  // marks does.
  const notMet = behind.length || tied.length;
  lines.push(
    `- More read than every peer in every format: ${notMet ? '**not met**' : 'met'}` +
      `${behind.length ? `; behind in ${behind.join(', ')}` : ''}` +
      `${tied.length ? `; tied in ${tied.join(', ')}` : ''}` +
      `${allRead.size ? `; all images read by ours and a peer in ${[...allRead].join(', ')}` : ''}.`,
  );
  lines.push(
    `- No misread or false positive where a peer has none: ${wrong.length ? `**not met**: ${wrong.join('; ')}.` : 'met.'}`,
  );
  // With no totals for this decoder the line is left out, not reported as a failure. The limit is
  // inclusive and tested on the unrounded ratio: 12 ms against 8 ms is 1.5 and met, while 1.504
  // prints as 1.50 but is not met.
  const zx = run.totals['zxing-wasm'];
  if (zx) {
    const ratio = ours.medianMs / zx.medianMs;
    lines.push(
      `- Median time per image: ours ${fmtMs(ours.medianMs)} ms, ZXing-C++ single pass ${fmtMs(zx.medianMs)} ms, ratio ${ratio.toFixed(2)} (goal at most 1.5): ${ratio <= 1.5 ? 'met' : '**not met**'}.`,
    );
  }
  return lines;
}
