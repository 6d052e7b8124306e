// The decode part of BENCHMARKS.md, and its verdict against the goals.
import { oursAttempts } from './oursAttempts.mjs';
import { rescueFigures } from './rescueFigures.mjs';
import { decoders } from './run.mjs';
import { fmtMs, table } from '../shared/report.mjs';

/**
 * @typedef {import('./run.mjs').DecodeRun} DecodeRun
 * @typedef {import('./run.mjs').DecodePartRun} DecodePartRun
 * @typedef {import('./run.mjs').DecoderInfo} DecoderInfo
 * @typedef {import('../shared/score.mjs').Tally} Tally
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
  // A decoder that did not start loses its columns here, yet the first table below still lists it
  // with the reason, because that table walks the full `decoders` list.
  const shown = decoders.filter((d) => !(d.name in run.unavailable));
  const variants = run.variants.filter((d) => !(d.name in run.unavailable));
  // Image counts describe the folder, so one decoder's tally is enough. The first key belongs to
  // the decoder tallied first, so in a pooled row it should be one that is given every folder:
  // jsQR, which gets QR folders only, would count too few.
  const any = (/** @type {Record<string, Tally>} */ by) => Object.values(by)[0];
  const rows = (/** @type {[string, Record<string, Tally>][]} */ entries) =>
    entries.map(([name, by]) => {
      // Undefined when no decoder has a tally under this name; both counts then show 0 and the
      // decoder cells '-'. With 12 images of which 9 hold a code, the row shows 9 and 3.
      const t = any(by);
      return [
        name,
        t?.withCode ?? 0,
        (t?.images ?? 0) - (t?.withCode ?? 0),
        ...shown.map((d) => cell(by[d.name])),
      ];
    });
  // Same entries and same column order as `rows`, without the two count columns, so its header is
  // only the blank cell and the labels.
  const timeRows = (/** @type {[string, Record<string, Tally>][]} */ entries) =>
    entries.map(([name, by]) => [name, ...shown.map((d) => timeCell(by[d.name]))]);
  // `byFormat` mixes sample formats with generated kinds and carries no flag, so the folders are
  // asked which of the two a key is.
  const isGenerated = (/** @type {string} */ format) =>
    run.folders.some((f) => f.format === format && f.generated);
  const allFormats = /** @type {[string, Record<string, Tally>][]} */ (
    Object.entries(run.byFormat)
  );
  // Splitting the one list keeps generated frames out of the sample tables, whose total row comes
  // from `run.totals` and covers sample folders only.
  const formats = allFormats.filter(([f]) => !isGenerated(f));
  const kinds = allFormats.filter(([f]) => isGenerated(f));
  // Shaped as a [name, tallies] entry so that `rows` and `timeRows` can print a total like any
  // other line.
  const generatedTotals = /** @type {[string, Record<string, Tally>]} */ ([
    '**Total**',
    run.generatedTotals,
  ]);
  // Empty when no frames were generated. The kinds table then isn't printed either, so the lookup
  // is only used when it has entries.
  const about = new Map((run.generated?.kinds ?? []).map((k) => [k.name, k.about]));
  const totalsRow = /** @type {[string, Record<string, Tally>]} */ (['**Total**', run.totals]);
  /** @typedef {import('./run.mjs').FolderResult} FolderResult */
  /** @type {(k: string) => (f: FolderResult) => boolean} */
  const ofFormat = (k) => (f) => f.format === k;
  /** @type {[string, Record<string, Tally>, (f: FolderResult) => boolean][]} */
  const variantGroups = [
    ...kinds.map(
      ([k, by]) =>
        /** @type {[string, Record<string, Tally>, (f: FolderResult) => boolean]} */ ([
          k,
          by,
          ofFormat(k),
        ]),
    ),
    ['**Generated total**', run.generatedTotals, (f) => f.generated],
    ...formats.map(
      ([k, by]) =>
        /** @type {[string, Record<string, Tally>, (f: FolderResult) => boolean]} */ ([
          k,
          by,
          ofFormat(k),
        ]),
    ),
    ['**Samples total**', run.totals, (f) => !f.generated],
  ];
  // The read counts come from the pooled tallies, but the last cell needs image names, which only
  // the folders keep. Each group therefore carries a predicate that must select the same folders
  // its tallies were pooled from, or the two halves of the row would disagree.
  const variantRows = variantGroups.map(([name, by, inGroup]) => [
    name,
    cell(by.ours),
    ...variants.map((d) => cell(by[d.name])),
    variantOnly(run.folders.filter(inGroup), variants),
  ]);
  // Generated folders are left out because each kind already has its own row in the generated
  // tables.
  const folders = /** @type {[string, Record<string, Tally>][]} */ (
    run.folders.filter((f) => !f.generated).map((f) => [f.folder, f.byDecoder])
  );
  // Must stay in step with the cells `rows` returns: name, with code, no code, then one cell per
  // shown decoder.
  const head = ['', 'with code', 'no code', ...shown.map((d) => d.label)];
  const skipped = run.folders.flatMap((f) => f.skipped.map((s) => `${f.folder}/${s}`));
  // One bullet per recorded miss, decoder by decoder. An error takes precedence over the verdict,
  // since there may be no text to show. JSON.stringify escapes line breaks in the decoded text,
  // which would otherwise split the bullet.
  const misses = shown.flatMap((d) =>
    run.folders.flatMap((f) =>
      (f.misses[d.name] ?? []).map(
        (m) =>
          `- ${d.label}, ${f.folder}/${m.image}: ${m.error ? `error: ${m.error}` : `${m.verdict}, got ${JSON.stringify(shorten(m.text ?? ''))}`}`,
      ),
    ),
  );
  // Images that ours missed and at least one other shown decoder read, each with its readers. If
  // ours reads a, jsQR reads a and b, and another decoder reads b, the entry is b with both
  // labels; the Set keeps b from being listed twice.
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
  // The blank lines inside the template matter: Markdown needs them around tables and after the
  // summary tag to render what follows. The generated and variant blocks collapse to nothing when
  // there is no such data. In the folder table, `slice(1)` drops the name that `timeRows` repeats,
  // so counts and times join into one row.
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
    d.pkg
      .split(' + ')
      .map((p) => `${p} ${version(p)}`)
      .join(' + '),
    d.name in run.unavailable ? `not run: ${run.unavailable[d.name]}` : d.how,
  ]),
)}

