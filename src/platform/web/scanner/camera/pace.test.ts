import { describe, expect, it } from 'vitest';
import { DecodePace } from './pace.ts';

const settings = { settleDecodes: 4, stillEveryMs: 300, nothingEveryMs: 150 };

/**
 * Runs frames 33 ms apart through a pace, decodes ending at once; returns which were decoded.
 * `codeLike`: what the frame gate says of each frame (default: something code-like in all).
 */
function run(
  pace: DecodePace,
  changes: readonly boolean[],
  start = 0,
  codeLike: (i: number) => boolean = () => true,
): number[] {
  const decoded: number[] = [];
  changes.forEach((changed, i) => {
    const now = start + i * 33;
    if (pace.decideNow(now, changed, 0, 2, codeLike(i))) {
      pace.started(now, changed);
      decoded.push(i);
    }
  });
  return decoded;
}

describe('DecodePace', () => {
  it('decodes every frame while the picture changes', () => {
    const pace = new DecodePace(settings);
    expect(run(pace, Array(30).fill(true))).toHaveLength(30);
    expect(pace.slowed).toBe(false);
  });

  it('decodes every frame for a while after the picture settles, then one every 300 ms', () => {
    const pace = new DecodePace(settings);
    const decoded = run(pace, [true, ...Array(40).fill(false)]);
    // The changed frame, then four still ones at full speed, then one per 300 ms.
    expect(decoded.slice(0, 5)).toEqual([0, 1, 2, 3, 4]);
    const gaps = decoded.slice(5).map((d, i) => (d - (decoded[i + 4] ?? 0)) * 33);
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(300);
    expect(gaps.length).toBeGreaterThan(0);
    expect(pace.slowed).toBe(true);
  });

  it('decodes the first changed frame after a long still picture at once, on a free worker', () => {
    const pace = new DecodePace(settings);
    run(pace, Array(40).fill(false));
    expect(pace.slowed).toBe(true);
    // One worker busy with a still frame: the other takes the change.
    expect(pace.decideNow(10_000, true, 1, 2)).toBe(true);
    expect(pace.slowed).toBe(false);
  });

  it('keeps a still picture to one worker at a time', () => {
    const pace = new DecodePace(settings);
    run(pace, Array(40).fill(false));
    expect(pace.decideNow(100_000, false, 1, 2)).toBe(false);
    expect(pace.decideNow(100_000, false, 0, 2)).toBe(true);
  });

  it('never decodes with every worker busy', () => {
    const pace = new DecodePace(settings);
    expect(pace.decideNow(0, true, 2, 2)).toBe(false);
  });

  it('decodes a moving picture with nothing code-like in view once per 150 ms, on one worker', () => {
    const pace = new DecodePace(settings);
    const decoded = run(pace, Array(60).fill(true), 0, () => false);
    const gaps = decoded.slice(1).map((d, i) => (d - (decoded[i] ?? 0)) * 33);
    expect(gaps.length).toBeGreaterThan(5);
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(150);
    expect(pace.decideNow(10_000, true, 1, 2, false)).toBe(false);
  });

  it('decodes a still picture with nothing code-like at the still pace from the start', () => {
    const pace = new DecodePace(settings);
    const decoded = run(pace, [true, ...Array(40).fill(false)], 0, () => false);
    const gaps = decoded.slice(1).map((d, i) => (d - (decoded[i] ?? 0)) * 33);
    expect(gaps.length).toBeGreaterThan(2);
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(300);
  });

  it('decodes at full speed from the first frame with something code-like in view', () => {
    const pace = new DecodePace(settings);
    // Nothing code-like for 40 frames, then a code: every frame from it on.
    const decoded = run(pace, Array(60).fill(true), 0, (i) => i >= 40);
    expect(decoded.filter((d) => d >= 40)).toEqual(Array.from({ length: 20 }, (_, i) => 40 + i));
    // With one worker busy on a frame of nothing, the other takes it at once.
    expect(pace.decideNow(10_000, true, 1, 2, true)).toBe(true);
  });
});
