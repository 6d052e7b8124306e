/*
 * Plays timelines of events through a `TierPolicy` and compares the fetches and small-reader
 * imports it asks for with the expected lines. `run` plays the loader's part: it steps a virtual
 * clock, hands the policy each step as it comes due, and turns `wait` and `fetch` effects into
 * later events fed back through `on`. A case so covers a whole chain of events with no real timer
 * or network. `warmFor` is checked apart, on a policy driven by hand.
 */
import { describe, expect, it } from 'vitest';
import { TierPolicy, type TierEvent } from './tierPolicy.ts';
import { timings } from './timings.ts';

/**
 * A step of a timeline: at a virtual time, something happens (the policy's own timers fire
 * as they fall due); fetches answer as the step says.
 */
type Step = readonly [at: number, event: TierEvent | 'fetchesLoad' | 'fetchesFail'];

/** Runs `steps`; returns every effect other than a timer, as `at what` lines. */
function run(steps: readonly Step[], until: number): string[] {
  const policy = new TierPolicy();
  const said: string[] = [];
  const timers: { at: number; then: TierEvent }[] = [];
  // Looked at when a fetch is asked for, not when its answer falls due, so the step that sets it
  // must come before the event that fetches; until then a fetch gets no answer.
  let answer: 'load' | 'fail' | 'hang' = 'hang';
  const queue: { at: number; event: TierEvent }[] = [];
  const tell = (at: number, event: TierEvent) => {
    for (const effect of policy.on(event)) {
      if (effect.do === 'wait') timers.push({ at: at + effect.ms, then: effect.then });
      else if (effect.do === 'importSmall') said.push(`${at} small${effect.ahead ? ' ahead' : ''}`);
      else {
        said.push(`${at} ${effect.release}@${effect.priority}`);
        // A fetch takes 100 ms to answer.
        if (answer !== 'hang')
          queue.push({
            at: at + 100,
            event: { on: answer === 'load' ? 'loaded' : 'loadFailed', release: effect.release },
          });
      }
    }
  };
  const pending = [...steps];
  // An event due between two ticks fires, and is logged, at the later one. The end is inclusive:
  // the hard-code case expects its fetch at 7000, the very tick it stops on.
  for (let now = 0; now <= until; now += 50) {
    while (pending[0] && pending[0][0] <= now) {
      const [, step] = pending.shift()!;
      if (step === 'fetchesLoad') answer = 'load';
      else if (step === 'fetchesFail') answer = 'fail';
      else tell(now, step);
    }
    // Gathered before any is told, as `tell` adds timers and answers that must wait for a later
    // tick. Within one tick the steps go first, then timers, then fetch answers.
    const due = [
      ...timers.filter((t) => t.at <= now).map((t) => t.then),
      ...queue.filter((q) => q.at <= now).map((q) => q.event),
    ];
    timers.splice(0, timers.length, ...timers.filter((t) => t.at > now));
    queue.splice(0, queue.length, ...queue.filter((q) => q.at > now));
    for (const event of due) tell(now, event);
  }
  return said;
}

/**
 * The import succeeds, so ZXing is not fetched at once in the small reader's place. Order matters:
 * `began` comes before a case's `scanOpened`, which makes the import `ahead`.
 */
const firstVisit: Step[] = [
  [0, 'fetchesLoad'],
  [0, { on: 'began', cached: false }],
  [0, { on: 'smallImported', ok: true }],
];
const { zxingAfterMiss, zxingAfterCueMiss, secondReleaseAfter, loadRetries } = timings;

describe('the tier policy, in virtual time', () => {
  // In the failing case, the fetch at 0 fails at 100 and is retried at 1100, 4200 and 12300; the
  // fourth failure, at 12400, finds no wait left, so nothing happens until the scan at 20000.
  it.each<{ name: string; steps: Step[]; until: number; said: string[] }>([
    {
      name: 'a first visit that reads at once: the small reader, and ZXing only at a quiet moment',
      steps: [
        ...firstVisit,
        [0, { on: 'scanOpened' }],
        [200, { on: 'read' }],
        [4000, { on: 'quiet' }],
      ],
      until: 12_000,
      said: ['0 small ahead', '4000 earlier@high', '4100 latest@low'],
    },
    {
      name: 'a first visit whose small reader misses: ZXing after the miss wait',
      steps: [...firstVisit, [0, { on: 'scanOpened' }], [300, { on: 'smallMissed', cue: false }]],
      until: 3000,
      said: ['0 small ahead', `${300 + zxingAfterMiss} earlier@high`],
    },
    {
      name: 'a miss with something code-like in view: ZXing sooner',
      steps: [...firstVisit, [0, { on: 'scanOpened' }], [300, { on: 'smallMissed', cue: true }]],
      until: 3000,
      said: ['0 small ahead', `${300 + zxingAfterCueMiss} earlier@high`],
    },
    {
      name: 'a return visit: the cached first release at once, the second after a while warm',
      steps: [
        [0, 'fetchesLoad'],
        [0, { on: 'began', cached: true }],
      ],
      until: secondReleaseAfter + 500,
      said: ['0 earlier@high', `${100 + secondReleaseAfter} latest@low`],
    },
    {
      name: 'a scan with ZXing warm and no read: the second release for the hard code',
      steps: [
        [0, 'fetchesLoad'],
        [0, { on: 'began', cached: true }],
        [1000, { on: 'scanOpened' }],
      ],
      until: 1000 + secondReleaseAfter,
      said: ['0 earlier@high', `${1000 + secondReleaseAfter} latest@low`],
    },
    {
      name: 'a fetch that always fails: one try per retry wait, then none until the next scan',
      steps: [
        [0, 'fetchesFail'],
        [0, { on: 'began', cached: true }],
        [20_000, { on: 'scanOpened' }],
      ],
      until: 20_050,
      said: [
        '0 earlier@high',
        '500 small',
        `${100 + loadRetries[0]!} earlier@high`,
        `${200 + loadRetries[0]! + loadRetries[1]!} earlier@high`,
        `${300 + loadRetries[0]! + loadRetries[1]! + loadRetries[2]!} earlier@high`,
        '20000 earlier@high',
      ],
    },
  ])('$name', ({ steps, until, said }) => {
    expect(run(steps, until)).toEqual(said);
  });

  it('reads an attempt on the release the rotation gives it, else on the warm one', () => {
    const policy = new TierPolicy();
    expect(policy.warmFor(0)).toBeUndefined();
    policy.on({ on: 'loaded', release: 'earlier' });
    expect([0, 1, 2, 3].map((a) => policy.warmFor(a))).toEqual(Array(4).fill('earlier'));
    policy.on({ on: 'loaded', release: 'latest' });
    // Compared as a set, so the rotation may change its order as long as four attempts in a row
    // use both releases.
    expect(new Set([0, 1, 2, 3].map((a) => policy.warmFor(a)))).toEqual(
      new Set(['earlier', 'latest']),
    );
  });
});
