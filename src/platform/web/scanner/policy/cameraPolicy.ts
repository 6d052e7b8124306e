// What the scanner does with the camera from what its frames show: the torch off where its own
// reflection hides the code, a zoom toward a code too small to read. Pure: the caller hands in
// the time and the facts (the picture's saturated spot, the cues' place and module size, what
// the track offers) and carries the decisions out.
import { CueOffsets } from './cueOffsets.ts';
import { timings as defaults, type Timings } from './timings.ts';

/** A saturated spot in the picture: its middle, in shares (0..1) of the frame, and its size. */
export interface Spot {
  readonly x: number;
  readonly y: number;
  /** Saturated thumbnail blocks. */
  readonly blocks: number;
}

/** Where the code cues stood (shares of the frame) and their modules' size in pixels. */
export interface Cues {
  readonly x: number;
  readonly y: number;
  readonly module: number;
  /** What placed them: places by different means are not compared. */
  readonly by: 'finders' | 'dense';
}

/** What the track offers now, as far as the policy drives it. */
export interface TrackState {
  /** No torch, or whether it is on. */
  readonly torch: 'none' | 'on' | 'off';
  /** The zoom range and value, where the track zooms. */
  readonly zoom: { readonly min: number; readonly max: number; readonly value: number } | undefined;
}

/** A decision: the torch on or off, a zoom, or the hint shown (none: cleared). */
export type CameraAction =
  | { readonly kind: 'torch'; readonly on: boolean }
  | { readonly kind: 'zoom'; readonly value: number }
  | { readonly kind: 'hint'; readonly hint: 'glare' | undefined };

/** The spot as first seen at its place, and when. */
interface Anchor {
  readonly spot: Spot;
  readonly since: number;
}

const distance = (a: { x: number; y: number }, b: { x: number; y: number }) =>
  Math.hypot(a.x - b.x, a.y - b.y);

/**
 * One scan's camera policy. The torch goes off where a saturated spot stays put in the picture
 * while the code's cues move from it (a reflection that moves with the card keeps its place from
 * the cues: it is the card's own), near the cues, the picture around it lit enough; back on if the picture then proves
 * too dark. A small code is zoomed toward in steps while it stays near the centre, and the
 * zoom goes back where it started if the code is lost. A press of the verifier's on either
 * control ends the policy's say over it for the scan.
 */
