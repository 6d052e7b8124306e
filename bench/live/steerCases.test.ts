import { describe, expect, it } from 'vitest';
import {
  summarizeSteer,
  tallyText,
  torchAtEnd,
  torchSwitchesOff,
  type SteerOutcome,
  type StandInRecord,
} from './steerCases.mjs';

/** A stand-in record whose scanner made the asks in `applied`, the torch left at `torch`. */
const record = (applied: StandInRecord['applied'], torch = false, zoom = 1): StandInRecord => ({
  applied,
  torch,
  zoom,
  frames: 60,
  size: '640x480',
});
const torch = (on: boolean) => ({ advanced: [{ torch: on }] });

describe('torchSwitchesOff', () => {
  it.each([
    ['nothing asked', [], 0],
    ['on at open, left on', [torch(true)], 0],
    // A scanner that sets the torch off before it ever was on switches nothing off.
    ['off before ever on', [torch(false), torch(true)], 0],
    ['on, then off', [torch(true), torch(false)], 1],
    ['on, off, on, off', [torch(true), torch(false), torch(true), torch(false)], 2],
    ['off asked twice counts once', [torch(true), torch(false), torch(false)], 1],
    [
      'focus and zoom asks between, and a set beside the torch',
      [
        { advanced: [{ focusMode: 'continuous' }] },
        torch(true),
        { advanced: [{ zoom: 2 }] },
        { advanced: [{ zoom: 2.5 }, { torch: false }] },
      ],
      1,
    ],
  ] as [string, StandInRecord['applied'], number][])('%s', (_, applied, off) => {
    // `record` leaves its torch flag at false here, so the count has to come from the order of the
    // asks: "on at open, left on" expects 0 although the record ends with the torch off.
    expect(torchSwitchesOff(record(applied))).toBe(off);
  });

  it('a page without the stand-in has no record: nothing counted', () => {
    expect(torchSwitchesOff(undefined)).toBe(0);
  });
});

describe('summarizeSteer', () => {
  const offered = { torch: true, zoom: { min: 1, max: 4 } };
  const run = (
    ms: number,
    camera: StandInRecord | undefined,
    read = true,
    error = '',
  ): SteerOutcome => ({ error, read, codeFrameToResolveMs: ms, camera });

  it('takes the median over the runs that read, and tallies the torch and zoom at the end', () => {
    const on = record([torch(true)], true, 1);
    const off = record([torch(true), torch(false)], false, 2);
    // Three runs read, at 300, 900 and 400 ms, so the median is 400; the misread's 5 ms must not
    // pull it down.
    const s = summarizeSteer(offered, [
      run(300, off),
      run(900, off),
      // A misread's and a failed run's times are not reads.
      run(5, on, false),
      run(NaN, on, false, 'no result within 10 s'),
      run(400, record([], false, 2)),
    ]);
    expect(s).toMatchObject({ runs: 5, reads: 3, errors: ['no result within 10 s'] });
    expect(s.codeFrameToResolveMs).toBe(400);
    // The tallies cover all five runs, failed ones too: both `on` come from the misread and the
    // failed run.
    expect(s.torchAtEnd).toEqual({ off: 2, on: 2, 'off, never asked': 1 });
    expect(s.zoomAtEnd).toEqual({ '2x': 3, '1x': 2 });
  });

  it('no read: no median', () => {
    const s = summarizeSteer(offered, [run(NaN, undefined, false, 'no result within 10 s')]);
    expect(s.codeFrameToResolveMs).toBeNaN();
    expect(s.torchAtEnd).toEqual({ 'n/a': 1 });
  });
});

describe('torchAtEnd and tallyText', () => {
  it('says none where no torch is offered, whatever the record', () => {
    // The record says the torch is on, yet the scene offers none: the scene decides first.
    expect(torchAtEnd({}, record([], true))).toBe('none');
  });

  // The second case names `on` first, so it passes only if the larger count is moved to the front.
  it.each([
    [{ off: 3 }, 'off'],
    [{ on: 1, off: 2 }, 'off 2, on 1'],
  ])('%o: %s', (counts, text) => {
    expect(tallyText(counts)).toBe(text);
  });
});
