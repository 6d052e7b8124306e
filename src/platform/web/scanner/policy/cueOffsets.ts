// How far the code's cues moved from a saturated spot while it held still: each look's place from
// the spot, as means over a short spell at the spot's start and now, so that one look's jitter
// is averaged out. What the camera policy tells a torch's reflection from the card's own by.

import type { Cues } from './cameraPolicy.ts';

/** Looks remembered: a second's at 30 a second, several spells' worth. */
const kept = 32;

/** The cues' places from one spot, with no allocation per look. */
export class CueOffsets {
  private readonly at = new Float64Array(kept);
  private readonly dx = new Float64Array(kept);
  private readonly dy = new Float64Array(kept);
  private count = 0;
  private firstAt = 0;
  private startX = 0;
  private startY = 0;
  private started = false;
  private by: Cues['by'] | undefined;
  private most = 0;

  /** `spell`: the ms each mean is taken over. */
  constructor(private readonly spell: number) {}

  /** The largest distance yet between the place from the spot at first and a later one. */
  get moved(): number {
    return this.most;
  }

  /** A new spot: nothing seen from it. */
  reset(): void {
    this.count = 0;
    this.started = false;
    this.by = undefined;
    this.most = 0;
  }

  /**
   * A look at `now` placed the cues `x`, `y` from the spot, by `by`. Places by different means
   * are not compared: finders after dense stretches start the spell again, as more precise;
   * a dense look among finders' is passed over, lest a code whose finders a look now and then
   * misses never gets its spell.
   */
  saw(now: number, x: number, y: number, by: Cues['by']): void {
    if (by !== this.by) {
      if (this.by === 'finders') return;
      this.by = by;
      this.count = 0;
      this.started = false;
      this.firstAt = now;
    }
    const slot = this.count % kept;
    this.at[slot] = now;
    this.dx[slot] = x;
    this.dy[slot] = y;
    this.count++;
    if (!this.started) {
      if (now - this.firstAt < this.spell) return;
      const to = this.firstAt + this.spell;
      this.startX = this.mean(this.dx, this.firstAt, to);
      this.startY = this.mean(this.dy, this.firstAt, to);
      this.started = true;
    }
    const from = now - this.spell;
    const moved = Math.hypot(
      this.mean(this.dx, from, now) - this.startX,
      this.mean(this.dy, from, now) - this.startY,
    );
    this.most = Math.max(this.most, moved);
  }

  /** The mean of `values` over the looks from `from` to `to` (ms, both included). */
  private mean(values: Float64Array, from: number, to: number): number {
    let n = 0;
    let sum = 0;
    for (let i = Math.max(0, this.count - kept); i < this.count; i++) {
      if ((this.at[i % kept] ?? 0) < from || (this.at[i % kept] ?? 0) > to) continue;
      sum += values[i % kept] ?? 0;
      n++;
    }
    return sum / n;
  }
}