### Images read, by format

${table(head, [...rows(formats), ...rows([totalsRow])])}

### Time per image, median / 95th percentile (ms), by format

${table(['', ...shown.map((d) => d.label)], [...timeRows(formats), ...timeRows([totalsRow])])}
${
  run.generated
    ? `
### Generated hard camera frames, by kind

${run.generated.perKind} frames of each kind, 1280x720, made by \`bench/shared/generate.mjs\` from seed
${run.generated.seed} into a temporary folder (\`--seed N\`, \`--frames N\`): a card with a code
(28 random letters and digits, QR level M unless said) seen by a phone camera.

${table(
  ['Kind', 'What the frames show'],
  kinds.map(([name]) => [name, about.get(name) ?? '']),
)}

${table(head, [...rows(kinds), ...rows([generatedTotals])])}

Time per frame, median / 95th percentile (ms):

${table(['', ...shown.map((d) => d.label)], [...timeRows(kinds), ...timeRows([generatedTotals])])}
`
    : ''
}
${
  variants.length
    ? `
### Our frame variants, each alone (one pass per image)

What each variant of \`frameDecoding.ts\` reads by itself, against our whole schedule
(*ours*: up to ${oursAttempts} attempts). *Only it* counts the images that this variant alone reads
among the variants: what it earns its place with.

${table(['', 'ours', ...variants.map((d) => d.label), 'only it'], variantRows)}
`
    : ''
}
${rescueSection(run)}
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

/** The generated kinds the rescue is for: a torch's glare, ink stains, worn corners. */
export const rescueKinds = [
  'gen-torch-glare',
  'gen-ink-stain',
  'gen-torn-corner',
  'gen-faded-corner',
];

/** @param {number} a @param {number} b */
const gain = (a, b) => (b ? `${(a / b).toFixed(2)}x` : a ? 'from none' : '-');

/**
 * Ours with and without the rescue on the same pixels: by kind and format, and by error
 * correction level on the rescue's own kinds.
 * @param {DecodeRun} run
 */
