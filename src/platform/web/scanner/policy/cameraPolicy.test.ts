import { describe, expect, it } from 'vitest';
import { CameraPolicy, type CameraAction, type Cues, type Spot } from './cameraPolicy.ts';
import { timings } from './timings.ts';

/** Where the card's code stands in the unzoomed picture at a time (shares), or out of view. */
type Card = (t: number) => { readonly x: number; readonly y: number } | undefined;

interface Case {
  readonly name: string;
  readonly card: Card;
  /** A module's size at zoom 1, in pixels. */
  readonly module?: number;
  /**
   * The torch's reflection (fixed in the picture), a highlight printed on the card, a lamp's
   * reflection the card carries (placed as finely as the glare spot places it), or none.
   */
  readonly glare?: 'torch' | 'printed' | 'lamp';
  /** How far each look's cue place may stray from the code's, each way (shares). */
  readonly jitter?: number;
  /** Every so many looks, one places the cues by dense stretches (its finders missed). */
  readonly denseEvery?: number;
  /** The mean grey around the spot with the torch on and off. */
  readonly lit?: { readonly on: number; readonly off: number };
  readonly torch?: boolean;
  readonly zoom?: { readonly min: number; readonly max: number };
  /** The verifier's presses: the flash control, or a zoom (control or pinch). */
  readonly user?: readonly { readonly at: number; readonly flash?: true; readonly zoom?: number }[];
  /** Virtual ms to run. */
  readonly ms: number;
}

interface Timeline {
  readonly actions: { readonly at: number; readonly action: CameraAction }[];
  readonly torchOn: boolean;
  readonly zoom: number;
}

const framePeriod = 1000 / 30;
/** How long the track takes to carry out a torch or zoom request. */
const latency = 100;

/**
 * Runs a scan in virtual time as the scene watch and the controls carry the policy out: a
 * frame every 33 ms gives the picture's spot, a look every other frame the cues; the track
 * applies each request `latency` ms later. A camera zoom crops the centre: the code's place
 * moves out from it, and its modules grow, by the zoom.
 */
function simulate(c: Case): Timeline {
  const policy = new CameraPolicy();
  let torchOn = c.torch ?? true;
  let zoom = c.zoom?.min ?? 1;
  const report = () =>
    policy.sawTrack({
      torch: torchOn ? 'on' : 'off',
      zoom: c.zoom ? { ...c.zoom, value: zoom } : undefined,
    });
  report();
  const actions: Timeline['actions'][number][] = [];
  const pending: { at: number; run: () => void }[] = [];
  const carryOut = (at: number, action: CameraAction) => {
    actions.push({ at: Math.round(at), action });
    if (action.kind === 'torch')
      pending.push({ at: at + latency, run: () => (torchOn = action.on) });
    if (action.kind === 'zoom')
      pending.push({ at: at + latency, run: () => (zoom = action.value) });
  };
  const user = [...(c.user ?? [])];
  // A fixed sequence: each run of a case sees the same jitter.
  let seed = 1;
  const stray = (most: number) => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return (seed / 2 ** 32 - 0.5) * 2 * most;
  };
  for (let frame = 0; frame * framePeriod <= c.ms; frame++) {
    const now = frame * framePeriod;
    for (const p of pending.splice(0).sort((a, b) => a.at - b.at))
      if (p.at <= now) {
        p.run();
        report();
      } else pending.push(p);
    while (user[0] && user[0].at <= now) {
      const press = user.shift()!;
      if (press.flash) {
        policy.userTorch();
        torchOn = !torchOn;
      }
      if (press.zoom !== undefined) {
        policy.userZoom();
        zoom = press.zoom;
      }
      report();
    }
    const card = c.card(now);
    const seen = card && { x: 0.5 + (card.x - 0.5) * zoom, y: 0.5 + (card.y - 0.5) * zoom };
    const inView = seen && Math.abs(seen.x - 0.5) < 0.45 && Math.abs(seen.y - 0.5) < 0.45;
    let spot: Spot | undefined;
    if (c.glare === 'torch' && torchOn && inView) spot = { x: 0.5, y: 0.48, blocks: 6 };
    if (c.glare === 'printed' && inView) spot = { x: seen.x + 0.02, y: seen.y, blocks: 6 };
    if (c.glare === 'lamp' && inView)
      spot = { x: seen.x + 0.02 + stray(0.004), y: seen.y + stray(0.004), blocks: 6 };
    const lit = c.lit ?? { on: 130, off: 110 };
    for (const a of policy.sawPicture(now, spot, torchOn ? lit.on : lit.off)) carryOut(now, a);
    if (frame % 2) continue;
    const jitter = c.jitter ?? 0;
    const cues: Cues | undefined = inView
      ? {
          x: seen.x + stray(jitter),
          y: seen.y + stray(jitter),
          module: (c.module ?? 4) * zoom,
          by: c.denseEvery && (frame / 2) % c.denseEvery === 1 ? 'dense' : 'finders',
        }
      : undefined;
    const a = policy.sawCues(now, cues);
    if (a) carryOut(now, a);
  }
  return { actions, torchOn, zoom };
}

