// The open camera's torch, zoom and focus: set up when it opens, then driven by the controls.
import type { ScanSettings } from '../../../definitions.ts';
import type { Point } from '../decoding/types.ts';
import type { ScannerView } from '../view/view.ts';
import type { Capabilities } from './opening.ts';

/** Drives the open track's torch, zoom and focus, and keeps the view's controls in step. */
export class CameraControls {
  private torch = false;
  private zoomWanted: number | undefined;
  private zooming = false;

  /**
   * `track` answers the track open now (none between cameras), `over` whether the scan has
   * ended: a control that answers late then changes nothing.
   */
  constructor(
    private readonly view: ScannerView,
    private readonly settings: ScanSettings,
    private readonly track: () => MediaStreamTrack | undefined,
    private readonly over: () => boolean,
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
    if (zoom && zoom.max > zoom.min) {
      this.view.zoom = { min: zoom.min, max: zoom.max, value: settings.zoom ?? zoom.min };
    }
    this.view.canFocus = focusModes.includes('single-shot') || 'pointsOfInterest' in settings;
    if (capabilities.torch) {
      this.view.flashAvailable = true;
      if (this.settings.autoEnableFlash) await this.setTorch(true);
    }
  }

  /** Forgets the track let go: its torch, zoom and focus controls go from the view. */
  reset(): void {
    this.torch = false;
    this.zoomWanted = undefined;
    Object.assign(this.view, { flashAvailable: false, flashOn: false, zoom: undefined });
    this.view.canFocus = false;
  }

  /** The flash control: the torch the other way. */
  toggleTorch(): Promise<void> {
    return this.setTorch(!this.torch);
  }

  private async setTorch(on: boolean): Promise<void> {
    const track = this.track();
    if (!track || this.over()) return;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      this.torch = on;
    } catch {
      // A torch that refuses leaves the state as it was.
    }
    this.view.flashOn = this.torch;
    this.view.flashLabel = this.torch
      ? this.settings.strings.flashOff
      : this.settings.strings.flashOn;
  }

  /** Asks for `zoom`. A pinch asks many times a second: one is applied at a time, then the latest wish. */
  setZoom(zoom: number): void {
    this.zoomWanted = zoom;
    if (!this.zooming) void this.applyZoom();
  }

  private async applyZoom(): Promise<void> {
    this.zooming = true;
    try {
      while (this.zoomWanted !== undefined && this.view.zoom) {
        const track = this.track();
        if (!track) break;
        const zoom = this.zoomWanted;
        this.zoomWanted = undefined;
        try {
          await track.applyConstraints({ advanced: [{ zoom } as MediaTrackConstraintSet] });
          if (track === this.track() && this.view.zoom)
            this.view.zoom = { ...this.view.zoom, value: zoom };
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
    if (!track || !this.view.canFocus) return;
    const modes = ((track.getCapabilities?.() ?? {}) as Capabilities).focusMode ?? [];
    const focus = {
      pointsOfInterest: [point],
      ...(modes.includes('single-shot') ? { focusMode: 'single-shot' } : {}),
    };
    await track
      .applyConstraints({ advanced: [focus as MediaTrackConstraintSet] })
      .catch(() => undefined);
  }
}
