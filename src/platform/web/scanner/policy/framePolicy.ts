// What the scanner does with each camera frame: whether it is looked at, whether and how it is
// decoded, and how the next one is taken. Pure: the caller hands in the time and the facts
// (what the looks saw, the workers' load) and carries the decisions out.
import { schedule, variantAt } from '../decoding/variants.ts';
import { timings as defaults, type Timings } from './timings.ts';

/**
 * The work a decoded frame gets: the whole schedule (something code-like in view, or no way to
 * look), or the plain pass alone (nothing code-like: the other variants cost several plain
 * passes each).
 */
export type Work = 'schedule' | 'nothing-in-view';

/** The moment's facts, when a frame may be decoded. */
export interface FrameFacts {
  /** The caller's clock, in ms: any origin, the one given to the constructor. */
  readonly now: number;
  /** Decodes sent and not yet answered. */
  readonly inFlight: number;
  /** Decode workers. */
  readonly workers: number;
  /** Whether the picture changed since the last frame decoded (true where that can't be told). */
  readonly changed: boolean;
}

/** A frame to decode now. */
export interface DecodeOrder {
  /** The attempt of the schedule: it names the variant and the release. */
  readonly attempt: number;
  readonly work: Work;
  /** Whether the last look saw something code-like (the first visit fetches ZXing sooner). */
  readonly seesCode: boolean;
  /**
   * Whether a QR code that ZXing locates but cannot correct is read again by the rescue: only
   * with something code-like in view (or no way to look), as its second pass costs every miss.
   */
  readonly rescue: boolean;
}

/**
 * How the next frame is taken: at the next frame the camera presents, or from a timer, then
 * taken (`take`) or taken only if the video shows a new one (`poll`, else wake again).
 */
export type Wake =
  | { readonly kind: 'frame' }
  | { readonly kind: 'timer'; readonly ms: number; readonly then: 'take' | 'poll' };

/**
 * One scan's frame policy. As fast as the workers allow while something code-like is in view
 * and the picture changes, and for a while after it settles (every variant has its turns on the
 * still picture); one plain decode now and then on one worker while nothing code-like is in
 * view, or nothing moves. A change, or something code-like coming into view, brings full speed
 * back, starting at the plain pass. The scan's first frame decodes alone and before any look.
 */
export class FramePolicy {
  private answered = false;
  private attempt = 0;
  private gateOpen = true;
  private stillDecodes = 0;
  private lastDecodeAt = Number.NEGATIVE_INFINITY;
  private blind: boolean;
  private failures = 0;
  private lookedLast = false;
  private unchangedLooks = 0;
  private cue = false;
  private cueAt: number;
  private stampsMove = false;

  /**
   * `openedAt`: when the scan opened, on the caller's clock (the gate holds open from then);
   * `canLook`: whether frames can be read without painting them (WebCodecs).
   */
  constructor(
    openedAt: number,
    canLook: boolean,
    private readonly t: Timings = defaults,
  ) {
    this.cueAt = openedAt;
    this.blind = !canLook;
  }

  /** How long after the video has a frame the first frame is taken without a frame callback. */
  get firstFrameWait(): number {
    return this.t.firstFrameLate;
  }

  /** Whether frames can be read without painting them. */
  get canLook(): boolean {
    return !this.blind;
  }

  /**
   * What a presented frame gets beside its decode: a look first, or the decode at once where
   * frames cannot be read; nothing before the first decode answers (only its frame counts
   * until then, and on a slow phone a look's copies would take the processor from it).
   */
  frameStep(): 'look' | 'decode' | 'wait' {
    if (!this.answered) return 'wait';
    return this.blind ? 'decode' : 'look';
  }

  /** Whether something code-like is in view, or was within the cue hold (always, where the
   *  frames cannot be read). */
  codeLike(now: number): boolean {
    return this.blind || this.cue || now - this.cueAt < this.t.cueHold;
  }

  /** Whether the last look saw something code-like (never where frames cannot be read). */
  get seesCode(): boolean {
    return !this.blind && this.cue;
  }

  /** Whether the picture has long been the same. */
  get resting(): boolean {
    return !this.blind && this.unchangedLooks >= this.t.restingLooks;
  }