export class CameraPolicy {
  private track: TrackState = { torch: 'none', zoom: undefined };
  private torchSay: 'watching' | 'switched-off' | 'done' = 'watching';
  private offAt = 0;
  private anchor: Anchor | undefined;
  private spot: Spot | undefined;
  private readonly offsets: CueOffsets;
  private cues: Cues | undefined;
  private cuesAt = Number.NEGATIVE_INFINITY;
  private nearSince: number | undefined;
  private hint: 'glare' | undefined;
  private zoomSay: 'watching' | 'done' = 'watching';
  private startZoom: number | undefined;
  private zoomed = false;
  private smallSince: number | undefined;
  private lostSince: number | undefined;
  private steppedAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly t: Timings = defaults) {
    this.offsets = new CueOffsets(t.glareCueSmooth);
  }

  /** What the track offers changed (a new track: its zoom is where the scan started it). */
  sawTrack(track: TrackState): void {
    if (track.zoom && !this.track.zoom) {
      this.startZoom = track.zoom.value;
      this.zoomed = false;
    }
    this.track = track;
  }

  /** The verifier pressed the flash control: the torch is theirs for the rest of the scan. */
  userTorch(): void {
    this.torchSay = 'done';
  }

  /** The verifier zoomed (the control or a pinch): the zoom is theirs for the rest of the scan. */
  userZoom(): void {
    this.zoomSay = 'done';
  }

  /**
   * A frame's picture: its saturated spot, if any, and the mean grey around it, at `now`.
   * Returns what to do about the torch and the hint.
   */
  sawPicture(now: number, spot: Spot | undefined, around: number): CameraAction[] {
    const actions: CameraAction[] = [];
    const { t } = this;
    this.spot = spot;
    if (!spot) this.anchor = undefined;
    else if (!this.anchor || distance(spot, this.anchor.spot) > t.glareSpotDrift) {
      this.anchor = { spot, since: now };
      this.offsets.reset();
    }
    const cues = this.freshCues(now);
    const near = !!spot && !!cues && distance(spot, cues) <= t.glareNearCue;
    this.nearSince = near ? (this.nearSince ?? now) : undefined;
    if (this.torchSay === 'watching' && this.track.torch === 'on' && this.torchsGlare(now, around))
      actions.push(this.torchOff(now));
    else if (
      this.torchSay === 'switched-off' &&
      now - this.offAt >= t.torchSettle &&
      around < t.glareDarkAround
    ) {
      // Too dark to read without it after all: on again, and left so.
      this.torchSay = 'done';
      actions.push({ kind: 'torch', on: true });
    }
    const hint =
      this.track.torch !== 'on' &&
      this.nearSince !== undefined &&
      now - this.nearSince >= t.glareHintAfter
        ? 'glare'
        : undefined;
    if (hint !== this.hint) {
      this.hint = hint;
      actions.push({ kind: 'hint', hint });
    }
    return actions;
  }

  /**
   * What a look of the cue finder saw at `now`: the cues' place and module size, or none.
   * Returns the zoom to ask for, if any.
   */
  sawCues(now: number, cues: Cues | undefined): CameraAction | undefined {
    this.cues = cues;
    if (cues) this.cuesAt = now;
    // The cues' place from where the spot is now, not from where it was first: a spot the card
    // carries keeps it, whatever the card does, where the torch's changes as the card moves.
    const { anchor, spot } = this;
    if (anchor && spot && cues) this.offsets.saw(now, cues.x - spot.x, cues.y - spot.y, cues.by);
    return this.zoomFor(now, cues);
  }

  /** The last cues, while the cue hold keeps them. */
  private freshCues(now: number): Cues | undefined {
    return now - this.cuesAt < this.t.cueHold ? this.cues : undefined;
  }

  /** Whether the spot has held still near the cues while they moved from it, in a lit picture. */
  private torchsGlare(now: number, around: number): boolean {
    const { anchor, t } = this;
    const cues = this.freshCues(now);
    return (
      !!anchor &&
      !!cues &&
      now - anchor.since >= t.glareSteady &&
      this.offsets.moved >= t.glareCardMove &&
      distance(anchor.spot, cues) <= t.glareNearCue &&
      around >= t.glareDarkAround
    );
  }

  private torchOff(now: number): CameraAction {
    this.torchSay = 'switched-off';
    this.offAt = now;
    this.anchor = undefined;
    return { kind: 'torch', on: false };
  }

  private zoomFor(now: number, cues: Cues | undefined): CameraAction | undefined {
    const { zoom } = this.track;
    const { t } = this;
    if (this.zoomSay === 'done' || !zoom || this.startZoom === undefined) return undefined;
    if (!cues) {
      this.smallSince = undefined;
      if (!this.zoomed) return undefined;
      this.lostSince ??= now;
      if (now - this.lostSince < t.zoomBackAfter) return undefined;
      // Lost at the zoom: back to where the scan started, once, for the verifier to aim again.
      this.zoomSay = 'done';
      return this.zoomTo(now, this.startZoom);
    }
    this.lostSince = undefined;
    if (cues.module >= (this.zoomed ? t.zoomEnoughModule : t.zoomSmallModule)) {
      this.smallSince = undefined;
      return undefined;
    }
    this.smallSince ??= now;
    if (now - this.smallSince < t.zoomAfter || now - this.steppedAt < t.zoomSettle)
      return undefined;
    const value = Math.min(
      zoom.max,
      zoom.value * Math.min(t.zoomStepMost, t.zoomGoodModule / cues.module),
    );
    const step = value / zoom.value;
    // A camera zoom crops the centre: cues off it would leave the picture.
    const inside = Math.max(Math.abs(cues.x - 0.5), Math.abs(cues.y - 0.5)) * step;
    if (value - zoom.value < 0.05 || inside > t.zoomKeepInside) return undefined;
    this.zoomed = true;
    return this.zoomTo(now, value);
  }

  private zoomTo(now: number, value: number): CameraAction {
    const rounded = Math.round(value * 100) / 100;
    this.steppedAt = now;
    if (this.track.zoom)
      this.track = { ...this.track, zoom: { ...this.track.zoom, value: rounded } };
    return { kind: 'zoom', value: rounded };
  }
}
