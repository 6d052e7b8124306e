// The camera policy's facts gathered and its decisions carried out: the scene watch tells it
// what each frame shows, the controls drive the torch and the zoom, the view shows the hint.
import { CameraPolicy, type CameraAction, type Cues, type Spot } from '../policy/cameraPolicy.ts';
import type { TrackOffer } from './offer.ts';

/** What the scene watch tells the camera policy, frame by frame. */
export interface SceneFacts {
  /** A frame's saturated spot, if any, and the mean grey around it. */
  picture(now: number, spot: Spot | undefined, around: number): void;
  /** The cues the last look saw (or none), at every frame it still stands for. */
  cues(now: number, cues: Cues | undefined): void;
}

/** What the steer drives. */
export interface SteeredControls {
  torch(on: boolean): Promise<void>;
  setZoom(zoom: number): void;
}

/** A hint for the verifier, or none. */
export type CameraHint = 'glare' | undefined;

/** One scan's camera policy, fed with the scene watch's facts and the track's offer. */
export class CameraSteer implements SceneFacts {
  private readonly policy = new CameraPolicy();

  constructor(
    private readonly controls: SteeredControls,
    private readonly hint: (hint: CameraHint) => void,
  ) {}

  picture(now: number, spot: Spot | undefined, around: number): void {
    for (const action of this.policy.sawPicture(now, spot, around)) this.carryOut(action);
  }

  cues(now: number, cues: Cues | undefined): void {
    const action = this.policy.sawCues(now, cues);
    if (action) this.carryOut(action);
  }

  /** What the track offers changed. */
  offered(offer: TrackOffer): void {
    this.policy.sawTrack({
      torch: offer.flashAvailable ? (offer.flashOn ? 'on' : 'off') : 'none',
      zoom: offer.zoom,
    });
  }

  /** The verifier pressed the flash control. */
  userTorch(): void {
    this.policy.userTorch();
  }

  /** The verifier zoomed. */
  userZoom(): void {
    this.policy.userZoom();
  }

  private carryOut(action: CameraAction): void {
    if (action.kind === 'torch') void this.controls.torch(action.on);
    else if (action.kind === 'zoom') this.controls.setZoom(action.value);
    else this.hint(action.hint);
  }
}