  /**
   * A look read the frame: `unchanged` from the frame the look before read; `stampsMove`:
   * frames' timestamps were seen to differ, so that a new frame can be told from a timer.
   */
  sawPicture(unchanged: boolean, stampsMove: boolean): void {
    this.unchangedLooks = unchanged ? this.unchangedLooks + 1 : 0;
    this.stampsMove = stampsMove;
    this.failures = 0;
  }

  /**
   * Whether the frame just read is given the gate's look: once the picture changed since the
   * last look (`changedSinceLook`), and never two frames running (on a moving picture every
   * other frame: a code coming into view waits at most a frame, and looks cost half).
   */
  lookDue(changedSinceLook: boolean): boolean {
    const due = !this.lookedLast && changedSinceLook;
    this.lookedLast = due;
    return due;
  }

  /** Whether the look may keep to the blocks that changed: not while a cue must be seen again. */
  get narrowLook(): boolean {
    return !this.cue;
  }

  /** What the gate's look saw, at `now`. */
  sawCue(now: number, cue: boolean): void {
    this.cue = cue;
    if (cue) this.cueAt = now;
  }

  /** A frame could not be read (the camera starting): the gate holds; in a row, the watch is blind. */
  lookFailed(now: number): void {
    this.cueAt = now;
    if (++this.failures >= this.t.blindAfterFailures) this.blind = true;
  }

  /** The frames' layout cannot be read: no more looks, every frame decoded as it comes. */
  cannotLook(): void {
    this.blind = true;
  }

  /** Whether the newest frame is decoded now, and how; the decode counts as started. */
  decide({ now, inFlight, workers, changed }: FrameFacts): DecodeOrder | undefined {
    const slowed = this.slowed;
    const codeLike = this.codeLike(now);
    const seesCode = this.seesCode;
    // The first frame decodes alone: most codes are read there, and on a phone short of
    // processor a second decode beside it would only slow it down.
    const capacity = this.answered ? workers : 1;
    if (!this.decodeNow(now, changed, inFlight, capacity, codeLike)) return undefined;
    this.lastDecodeAt = now;
    if (!changed) this.stillDecodes++;
    // A new picture after a still one, or something code-like after nothing: the plain pass
    // first, which reads most codes.
    if ((changed && slowed) || (codeLike && !this.gateOpen)) this.attempt = 0;
    this.gateOpen = codeLike;
    if (!codeLike) this.attempt = nextPlain(this.attempt);
    return {
      attempt: this.attempt++,
      work: codeLike ? 'schedule' : 'nothing-in-view',
      seesCode,
      rescue: codeLike,
    };
  }

  /** A decode answered (a code, none, or a failure): every worker may take frames now. */
  decodeAnswered(): void {
    this.answered = true;
  }

  /**
   * How the next frame is taken. A callback at every presented frame runs the page's rendering
   * at the camera's rate: a resting picture is looked at from a timer, and one with nothing
   * code-like in it is checked from a timer for a new frame; every presented frame is taken
   * while something code-like is in view, or where frames cannot be told apart.
   */
  wake(now: number): Wake {
    if (this.resting) return { kind: 'timer', ms: this.t.restingLookEvery, then: 'take' };
    if (!this.blind && this.stampsMove && !this.codeLike(now))
      return { kind: 'timer', ms: this.t.newFramePollEvery, then: 'poll' };
    return { kind: 'frame' };
  }

  private get slowed(): boolean {
    return this.stillDecodes >= this.t.settleDecodes;
  }

  private decodeNow(
    now: number,
    changed: boolean,
    inFlight: number,
    capacity: number,
    codeLike: boolean,
  ): boolean {
    if (changed) this.stillDecodes = 0;
    if (inFlight >= capacity) return false;
    if (codeLike && !this.slowed) return true;
    // Nothing code-like on an unchanged picture: the still pace at once, as no variant's turn
    // is waited for.
    const still = this.slowed || (!codeLike && !changed);
    const every = still ? this.t.stillDecodeEvery : codeLike ? 0 : this.t.nothingInViewDecodeEvery;
    return inFlight === 0 && now - this.lastDecodeAt >= every;
  }
}

/** The first attempt from `attempt` on whose variant is the plain pass (attempt 0's). */
function nextPlain(attempt: number): number {
  const plain = variantAt(0);
  for (let a = attempt; a < attempt + schedule.length; a++) if (variantAt(a) === plain) return a;
  return attempt;
}
