// The live part's section of BENCHMARKS.md: the scenarios' table, ours against qr-scanner,
// the app's tap to first frame, the hard videos, the torch and zoom cases, and the goals' lines.
import { hardSection } from './hardVideos.mjs';
import { fps, frameMs, payload, repeats, scenarios } from './run.mjs';
import { steerScanners, tallyText } from './steerCases.mjs';

/**
 * @typedef {import('./run.mjs').LiveRun} LiveRun
 * @typedef {import('./run.mjs').Scenario} Scenario
 */

/**
 * @param {LiveRun} run
 * @param {import('../parts.mjs').Context} context
 */
export function liveSection(run, { when, version, table, goalsHeading }) {
  // Medians can be NaN, for instance when no run read, and NaN.toFixed would print "NaN" in the
  // table; this prints n/a instead. Example: f(12.34, 1) gives 12.3 and f(12.34) gives 12.
  const f = (/** @type {number} */ n, digits = 0) =>
    Number.isFinite(n) ? n.toFixed(digits) : 'n/a';
  /** @type {[string, string][]} */
  const who = [
    ['ours', 'Tavix (ours)'],
    ['qr-scanner', `qr-scanner ${version('qr-scanner')}`],
  ];
  // Each scenario gives two rows, ours first. Every return below must hold nine cells, to match
  // the nine headings passed to table further down.
  const rows = run.scenarios.flatMap((s) =>
    who.map(([key, label]) => {
      const o = run.results[s.name]?.[/** @type {string} */ (key)];
      if (!o) return [s.name, label, 'not run', '', '', '', '', '', ''];
      // Errors are the distinct messages, so one message may stand for several failed runs: three
      // runs with two timeouts give "1/3 (no result within 20 s)".
      const outcome = `${o.reads}/${o.runs}${o.errors.length ? ` (${o.errors.join('; ')})` : ''}`;
      // Runs that finished with the wrong text still have a decode rate, so such a scanner keeps
      // its full row, with n/a for the time to result. The timing cells are left blank only when
      // there is neither a read nor a rate.
      if (!o.reads && !Number.isFinite(o.decodesPerSecond))
        return [s.name, label, outcome, '', '', '', '', '', ''];
      // The time to result is shown twice, in frame periods and in ms: at 30 fps, 100 ms gives
      // "3.0 / 100". The longest task is a dash when there were no long tasks, as 0 ms would look
      // like a measurement.
      return [
        s.name,
        label,
        outcome,
        `${f(o.codeFrameToResolveMs / frameMs, 1)} / ${f(o.codeFrameToResolveMs)}`,
        f(o.decodeMs),
        f(o.decodesPerSecond, 1),
        o.longTasks,
        o.longTasks ? f(o.longestTaskMs) : '-',
        f(o.openToFirstFrameMs),
      ];
    }),
  );
  const oursAll = run.scenarios.map((s) => run.results[s.name]?.ours);
  // A total over every run of ours, not a median, so a single long task in one run is enough to
  // miss the goal of none. A scenario without a summary adds 0.
  const long = oursAll.reduce((n, o) => n + (o?.longTasks ?? 0), 0);
  // One missed run puts a video on this list: 2 reads out of 3 counts as not read, even though the
  // table still shows a median for it.
  const unread = run.scenarios
    .filter((s) => run.results[s.name]?.ours?.reads !== run.results[s.name]?.ours?.runs)
    .map((s) => s.name);
  const slower = run.scenarios
    .filter((s) => {
      const o = run.results[s.name]?.ours;
      const p = run.results[s.name]?.['qr-scanner'];
      // The comparison is negated on purpose: any comparison with NaN is false, so a median of
      // ours that is NaN counts as slower instead of dropping out. Requiring a read from
      // qr-scanner keeps out videos where there is nothing to compare with.
      return o && p && p.reads > 0 && !(o.codeFrameToResolveMs <= p.codeFrameToResolveMs);
    })
    .map((s) => s.name);
  // The latency goal: a clear code that comes into view of a running scanner is read within
  // two frame periods plus one decode. Where the code is there from the first frame, the time
  // also holds the decoder's start (the .wasm compiled and warming up), so it is shown apart.
  const entering = run.scenarios.filter((s) => s.video.leadInSeconds);
  // A lead-in that is absent or 0 means the code shows from the first frame. These videos are
  // reported without a bound.
  const fromStart = run.scenarios.filter((s) => !s.video.leadInSeconds);
  // Checks one video against the latency goal. With a 20 ms decode the bound is 2 * 33.3 + 20 =
  // 86.7 ms, printed as 87; the check uses the unrounded numbers, so a time of 86.9 also prints as
  // 87 yet fails. The bound uses this video's own median decode time, so it differs from video to
  // video.
  const against = (/** @type {Scenario} */ s) => {
    const o = run.results[s.name]?.ours;
    if (!o?.reads) return { ok: false, text: `${s.name}: not read` };
    const bound = 2 * frameMs + o.decodeMs;
    return {
      ok: o.codeFrameToResolveMs <= bound,
      text: `${s.name}: ${f(o.codeFrameToResolveMs)} ms, bound ${f(bound)} ms`,
    };
  };
  const latency = entering.map(against);
  const startup = fromStart.map((s) => {
    const o = run.results[s.name]?.ours;
    return `${s.name} ${o?.reads ? `${f(o.codeFrameToResolveMs)} ms` : 'not read'}`;
  });
  // Line breaks in this template go into the Markdown as they stand. The text from steerSection
  // ends with a line break of its own, which leaves the blank line between its last table and the
  // goals heading.
  return `## Live scanning, through the camera path

Run ${when}. Chromium's fake camera plays generated ${scenarios[0]?.video.width}x${scenarios[0]?.video.height} videos at ${fps} fps
(\`test-support/y4m.mjs\`) holding one QR code (${payload.length} characters), to our scanner on
its test page (\`e2e/harness/scanner.html\`, app built with \`--mode e2e\`) and to a page that runs
qr-scanner with its defaults (\`bench/web/qr-scanner.ts\`). *Code to result*: from the
presentation of the first camera frame that shows the code to \`scan\` resolving. *Decoded/s*:
frames decoded per second from the first camera frame to the result (meaningful when the code
comes late). Long tasks: PerformanceObserver('longtask') entries over 50 ms between opening
and the result. Each video is played ${repeats} times to each scanner, each in a fresh browser;
times are medians over the runs, long tasks are counted over all runs. A scan that reads
nothing in 20 s is stopped.

${table(
  [
    'Video',
    'Scanner',
    'Read (runs)',
    'Code to result (frames / ms)',
    'One decode (ms)',
    'Decoded/s',
    'Long tasks',
    'Longest (ms)',
    'Open to first frame (ms)',
  ],
  rows,
)}

In the app itself (its e2e build), home screen then the scan page: from pressing "Scanner le QR" to the scanner's first
camera frame: ${Number.isFinite(run.appButton.ms) ? `**${f(run.appButton.ms)} ms**` : `not measured (${run.appButton.note})`}.

${hardSection(run.hard, table)}
${steerSection(run.steer, { version, table })}
${goalsHeading}

- Live latency, a code coming into view read within 2 frame periods (${f(2 * frameMs)} ms) plus one decode: ${latency.every((l) => l.ok) ? 'met' : '**not met**'} (${latency.map((l) => l.text).join('; ')}); with the code there from the scanner's first frame, start-up included: ${startup.join(', ')}.
${steerGoals(run.steer).join('\n')}
- Live: ours read every run of ${run.scenarios.length - unread.length} of ${run.scenarios.length} videos${unread.length ? ` (not: ${unread.join(', ')})` : ''}; slower than qr-scanner from code to result on ${slower.length ? slower.join(', ') : 'none'}; long tasks while open: ${long} (goal: none) — ${long ? '**not met**' : 'met'}.
`;
}

