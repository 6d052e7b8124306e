// The open camera's torch, zoom and focus: set up when it opens, then driven by the controls.
import type { ScanSettings } from '../../../definitions.ts';
import type { Point } from '../decoding/types.ts';
import { noTrackOffer, type TrackOffer } from './offer.ts';
import type { Capabilities } from './opening.ts';

/** Drives the open track's torch, zoom and focus, and reports what the track offers. */
export class CameraControls {
  private offer: TrackOffer = noTrackOffer;
  private zoomWanted: number | undefined;
  private zooming = false;

  /**
   * `track` answers the track open now (none between cameras), `over` whether the camera has
   * been let go for good: a control that answers late then changes nothing. `report` hears
   * every change of what the track offers.
   */
  constructor(
    private readonly settings: ScanSettings,
    private readonly track: () => MediaStreamTrack | undefined,
    private readonly over: () => boolean,
    private readonly report: (offer: TrackOffer) => void,
  ) {}

  /** Sets up a track just opened: continuous focus, and the controls that it allows. */
  async tune(track: MediaStreamTrack): Promise<void> {
    const capabilities = (track.getCapabilities?.() ?? {}) as Capabilities;
    const focusModes = capabilities.focusMode ?? [];
    if (this.settings.android.useAutoFocus && focusModes.includes('continuous')) {
      await track
        .applyConstraints({ advanced: [{ focusMode: 'continuous' } as MediaTrackConstraintSet] })
        .catch(() => undefined);
    }
    if (track !== this.track()) return;
    const settings = track.getSettings() as MediaTrackSettings & { zoom?: number };
    const zoom = capabilities.zoom;
    this.change({
      ...(zoom && zoom.max > zoom.min
        ? { zoom: { min: zoom.min, max: zoom.max, value: settings.zoom ?? zoom.min } }
        : {}),
      canFocus: focusModes.includes('single-shot') || 'pointsOfInterest' in settings,
      flashAvailable: !!capabilities.torch,
    });
    if (capabilities.torch && this.settings.autoEnableFlash) await this.setTorch(true);
  }

  /** Forgets the track let go: it offers no torch, zoom or focus any more. */
  reset(): void {
    this.zoomWanted = undefined;
    this.offer = noTrackOffer;
    this.report(this.offer);
  }

  /** The flash control: the torch the other way. */
  toggleTorch(): Promise<void> {
    return this.torch(!this.offer.flashOn);
  }

  /** The torch on or off, where the track has one. */
  async torch(on: boolean): Promise<void> {
    if (!this.offer.flashAvailable) return;
    await this.setTorch(on);
  }

  private async setTorch(on: boolean): Promise<void> {
    const track = this.track();
    if (!track || this.over()) return;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      this.change({ flashOn: on });
    } catch {
      // A torch that refuses leaves the state as it was.
    }
  }

  /** Asks for `zoom`. A pinch asks many times a second: one is applied at a time, then the latest wish. */
  setZoom(zoom: number): void {
    this.zoomWanted = zoom;
    if (!this.zooming) void this.applyZoom();
  }

  private async applyZoom(): Promise<void> {
    this.zooming = true;
    try {
      while (this.zoomWanted !== undefined && this.offer.zoom) {
        const track = this.track();
        if (!track) break;
        const zoom = this.zoomWanted;
        this.zoomWanted = undefined;
        try {
          await track.applyConstraints({ advanced: [{ zoom } as MediaTrackConstraintSet] });
          const range = this.offer.zoom;
          if (track === this.track() && range) this.change({ zoom: { ...range, value: zoom } });
        } catch {
          // Refused: the zoom stays where it was.
        }
      }
    } finally {
      this.zooming = false;
    }
  }

  /** Focuses at `point`, in shares (0..1) of the camera frame. */
  async focusAt(point: Point): Promise<void> {
    const track = this.track();
    if (!track || !this.offer.canFocus) return;
    const modes = ((track.getCapabilities?.() ?? {}) as Capabilities).focusMode ?? [];
    const focus = {
      pointsOfInterest: [point],
      ...(modes.includes('single-shot') ? { focusMode: 'single-shot' } : {}),
    };
    await track
      .applyConstraints({ advanced: [focus as MediaTrackConstraintSet] })
      .catch(() => undefined);
  }

  private change(changes: Partial<TrackOffer>): void {
    this.offer = { ...this.offer, ...changes };
    this.report(this.offer);
  }
}
