// How often to decode: as fast as the workers allow while the picture changes and for a while
// after it settles (every variant has its turns on the still picture), then one frame now
// and then on one worker while nothing moves. A change brings full speed back at once.

/** The pace's settings. */
export interface PaceSettings {
  /** Decodes at full speed on a still picture before slowing. */
  readonly settleDecodes: number;
  /** Time between decodes on a long-still picture (ms). */
  readonly stillEveryMs: number;
}

// Three rounds of the schedule at full speed: as many attempts as a second of frames gives,
// which is what the decode benchmark allows a hard code, and more than the two rounds that
// give every variant a turn on both ZXing releases. Then one decode a second, which costs a
// phone little (the idle bench weighs it) and still tries every variant now and then.
export const defaultPace: PaceSettings = { settleDecodes: 30, stillEveryMs: 1000 };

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
   * where that cannot be told); `inFlight` of `capacity` workers are busy.
   */
  decideNow(now: number, changed: boolean, inFlight: number, capacity: number): boolean {
    if (changed) this.stillDecodes = 0;
    if (inFlight >= capacity) return false;
    if (!this.slowed) return true;
    return inFlight === 0 && now - this.lastDecodeAt >= this.settings.stillEveryMs;
  }

  /** A decode was started at `now`. */
  started(now: number, changed: boolean): void {
    this.lastDecodeAt = now;
    if (!changed) this.stillDecodes++;
  }
}
