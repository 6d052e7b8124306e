// The camera policy of the live bench's steering-off build: the app's own, its say over the torch
// and the zoom given up from the start, as a verifier's press on each control gives it up, so
// the scan keeps the torch and zoom it opened with (the app as it was before the steering).
import { CameraPolicy as AppPolicy } from '../../src/platform/web/scanner/policy/cameraPolicy.ts';
import type { Timings } from '../../src/platform/web/scanner/policy/timings.ts';

export type {
  CameraAction,
  Cues,
  Spot,
  TrackState,
} from '../../src/platform/web/scanner/policy/cameraPolicy.ts';

/** The app's camera policy, never driving the torch or the zoom. */
export class CameraPolicy extends AppPolicy {
  constructor(t?: Timings) {
    super(t);
    this.userTorch();
    this.userZoom();
  }
}
