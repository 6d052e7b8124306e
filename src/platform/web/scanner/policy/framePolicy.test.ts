/*
 * Drives a FramePolicy through whole scans on a simulated clock and checks the decodes, wakes and
 * looks that come out. A scene gives the picture and cue for any time; the simulator feeds them to
 * the policy, queues the answers and wakes that follow, and records what ran in a timeline. Tests
 * then slice that timeline by time and compare it with the configured timings rather than fixed
 * numbers, where a timing is at stake. The last two drive the policy directly, with no simulated
 * frames.
 */
import { describe, expect, it } from 'vitest';
import { variantAt } from '../decoding/variants.ts';
import { FramePolicy, type Work } from './framePolicy.ts';
import { timings } from './timings.ts';

/** What the camera shows at a time: a picture (a new id is a changed one) and whether it has cues. */
type Scene = (t: number) => { readonly picture: number; readonly cue: boolean };

interface Case {
  readonly scene: Scene;
  /** Virtual ms to run. */
  readonly ms: number;
  readonly canLook?: boolean;
  readonly workers?: number;
  /** How long each decode takes (ms). */
  readonly decodeMs?: number;
}

interface Timeline {
  readonly decodes: {
    readonly at: number;
    readonly attempt: number;
    readonly work: Work;
    readonly rescue: boolean;
  }[];
  readonly wakes: { readonly at: number; readonly kind: 'frame' | 'take' | 'poll' }[];
  /**
   * Holds the times of the gate's looks alone; a frame that was read but not due a look leaves no
   * entry.
   */
  readonly looks: number[];
  /** Decodes in flight at most, before and after the first answer. */
  readonly mostInFlight: { before: number; after: number };
  readonly policy: FramePolicy;
}

const framePeriod = 1000 / 30;

/**
 * Runs a scan in virtual time as the frame pump and the scene watch carry the policy out: a
 * camera presenting a frame every 33 ms, looks that take no time, decodes of `decodeMs`.
 */
function simulate({ scene, ms, canLook = true, workers = 2, decodeMs = 40 }: Case): Timeline {
  // Opening at 0 starts the cue hold there, so a scene without cues still gets the whole schedule
  // until the hold runs out.
  const policy = new FramePolicy(0, canLook);
  const timeline: Timeline = {
    decodes: [],
    wakes: [],
    looks: [],
    mostInFlight: { before: 0, after: 0 },
    policy,
  };
  // Unordered as pushed; the loop sorts before taking each event. The sort is stable, so events at
  // the same time run in the order they were queued.
  const events: { at: number; run: () => void }[] = [];
  const at = (t: number, run: () => void) => events.push({ at: t, run });
  // A small allowance, so that a frame's own time never rounds down to the frame before.
  const frameAt = (t: number) => Math.floor(t / framePeriod + 1e-6);
  let inFlight = 0;
  let answered = false;
  // True from a frame's arrival until a decode takes it. This keeps one frame from being decoded
  // twice when several callers ask about it.
  let fresh = false;
  let first = true;
  // The watch: the picture last read, the one last decoded and the one last looked at.
  let latest: number | undefined;
  let reference: number | undefined;
  let lookedAt: number | undefined;
  // Stays true until a decode takes the change, even if later looks find the picture still. It
  // starts true because nothing has been decoded yet.
  let changedSince = true;
  let seen = -1;

  const decide = (now: number) => {
    if (!fresh) return;
    const order = policy.decide({
      now,
      inFlight,
      workers,
      changed: !policy.canLook || changedSince,
    });
    if (!order) return;
    // Taken before any look, the first decode leaves this undefined, so the first look after it
    // counts as a change.
    reference = latest;
    changedSince = false;
    fresh = false;
    inFlight++;
    const most = timeline.mostInFlight;
    if (answered) most.after = Math.max(most.after, inFlight);
    else most.before = Math.max(most.before, inFlight);
    timeline.decodes.push({
      at: now,
      attempt: order.attempt,
      work: order.work,
      rescue: order.rescue,
    });
    // The answer and the freed worker must both be recorded before deciding again: otherwise the
    // policy would still see a full load and leave the waiting frame undecoded.
    at(now + decodeMs, () => {
      answered = true;
      policy.decodeAnswered();
      inFlight--;
      decide(now + decodeMs);
    });
  };
  const look = (now: number) => {
    const { picture, cue } = scene(now);
    seen = frameAt(now);
    // Must come before `latest` is overwritten, or every picture would compare equal to itself and
    // the policy would come to rest on a moving scene.
    policy.sawPicture(latest === picture, true);
    latest = picture;
    if (reference !== picture) changedSince = true;
    // Asked before the gate's look, so a decode already allowed does not wait for it. The second
    // call below catches a frame refused here that a newly seen cue now allows.
    decide(now);
    if (!policy.lookDue(lookedAt !== picture)) return;
    lookedAt = picture;
    timeline.looks.push(now);
    policy.sawCue(now, cue);
    decide(now);
  };
  const presented = (now: number) => {
    // Set even while the policy answers 'wait': a frame arriving during the first decode is then
    // ready to be taken the moment that decode answers.
    fresh = true;
    if (first) {
      first = false;
      decide(now);
    }
    const step = policy.frameStep();
    if (step === 'look') look(now);
    else if (step === 'decode') decide(now);
    next(now);
  };
  const next = (now: number) => {
    const wake = policy.wake(now);
    if (wake.kind === 'frame') {
      // The next multiple of the frame period strictly after now: at 50 ms the current frame is 1,
      // so the wake falls at frame 2, about 66.7 ms.
      const t = (frameAt(now) + 1) * framePeriod;
      return at(t, () => (timeline.wakes.push({ at: t, kind: 'frame' }), presented(t)));
    }
    const t = now + wake.ms;
    at(t, () => {
      timeline.wakes.push({ at: t, kind: wake.then });
      // A poll that finds the frame number of the last look only schedules another wake, leaving
      // the policy's count of unchanged looks alone.
      if (wake.then === 'take' || frameAt(t) !== seen) presented(t);
      else next(t);
    });
  };
  next(0);
  for (let steps = 0; events.length; steps++) {
    // Guards against a wake that queues itself without moving time on, which would otherwise hang
    // the test.
    if (steps > 1e6) throw new Error('The timeline does not advance.');
    events.sort((a, b) => a.at - b.at);
    const event = events.shift()!;
    if (event.at > ms) break;
    event.run();
  }
  return timeline;
}