/**
 * Kept at module level because both steerSection and steerGoals use it; it rounds to whole numbers
 * and turns a NaN median into n/a.
 */
const fixed = (/** @type {number} */ n) => (Number.isFinite(n) ? n.toFixed(0) : 'n/a');

/**
 * The torch and zoom cases' tables: each case for each scanner, and the wrong torch switches.
 * @param {import('./run.mjs').SteerRun} steer
 * @param {Pick<import('../parts.mjs').Context, 'version' | 'table'>} context
 */
export function steerSection(steer, { version, table }) {
  /** @type {Record<string, string>} */
  const label = {
    ours: 'Tavix (ours)',
    'ours-off': 'ours, steering off',
    'qr-scanner': `qr-scanner ${version('qr-scanner')}`,
  };
  // One row per case and scanner, in the order of steerScanners, six cells each to match the
  // headings. A scanner key with no entry in label is shown under its own key.
  const rows = steer.cases.flatMap((c) =>
    steerScanners.map((key) => {
      const o = steer.results[c.name]?.[key];
      if (!o) return [c.name, label[key] ?? key, 'not run', '', '', ''];
      return [
        c.name,
        label[key] ?? key,
        `${o.reads}/${o.runs}${o.errors.length ? ` (${o.errors.join('; ')})` : ''}`,
        fixed(o.codeFrameToResolveMs),
        tallyText(o.torchAtEnd),
        tallyText(o.zoomAtEnd),
      ];
    }),
  );
  // The values ours asked of the torch are listed in order, so [true, false] reads "on, off" and
  // an empty list reads "nothing". A watch that failed shows its error in place of the count, so
  // that a 0 is not taken for a good result.
  const watched = steer.torchWatch.map((w) => [
    w.name,
    w.about,
    w.size || 'n/a',
    w.seconds.toFixed(1),
    w.read ? 'yes' : 'no',
    w.asked.map((on) => (on ? 'on' : 'off')).join(', ') || 'nothing',
    w.error ? `n/a (${w.error})` : String(w.switchesOff),
  ]);
  // The time at which the card comes into view is taken from the first case and quoted once for
  // the whole section.
  return `### The torch and the zoom, through the canvas camera stand-in

The e2e tests' canvas camera stand-in (\`e2e/fixtures/canvasCamera.js\`, 640x480 at 30 fps) in
place of the fake camera, as it offers a torch and a zoom and records what is asked of them:
the card (the same code) comes into view ${steer.cases[0]?.scene.cardFromMs ?? 'n/a'} ms after the camera opens and drifts
as a hand holds it. Cases: ${steer.cases.map((c) => `*${c.name}*, ${c.about}`).join('; ')}. Each is played ${steer.repeats} times to each scanner in turn, each
run in a fresh browser: ours on its test page; ours with the steering off (a bench build,
\`live/steerOff.mjs\`, whose camera policy gives up its say over the torch and zoom at the
start, as a verifier's press on each control does: the scanner as it was before the
steering); and qr-scanner, with the stand-in patched into its page (it never asks for the
torch, so it never sees the reflection). *Card to read*: from the first frame showing the card
to the result, median over the runs that read; a scan that reads nothing in ${steer.limitMs / 1000} s is
stopped. The torch and zoom at the end are the stand-in's, by runs.

${table(['Case', 'Scanner', 'Read (runs)', 'Card to read (ms)', 'Torch at end', 'Zoom at end'], rows)}

Wrong torch switches: ours on scenes without the torch's glare, the torch offered (and switched
on at open, as the app's settings ask), no glossy card, watched for ${steer.watchSeconds} s or until read: the
idle part's still texture and moving scenes and this part's videos, played by Chromium's fake
camera and drawn by the stand-in as they are, at their size (nothing in them is as bright as a
reflection: they show that nothing else sets the switch off); and the stand-in's matte card
with a room lamp's reflection over its code, which moves with the card, as the card's own
highlight does and the torch's does not. *Torch asked*: what ours asked of the torch, in order.

${table(['Scene', 'What', 'Picture', 'Watched (s)', 'Read', 'Torch asked', 'Switched off'], watched)}
`;
}