function rescueSection(run) {
  // The list is filled only from images that both ours and ours without the rescue ran on, so it
  // is empty when either did not start, and the section disappears.
  if (!run.rescue?.length) return '';
  const spread = (/** @type {[number, number]} */ [m, p]) => `${fmtMs(m)} / ${fmtMs(p)}`;
  /** @param {Map<string, import('./rescueFigures.mjs').RescueFigures>} by */
  const rowsOf = (by) =>
    [...by].map(([key, f]) => [
      key,
      f.withCode,
      f.plain,
      `${f.ours}${f.misread ? ` (${f.misread} mis)` : ''}`,
      gain(f.ours, f.plain),
      f.added.images ? `${fmtMs(f.added.medianMs)} / ${fmtMs(f.added.p95Ms)}` : '-',
      f.plain ? `${spread(f.read.plainMs)} → ${spread(f.read.oursMs)}` : '-',
    ]);
  // Seven columns, in the order `rowsOf` builds them. Gain is reads with the rescue over reads
  // without: 30 against 12 gives 2.50x, 5 against 0 gives "from none", and 0 against 0 gives '-'.
  const head = [
    '',
    'with code',
    'read without',
    'read with',
    'gain',
    'ms added where it fails',
    'ms where it is not needed, without → with',
  ];
  // Sample formats get a suffix so that they can't be taken for generated kinds, which are told
  // apart by their `gen-` prefix.
  const groupOf = (/** @type {import('./rescueFigures.mjs').RescueImage} */ i) =>
    i.group.startsWith('gen-') ? i.group : `${i.group} (samples)`;
  const forRescue = (/** @type {import('./rescueFigures.mjs').RescueImage} */ i) =>
    rescueKinds.includes(i.group);
  // The first table joins two groupings: a row per group, then one row pooling the rescue's own
  // kinds, where an undefined key leaves the other images out. The last table also drops images of
  // those kinds that have no noted correction level.
  return `
### The rescue: ours with and without it

The same pixels, ours as shipped against ours without the rescue. *Ms added where it fails*: on
the images that neither reads, how much longer ours takes (median / 95th percentile): the QR-only
second pass and the rescue on each of its ${oursAttempts} attempts, a live frame paying one attempt's share. The last column is the time on the images that read
without it, where the rescue must cost nothing.

${table(head, [
  ...rowsOf(rescueFigures(run.rescue, groupOf)),
  ...rowsOf(
    rescueFigures(run.rescue, (i) => (forRescue(i) ? '**Glare and stain kinds**' : undefined)),
  ),
])}

By error correction level, on the glare and stain kinds:

${table(head, rowsOf(rescueFigures(run.rescue, (i) => (forRescue(i) ? i.ecLevel : undefined))))}
`;
}

/**
 * Per variant, the images that no other variant reads, e.g. "centre-2x 3, inverted 5".
 * @param {import('./run.mjs').FolderResult[]} folders
 * @param {DecoderInfo[]} variants
 */
function variantOnly(folders, variants) {
  // Variants with nothing of their own give an empty string and are filtered out; if that leaves
  // none, the cell reads '-'.
  return (
    variants
      .map((d) => {
        // Compared folder by folder and then summed, because image names are only told apart
        // within their folder.
        const only = folders.reduce((sum, f) => {
          const mine = f.readImages[d.name] ?? [];
          // The variant itself is excluded by object identity, which works because both loops walk
          // the same array.
          const others = new Set(
            variants.filter((o) => o !== d).flatMap((o) => f.readImages[o.name] ?? []),
          );
          // If one variant reads images 1, 2 and 3 and the only other reads 3 and 4, the first
          // scores 2 and the second 1.
          return sum + mine.filter((i) => !others.has(i)).length;
        }, 0);
        return only ? `${d.label} ${only}` : '';
      })
      .filter(Boolean)
      .join(', ') || '-'
  );
}

/**
 * The goals, checked against the measured figures; one line each, saying where we are behind.
 * @param {DecodeRun} run
 * @param {DecoderInfo[]} decoders
 */