/** How fast a hand-held card drifts to and fro across the picture, in shares a second. */
const drift = 0.12;
/** A card coming into view a second after the scan opened, drifting to and fro about the centre. */
const drifting: Card = (t) => {
  if (t < 1000) return undefined;
  const swing = ((t - 1000) / 1000) * drift;
  const to = swing % 0.16;
  return { x: 0.46 + (to < 0.08 ? to : 0.16 - to), y: 0.5 };
};
/** When the drifting card has moved far enough for the spot's staying put to tell. */
const evidenceAt = 1000 + (timings.glareCardMove / drift) * 1000;
const still: Card = (t) => (t < 1000 ? undefined : { x: 0.5, y: 0.5 });
/** A card swaying as the live bench's stand-in sways it: 0.05 each way, every two seconds. */
const swaying: Card = (t) =>
  t < 1000 ? undefined : { x: 0.5 + 0.05 * Math.sin((2 * Math.PI * t) / 2000), y: 0.5 };
/** A card creeping across, a tenth as fast as a drifting one's most, and back after 0.1. */
const creeping: Card = (t) => {
  if (t < 1000) return undefined;
  const to = (((t - 1000) / 1000) * 0.012) % 0.2;
  return { x: 0.45 + (to < 0.1 ? to : 0.2 - to), y: 0.5 };
};

const kinds = (timeline: Timeline) =>
  timeline.actions.map(({ action }) =>
    action.kind === 'torch'
      ? `torch ${action.on ? 'on' : 'off'}`
      : action.kind === 'zoom'
        ? `zoom ${action.value}`
        : `hint ${action.hint ?? 'none'}`,
  );

describe('the torch and its own glare', () => {
  const cases: (Case & { readonly expected: string[]; readonly torchOn: boolean })[] = [
    {
      name: 'a spot that appears with the torch and stays put while the card drifts: off',
      card: drifting,
      glare: 'torch',
      ms: 4000,
      expected: ['torch off'],
      torchOn: false,
    },
    {
      name: 'a highlight that moves with the card is printed: the torch stays on',
      card: drifting,
      glare: 'printed',
      ms: 8000,
      expected: [],
      torchOn: true,
    },
    {
      name: "a lamp's reflection the card carries as it sways, its cues jittering: no switch",
      card: swaying,
      glare: 'lamp',
      jitter: 0.03,
      ms: 10000,
      expected: [],
      torchOn: true,
    },
    {
      name: "a lamp's reflection on a card creeping across, its cues jittering: no switch",
      card: creeping,
      glare: 'lamp',
      jitter: 0.03,
      ms: 10000,
      expected: [],
      torchOn: true,
    },
    {
      name: "the torch's spot while the card drifts, its cues jittering: off all the same",
      card: drifting,
      glare: 'torch',
      jitter: 0.03,
      ms: 4000,
      expected: ['torch off'],
      torchOn: false,
    },
    {
      name: "the torch's spot, every third look placing the cues by dense stretches: off",
      card: drifting,
      glare: 'torch',
      denseEvery: 3,
      ms: 4000,
      expected: ['torch off'],
      torchOn: false,
    },
    {
      name: 'a card held so still that nothing tells the spot from the print: no switch',
      card: still,
      glare: 'torch',
      ms: 8000,
      expected: [],
      torchOn: true,
    },
    {
      name: 'a press on "Flash on" after the automatic switch: on, and it stays on',
      card: drifting,
      glare: 'torch',
      user: [{ at: 3000, flash: true }],
      ms: 8000,
      expected: ['torch off'],
      torchOn: true,
    },
    {
      name: 'a picture too dark around the spot: the torch stays on',
      card: drifting,
      glare: 'torch',
      lit: { on: 35, off: 10 },
      ms: 8000,
      expected: [],
      torchOn: true,
    },
    {
      name: 'a picture that proves too dark once the torch is off: on again, and left so',
      card: drifting,
      glare: 'torch',
      lit: { on: 90, off: 20 },
      ms: 8000,
      expected: ['torch off', 'torch on'],
      torchOn: true,
    },
    {
      name: 'a reflection over the code with the torch off (a lamp): the hint, after a while',
      card: drifting,
      glare: 'printed',
      torch: false,
      ms: 8000,
      expected: ['hint glare'],
      torchOn: false,
    },
  ];
  it.each(cases)('$name', (c) => {
    const timeline = simulate(c);
    expect(kinds(timeline)).toEqual(c.expected);
    expect(timeline.torchOn).toBe(c.torchOn);
    const off = timeline.actions.find(({ action }) => action.kind === 'torch');
    // Not before the spot held still, and within the next look (every other frame) after the
    // card moved enough, but for the means' lag: half a spell at the start, half now.
    if (off) expect(off.at).toBeGreaterThanOrEqual(1000 + timings.glareSteady);
    if (off)
      expect(off.at).toBeLessThanOrEqual(evidenceAt + timings.glareCueSmooth + 3 * framePeriod);
  });

  it('a spot held apart from the code (a lamp on the desk beside the card): no switch', () => {
    const beside: Card = (t) => {
      const card = drifting(t);
      return card && { x: card.x - 0.3, y: 0.25 };
    };
    const timeline = simulate({ name: 'beside', card: beside, glare: 'torch', ms: 6000 });
    expect(kinds(timeline)).toEqual([]);
  });
});