/**
 * The goals' lines for the torch and zoom cases.
 * @param {import('./run.mjs').SteerRun} steer
 * @returns {string[]}
 */
export function steerGoals(steer) {
  // One line for each case that sets a time goal; a case without one is handled below, by
  // comparison with the scanner that has its steering off.
  const lines = steer.cases
    .filter((c) => c.goalMs !== undefined)
    .map((c) => {
      const o = steer.results[c.name]?.ours;
      const goal = /** @type {number} */ (c.goalMs);
      // Every run must have read, because the median covers only the runs that did: 2 of 3 reads
      // with a fast median would otherwise pass. A NaN median fails too.
      const met = !!o && o.reads === o.runs && o.codeFrameToResolveMs <= goal;
      return `- Live, ${c.name}: read within ${goal / 1000} s of coming into view: ${met ? 'met' : '**not met**'} (${o ? `${o.reads}/${o.runs} read, median ${fixed(o.codeFrameToResolveMs)} ms` : 'not run'}).`;
    });
  // Only the first case without a goal is used as the control.
  const control = steer.cases.find((c) => !c.goalMs);
  if (control) {
    const o = steer.results[control.name]?.ours;
    // The same scanner with its steering off is the baseline. Ours must read at least as often,
    // and its median may be up to 33.3 ms later: against 500 ms, 520 passes and 540 does not.
    const before = steer.results[control.name]?.['ours-off'];
    // Reads come at whole camera frames: under a frame period apart is no slower.
    const ok =
      !!o &&
      !!before &&
      o.reads >= before.reads &&
      o.codeFrameToResolveMs <= before.codeFrameToResolveMs + frameMs;
    // A missing summary is passed on as NaN, so the line prints n/a for that side and the goal
    // counts as not met.
    lines.push(
      `- Live, ${control.name}: ours no slower than with the steering off, within a frame period (${fixed(frameMs)} ms): ${ok ? 'met' : '**not met**'} (${fixed(o?.codeFrameToResolveMs ?? NaN)} against ${fixed(before?.codeFrameToResolveMs ?? NaN)} ms).`,
    );
  }
  const wrong = steer.torchWatch.reduce((n, w) => n + w.switchesOff, 0);
  // A scene whose watch failed proves nothing about the torch, so it fails the goal even when the
  // count of wrong switches is 0.
  const failed = steer.torchWatch.filter((w) => w.error).map((w) => w.name);
  // Names of the scenes on which the torch was switched off, to go with the total; it does not
  // hold torch states.
  const on = steer.torchWatch.filter((w) => w.switchesOff).map((w) => w.name);
  lines.push(
    `- Live, wrong torch switches on scenes without glare: ${wrong} (goal: none) — ${wrong || failed.length ? '**not met**' : 'met'}${on.length ? ` (on: ${on.join(', ')})` : ''}${failed.length ? ` (not watched: ${failed.join(', ')})` : ''}.`,
  );
  return lines;
}