export function decodeVerdict(run, decoders) {
  const ours = run.totals.ours;
  // The goals below compare against our sample totals, so without them a single line giving the
  // recorded reason replaces the whole list.
  if (!ours) return [`- Decoding: our decoder did not run (${run.unavailable.ours ?? 'unknown'}).`];
  const label = (/** @type {string} */ n) => decoders.find((d) => d.name === n)?.label ?? n;
  // Peers are every running decoder outside our family, the ZXing-C++ passes and their union
  // included. `defaults` narrows that to the ZXing family, which still holds the union.
  const peers = decoders.filter((d) => d.family !== 'ours' && !(d.name in run.unavailable));
  const defaults = decoders.filter((d) => d.family === 'zxing' && !(d.name in run.unavailable));
  // A zero total gives 'n/a' instead of NaN; 9 of 12 gives 75.0 %.
  const pct = (/** @type {number} */ a, /** @type {number} */ b) =>
    b ? `${((100 * a) / b).toFixed(1)} %` : 'n/a';
  const lines = [];

  const gen = run.generatedTotals.ours;
  if (gen) {
    const kinds = run.folders.filter((f) => f.generated);
    const behind = kinds.flatMap((f) => {
      const o = f.byDecoder.ours?.read ?? 0;
      // The union is among `defaults`, so ours has to match the two passes taken together, not
      // just the better one: passes reading 14 and 15 with a union of 17 set the bar at 17.
      const best = Math.max(...defaults.map((d) => f.byDecoder[d.name]?.read ?? 0));
      return best > o ? [`${f.folder} (${o} vs ${best})`] : [];
    });
    const misreads = kinds.filter((f) => (f.byDecoder.ours?.misread ?? 0) > 0);
    // The goal is tested on the raw counts, not the printed percentage: 7999 of 10000 prints as
    // 80.0 % but is not met.
    lines.push(
      `- Generated frames read: ours ${gen.read} of ${gen.withCode} (${pct(gen.read, gen.withCode)}), ` +
        `${defaults.map((d) => `${label(d.name)} ${run.generatedTotals[d.name]?.read ?? 'n/a'}`).join(', ')} ` +
        `(goal at least 80 %): ${gen.read >= 0.8 * gen.withCode ? 'met' : '**not met**'}.`,
      `- In every generated kind at least as many as the best ZXing-C++ default pass or their union: ${behind.length ? `**not met**, behind in ${behind.join(', ')}` : 'met'}.`,
      `- No misread on the generated frames: ${misreads.length ? `**not met**: ${misreads.map((f) => `${f.folder} ${f.byDecoder.ours?.misread}`).join(', ')}` : 'met'}.`,
    );
  }

  const samples = run.folders.filter((f) => !f.generated);
  /** @type {string[]} */
  const behind = [];
  /** @type {string[]} */
  const wrong = [];
  for (const f of samples) {
    const o = f.byDecoder.ours;
    if (!o) continue;
    for (const p of peers) {
      const t = f.byDecoder[p.name];
      // A peer that was not given this folder has no tally and is skipped. Each peer that reads
      // more adds its own entry, so a folder can appear several times.
      if (t && t.read > o.read) behind.push(`${f.folder} (${o.read} vs ${p.label} ${t.read})`);
    }
    for (const d of defaults) {
      const t = f.byDecoder[d.name];
      if (!t) continue;
      // Only a clean default pass counts against us: 2 misreads against its 0 is reported, 2
      // against 1 is not. False positives are tested separately below.
      if (o.misread > 0 && t.misread === 0)
        wrong.push(`${f.folder}: ${o.misread} misread(s), ${d.label} none`);
      if (o.falsePositives > 0 && t.falsePositives === 0)
        wrong.push(`${f.folder}: ${o.falsePositives} false positive(s), ${d.label} none`);
    }
  }
  lines.push(
    `- Samples read in total: ours ${ours.read} of ${ours.withCode}, ${peers.map((p) => `${p.label} ${run.totals[p.name]?.read ?? 'n/a'}`).join(', ')}.`,
    `- At least as many as every peer in every sample folder: ${behind.length ? `**not met**, behind in ${behind.join(', ')}` : 'met'}.`,
    `- No misread or false positive where the default pass has none: ${wrong.length ? `**not met**: ${[...new Set(wrong)].join('; ')}` : 'met'}.`,
  );

  for (const [name, totals] of /** @type {const} */ ([
    ['samples', run.totals],
    ['generated frames', run.generatedTotals],
  ])) {
    const o = totals.ours;
    const zx = totals['zxing-wasm'];
    if (!o || !zx) continue;
    // The unrounded ratio decides: 12 ms against 8 ms is 1.5 and met, while 1.504 prints as 1.50
    // and is not.
    const ratio = o.medianMs / zx.medianMs;
    lines.push(
      `- Median time per image (${name}): ours ${fmtMs(o.medianMs)} ms, ZXing-C++ default pass ${fmtMs(zx.medianMs)} ms, ratio ${ratio.toFixed(2)} (goal at most 1.5): ${ratio <= 1.5 ? 'met' : '**not met**'}.`,
    );
  }

  if (run.rescue?.length) {
    // Every kept image shares the key 'all', so the map holds one entry at most, and none when no
    // image belongs to the rescue's kinds; `glare` is then undefined and the line is skipped.
    const [glare] = rescueFigures(run.rescue, (i) =>
      rescueKinds.includes(i.group) ? 'all' : undefined,
    ).values();
    if (glare)
      lines.push(
        `- The rescue on the glare and stain kinds: ours reads ${glare.ours} of ${glare.withCode}, ${glare.plain} without it: ${gain(glare.ours, glare.plain)} (goal at least 1.5x): ${glare.ours >= 1.5 * glare.plain ? 'met' : '**not met**'}.`,
      );
    // Two groups over all the images; the times printed from `read` cover only the images that
    // ours reads without the rescue. These lines give figures with no met or not met.
    const clean = rescueFigures(run.rescue, (i) =>
      i.group.startsWith('gen-') ? 'generated frames' : 'samples',
    );
    for (const [name, f] of clean) {
      const [pm, pp] = f.read.plainMs;
      const [om, op] = f.read.oursMs;
      lines.push(
        `- Time per image where the rescue is not needed (${name}, the ${f.plain} images ours reads without it): median ${fmtMs(pm)} → ${fmtMs(om)} ms, 95th percentile ${fmtMs(pp)} → ${fmtMs(op)} ms (goal: unchanged); where neither reads, the rescue adds ${fmtMs(f.added.medianMs)} / ${fmtMs(f.added.p95Ms)} ms over ${oursAttempts} attempts.`,
      );
    }
  }

  // A decoder without a tally counts as 0. With 40 samples and 25 generated frames read, the text
  // is "65 (samples 40, generated 25)".
  const both = (/** @type {string} */ n) =>
    `${(run.totals[n]?.read ?? 0) + (run.generatedTotals[n]?.read ?? 0)} (samples ${run.totals[n]?.read ?? 0}, generated ${run.generatedTotals[n]?.read ?? 0})`;
  // One entry per row of the tier table: ours on each release alone, then on the small reader.
  const tierRows = decoders.filter(
    (d) => d.family === 'ours' && d.name !== 'ours' && d.name !== 'ours-plain',
  );
  const passes = decoders.filter((d) => d.family === 'zxing' && !d.unionOf);
  // One tier without sample totals drops the whole line, as `both` would otherwise print it as a
  // decoder that read 0.
  if (tierRows.every((d) => run.totals[d.name]))
    lines.push(
      `- Decoder tiers: ours as the app ships it (${decoders.find((d) => d.name === 'ours')?.pkg}) reads ${both('ours')}; ` +
        `${tierRows.map((d) => `${label(d.name)} ${both(d.name)}`).join('; ')}. ` +
        `Default passes: ${passes.map((d) => `${label(d.name)} ${both(d.name)}`).join(', ')}, ` +
        `their union ${both('zxing-union')}.`,
    );
  return lines;
}

// The section as parts.mjs asks for it: the tables, then the goals' lines.
/** @param {DecodePartRun} run @param {import('../parts.mjs').Context} context */
export const decodePartSection = (run, { version, when, goalsHeading }) =>
  `${decodeSection(run, decoders, version, when, run.dirs)}
${goalsHeading}

${decodeVerdict(run, decoders).join('\n')}
`;
