// How often to decode: as fast as the workers allow while something code-like is in view and
// the picture changes, and for a while after it settles (every variant has its turns on the
// still picture); one frame now and then on one worker while nothing code-like is in view,
// or nothing moves. A change, or something code-like coming into view, brings full speed back.

/** The pace's settings. */
export interface PaceSettings {
  /** Decodes at full speed on a still picture before slowing. */
  readonly settleDecodes: number;
  /** Time between decodes on a long-still picture (ms). */
  readonly stillEveryMs: number;
  /** Time between decodes while nothing code-like is in view (ms). */
  readonly nothingEveryMs: number;
}

// Three rounds of the schedule at full speed: as many attempts as a second of frames gives,
// which is what the decode benchmark allows a hard code, and more than the two rounds that
// give every variant a turn on both ZXing releases. Then one decode a second, which costs a
// phone little (the idle bench weighs it) and still tries every variant now and then. While
// the frame gate sees nothing code-like, one decode a second too, whether the picture moves or
// not: a code the gate were to miss is still tried with every variant, on both releases
// within 20 s, at a thirtieth of full speed's cost (two a second cost a moving scene half as
// much again as the look and the camera's copies together, in the idle bench).
export const defaultPace: PaceSettings = {
  settleDecodes: 30,
  stillEveryMs: 1000,
  nothingEveryMs: 1000,
};

/** Decides, frame by frame, whether the newest frame is decoded now. */
export class DecodePace {
  private stillDecodes = 0;
  private lastDecodeAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly settings: PaceSettings = defaultPace) {}

  /** Whether the picture is long still, so decoding has slowed. */
  get slowed(): boolean {
    return this.stillDecodes >= this.settings.settleDecodes;
  }

  /**
   * Whether to decode now. `changed`: the picture changed since the last frame decoded (true
   * where that cannot be told); `inFlight` of `capacity` workers are busy; `codeLike`: the
   * frame gate sees something that may be a code (true where it cannot look).
   */
  decideNow(
    now: number,
    changed: boolean,
    inFlight: number,
    capacity: number,
    codeLike = true,
  ): boolean {
    if (changed) this.stillDecodes = 0;
    if (inFlight >= capacity) return false;
    if (codeLike && !this.slowed) return true;
    // Nothing code-like on a picture that has not changed: the still pace at once, as there
    // is no variant's turn to wait for.
    const still = this.slowed || (!codeLike && !changed);
    const every = still ? this.settings.stillEveryMs : codeLike ? 0 : this.settings.nothingEveryMs;
    return inFlight === 0 && now - this.lastDecodeAt >= every;
  }

  /** A decode was started at `now`. */
  started(now: number, changed: boolean): void {
    this.lastDecodeAt = now;
    if (!changed) this.stillDecodes++;
  }
}
