// The live part's section of BENCHMARKS.md: the scenarios' table, ours against qr-scanner,
// the app's tap to first frame, the hard videos, and the goals' lines.
import { hardSection } from './hardVideos.mjs';
import { fps, frameMs, payload, repeats, scenarios } from './run.mjs';

/**
 * @typedef {import('./run.mjs').LiveRun} LiveRun
 * @typedef {import('./run.mjs').Scenario} Scenario
 */

/**
 * @param {LiveRun} run
 * @param {import('../parts.mjs').Context} context
 */
export function liveSection(run, { when, version, table, goalsHeading }) {
  const f = (/** @type {number} */ n, digits = 0) =>
    Number.isFinite(n) ? n.toFixed(digits) : 'n/a';
  /** @type {[string, string][]} */
  const who = [
    ['ours', 'Tavix (ours)'],
    ['qr-scanner', `qr-scanner ${version('qr-scanner')}`],
  ];
  const rows = run.scenarios.flatMap((s) =>
    who.map(([key, label]) => {
      const o = run.results[s.name]?.[/** @type {string} */ (key)];
      if (!o) return [s.name, label, 'not run', '', '', '', '', '', ''];
      const outcome = `${o.reads}/${o.runs}${o.errors.length ? ` (${o.errors.join('; ')})` : ''}`;
      if (!o.reads && !Number.isFinite(o.decodesPerSecond))
        return [s.name, label, outcome, '', '', '', '', '', ''];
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
  const long = oursAll.reduce((n, o) => n + (o?.longTasks ?? 0), 0);
  const unread = run.scenarios
    .filter((s) => run.results[s.name]?.ours?.reads !== run.results[s.name]?.ours?.runs)
    .map((s) => s.name);
  const slower = run.scenarios
    .filter((s) => {
      const o = run.results[s.name]?.ours;
      const p = run.results[s.name]?.['qr-scanner'];
      return o && p && p.reads > 0 && !(o.codeFrameToResolveMs <= p.codeFrameToResolveMs);
    })
    .map((s) => s.name);
  // The latency goal: a clear code that comes into view of a running scanner is read within
  // two frame periods plus one decode. Where the code is there from the first frame, the time
  // also holds the decoder's start (the .wasm compiled and warming up), so it is shown apart.
  const entering = run.scenarios.filter((s) => s.video.leadInSeconds);
  const fromStart = run.scenarios.filter((s) => !s.video.leadInSeconds);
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
${goalsHeading}

- Live latency, a code coming into view read within 2 frame periods (${f(2 * frameMs)} ms) plus one decode: ${latency.every((l) => l.ok) ? 'met' : '**not met**'} (${latency.map((l) => l.text).join('; ')}); with the code there from the scanner's first frame, start-up included: ${startup.join(', ')}.
- Live: ours read every run of ${run.scenarios.length - unread.length} of ${run.scenarios.length} videos${unread.length ? ` (not: ${unread.join(', ')})` : ''}; slower than qr-scanner from code to result on ${slower.length ? slower.join(', ') : 'none'}; long tasks while open: ${long} (goal: none) — ${long ? '**not met**' : 'met'}.
`;
}