const still: Scene = () => ({ picture: 1, cue: false });
const moving: Scene = (t) => ({ picture: Math.floor(t / framePeriod), cue: false });
const withCue: Scene = (t) => ({ picture: Math.floor(t / framePeriod), cue: true });
const plain = variantAt(0);
/**
 * Includes `from` but not `to`, so neighbouring spans share no decode.
 */
const between = (tl: Timeline, from: number, to: number) =>
  tl.decodes.filter((d) => d.at >= from && d.at < to);

describe('the frame policy, in virtual time', () => {
  it('decodes the first frame alone and before any look; then every worker takes frames', () => {
    const tl = simulate({ scene: withCue, ms: 1000, decodeMs: 100 });
    expect(tl.decodes[0]).toMatchObject({ attempt: 0, work: 'schedule' });
    expect(tl.looks[0]).toBeGreaterThanOrEqual(100);
    expect(tl.mostInFlight).toEqual({ before: 1, after: 2 });
  });

  it('gives a picture with cues the whole schedule on every frame the workers can take', () => {
    const tl = simulate({ scene: withCue, ms: 2000, decodeMs: 20 });
    const attempts = tl.decodes.map((d) => d.attempt);
    // Attempts must run 0, 1, 2 and so on: a restart at the plain pass or a skipped variant would
    // break the match.
    expect(attempts).toEqual(attempts.map((_, i) => i));
    expect(tl.decodes.every((d) => d.work === 'schedule' && d.rescue)).toBe(true);
    // Every presented frame is taken: no timers while cues are seen.
    expect(tl.wakes.every((w) => w.kind === 'frame')).toBe(true);
    expect(tl.decodes.length).toBeGreaterThan(50);
  });

  it('on a moving picture with no cue: the plain pass once a second, new frames polled for', () => {
    const tl = simulate({ scene: moving, ms: 10_000 });
    const late = between(tl, timings.cueHold + 1000, 10_000);
    // The plain pass alone, and no rescue pass after it: nothing code-like to rescue.
    expect(
      late.every(
        (d) => d.work === 'nothing-in-view' && variantAt(d.attempt) === plain && !d.rescue,
      ),
    ).toBe(true);
    // Dropping the first entry shifts the index, so `late[i]` is the decode just before `d`.
    const gaps = late.slice(1).map((d, i) => d.at - late[i]!.at);
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(timings.nothingInViewDecodeEvery);
    expect(late.length).toBeGreaterThanOrEqual(7);
    const polls = tl.wakes.filter((w) => w.at > timings.cueHold + 1000);
    expect(polls.every((w) => w.kind === 'poll')).toBe(true);
  });

  it('keeps the whole schedule for the cue hold after the last cue, then the plain pass', () => {
    const lostAt = 2000;
    const scene: Scene = (t) => ({ picture: Math.floor(t / framePeriod), cue: t < lostAt });
    const tl = simulate({ scene, ms: 6000 });
    // Looks fall on every other frame, so the last cue can be seen up to about 67 ms before it is
    // lost. The 100 ms margins on both sides of the hold's end absorb that.
    expect(between(tl, lostAt, lostAt + timings.cueHold - 100).length).toBeGreaterThan(10);
    expect(
      between(tl, lostAt, lostAt + timings.cueHold - 100).every((d) => d.work === 'schedule'),
    ).toBe(true);
    expect(
      between(tl, lostAt + timings.cueHold + 100, 6000).every((d) => d.work === 'nothing-in-view'),
    ).toBe(true);
  });

  it('slows a long-still picture to one decode a second, and looks at it from a timer', () => {
    const tl = simulate({ scene: still, ms: 10_000 });
    // The still pace from the start: nothing code-like on an unchanged picture.
    const late = between(tl, 5000, 10_000);
    expect(late.length).toBeGreaterThanOrEqual(4);
    expect(late.length).toBeLessThanOrEqual(6);
    expect(tl.policy.resting).toBe(true);
    const restAt = tl.wakes.findIndex((w) => w.kind === 'take');
    expect(restAt).toBeGreaterThan(-1);
    const after = tl.wakes.slice(restAt);
    expect(after.every((w) => w.kind === 'take')).toBe(true);
    const gaps = after.slice(1).map((w, i) => w.at - after[i]!.at);
    // Rounded because the wake times are sums of fractional frame periods; the set then collapses
    // to the single expected interval.
    expect(new Set(gaps.map(Math.round))).toEqual(new Set([timings.restingLookEvery]));
  });

  it('decodes a code that comes after a rest at once, from the plain pass', () => {
    const comesAt = 8000;
    const scene: Scene = (t) => (t < comesAt ? still(t) : { picture: 2, cue: true });
    const tl = simulate({ scene, ms: 9000 });
    const [firstAfter] = between(tl, comesAt, 9000);
    // The code can appear just after a resting look, so up to one full interval passes before it
    // is noticed; the extra millisecond allows for fractions.
    expect(firstAfter!.at - comesAt).toBeLessThan(timings.restingLookEvery + 1);
    expect(variantAt(firstAfter!.attempt)).toBe(plain);
    expect(between(tl, comesAt, 9000).length).toBeGreaterThan(15);
  });

  it('where frames cannot be read: no looks, every frame decoded as the workers allow', () => {
    const tl = simulate({ scene: still, ms: 3000, canLook: false, decodeMs: 20 });
    expect(tl.looks).toEqual([]);
    expect(tl.wakes.every((w) => w.kind === 'frame')).toBe(true);
    expect(tl.decodes.every((d) => d.work === 'schedule')).toBe(true);
    // Three seconds at 30 frames a second present about 90 frames, and a 20 ms decode ends before
    // the next arrives.
    expect(tl.decodes.length).toBeGreaterThan(80);
  });

  it.each([
    [timings.blindAfterFailures - 1, true],
    [timings.blindAfterFailures, false],
  ])('after %i frames in a row that cannot be read, can still look: %s', (failures, looks) => {
    const policy = new FramePolicy(0, true);
    // The last failure falls at (failures - 1) * 33, so the check below is cueHold - 17 ms after
    // it, just inside the hold even where the policy is not blind.
    for (let i = 0; i < failures; i++) policy.lookFailed(i * 33);
    expect(policy.canLook).toBe(looks);
    // A failed look holds the gate open from then, like a cue.
    expect(policy.codeLike(failures * 33 + timings.cueHold - 50)).toBe(true);
  });

  it('takes the first frame from a timer after the wait the table gives', () => {
    expect(new FramePolicy(0, true).firstFrameWait).toBe(timings.firstFrameLate);
  });
});