describe('the zoom toward a small code', () => {
  const range = { min: 1, max: 4 };
  const cases: (Case & { readonly expected: string[] })[] = [
    {
      name: 'a far code (1.2 px a module): steps in until it reads well, then holds',
      card: still,
      module: 1.2,
      zoom: range,
      ms: 6000,
      expected: ['zoom 2', 'zoom 2.92'],
    },
    {
      name: 'a code large enough already: no zoom',
      card: still,
      module: 2.5,
      zoom: range,
      ms: 6000,
      expected: [],
    },
    {
      name: 'a far code off the centre, which a zoom would crop away: no zoom',
      card: (t) => still(t) && { x: 0.25, y: 0.5 },
      module: 1.2,
      zoom: range,
      ms: 6000,
      expected: [],
    },
    {
      name: 'the code lost from the centre after a step: back to the zoom the scan started at',
      card: (t) => (t < 1000 ? undefined : t < 2100 ? { x: 0.5, y: 0.5 } : { x: 0.2, y: 0.5 }),
      module: 1.2,
      zoom: range,
      ms: 8000,
      expected: ['zoom 2', 'zoom 1'],
    },
    {
      name: 'a pinch before the first step: the verifier zooms, the scanner never does',
      card: still,
      module: 1.2,
      zoom: range,
      user: [{ at: 1200, zoom: 1.5 }],
      ms: 6000,
      expected: [],
    },
    {
      name: 'the zoom control after a step: its value holds',
      card: still,
      module: 1.2,
      zoom: range,
      user: [{ at: 2000, zoom: 1 }],
      ms: 6000,
      expected: ['zoom 2'],
    },
    {
      name: 'a track with a shorter range: the step stops at its top',
      card: still,
      module: 1.2,
      zoom: { min: 1, max: 1.5 },
      ms: 6000,
      expected: ['zoom 1.5'],
    },
    { name: 'no zoom capability: nothing asked', card: still, module: 1.2, ms: 6000, expected: [] },
  ];
  it.each(cases)('$name', (c) => {
    const timeline = simulate({ ...c, torch: false });
    expect(kinds(timeline)).toEqual(c.expected);
    const first = timeline.actions[0];
    // Not before the small code has had its decodes.
    if (first) expect(first.at).toBeGreaterThanOrEqual(1000 + timings.zoomAfter);
    const last = c.user?.at(-1)?.zoom;
    if (last !== undefined) expect(timeline.zoom).toBe(last);
  });

  it('a new track starts from its own zoom: a step goes from there', () => {
    const policy = new CameraPolicy();
    policy.sawTrack({ torch: 'none', zoom: { min: 1, max: 8, value: 1.5 } });
    const small: Cues = { x: 0.5, y: 0.5, module: 1, by: 'finders' };
    policy.sawCues(0, small);
    expect(policy.sawCues(timings.zoomAfter, small)).toEqual({ kind: 'zoom', value: 3 });
  });
});
