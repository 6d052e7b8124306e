// The idle part's section of BENCHMARKS.md: each page's CPU while no code is in view, scene by
// scene, with the goals' lines.
import { settleSeconds } from './run.mjs';

/**
 * @typedef {import('./run.mjs').IdleResult} IdleResult
 * @typedef {import('./run.mjs').Who} Who
 */

/**
 * @param {IdleResult | { skipped: string }} result
 * @param {import('../parts.mjs').Context} context
 */
export function idleSection(result, { when, version, table, goalsHeading }) {
  const heading = '## Idle cost: a scanner open with no code in view';
  // Tested first because a skipped result has no scenes to read.
  if ('skipped' in result) return `${heading}\n\nNot run ${when}: ${result.skipped}.\n`;
  const f = (/** @type {number} */ n) => (Number.isFinite(n) ? n.toFixed(2) : 'n/a');
  const peer = `qr-scanner ${version('qr-scanner')} (defaults)`;
  const zxing = `ZXing-C++ ${version('zxing-wasm')} plain pass, live`;
  // Picked by the name run.mjs gives it; under another name the scene would be judged by the
  // moving scenes' goals.
  const still = result.scenes.find((s) => s.name === 'still');
  const moving = result.scenes.filter((s) => s.name !== 'still');
  const sections = result.scenes.map((s) => {
    // The keys are those of each round's samples. The camera page gets a dash because it is the
    // baseline: its overhead and decodes are not in the summary, and f would print them as n/a.
    const rows = /** @type {[Who, string][]} */ ([
      ['ours', 'Tavix (ours)'],
      ['camera', 'Camera only'],
      ['qr-scanner', peer],
      ['zxing', zxing],
    ]).map(([who, label]) => [
      label,
      ...s.rounds.map((r) => f(r[who].cpu)),
      f(s.median[who]),
      who === 'camera' ? '-' : f(s.overhead[who]),
      who === 'camera' ? '-' : f(s.decodes[who]),
    ]);
    // Medians of frames per second by kind of work. With no kinds recorded this is empty, and the
    // section says "not counted".
    const work = Object.entries(s.work)
      .map(([k, n]) => `${k} ${n.toFixed(1)}/s`)
      .join(', ');
    // Header and rows both take one cell per round from s.rounds, so they stay aligned: 3 rounds
    // make 7 columns.
    return `### ${s.name}: ${s.about}

${table(
  [
    'Page',
    ...s.rounds.map((_, i) => `Round ${i + 1}`),
    'Median',
    'Over the camera (median)',
    'Decodes/s',
  ],
  rows,
)}

Work our frames got (median per second): ${work || 'not counted'}.`;
  });
  const goals = [];
  if (still) {
    // The goal is tested on the unrounded figure, so 0.154 prints as 0.15 and is still not met.
    const o = still.overhead.ours;
    goals.push(
      `- Still scene: ours costs ${f(o)} cores over the camera (goal at most 0.15) — ${o <= 0.15 ? 'met' : '**not met**'}.`,
    );
  }
  // Each moving scene has two goals, judged apart: our overhead itself, and its share of
  // qr-scanner's in the same scene. With 0.2 against 0.5 the share is 0.40, and both are met.
  for (const s of moving) {
    const o = s.overhead.ours;
    const share = o / s.overhead['qr-scanner'];
    goals.push(
      `- ${s.name}: ours ${f(o)} cores over the camera (goal at most 0.4) — ${o <= 0.4 ? 'met' : '**not met**'}; ${f(share)} of qr-scanner's ${f(s.overhead['qr-scanner'])} (goal at most half) — ${share <= 0.5 ? 'met' : '**not met**'}.`,
    );
  }
  // The first scene's round count stands for the whole run, since runIdle gives every scene the
  // same number. The start-up wait is the constant that measure sleeps for, so the text follows it
  // when it changes.
  return `${heading}

Run ${when}. Chromium's fake camera plays scenes with sensor noise new in every frame and no
code (1280x720 at 30 fps): a still texture and scenes that keep moving (\`test-support/movingScenes.mjs\`).
CPU-seconds per second of the whole browser (every process under it, from \`/proc/<pid>/stat\`),
over ${result.seconds} s once the page has had ${settleSeconds} s to start: our scanner open in the
app (home, "Scan QR", "Scanner le QR"; the e2e build, which only adds the decode entries the
work is counted from), a page that only shows the camera (\`bench/web/camera.ts\`), qr-scanner
(\`bench/web/qr-scanner.ts\`) and ZXing's plain pass as a live scanner (\`bench/web/zxing-live.ts\`).
${result.scenes[0]?.rounds.length ?? 0} rounds, the pages taking turns, each in a fresh browser; the machine is shared, so
the figures are noisy: compare within a round. *Over the camera*: the page's figure less the camera
page's in the same round, median over the rounds.

${sections.join('\n\n')}

${goalsHeading}

${goals.join('\n')}
`;
}
