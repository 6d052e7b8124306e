// The scanner's camera and decoder behind the platform's barcode scanner, loaded on first use
// by webScanner.ts: one scan open at a time.
import type { BarcodeScanner, ScanResult, ScanSettings } from '../../definitions.ts';
import type { CameraMemory } from './camera/liveCamera.ts';
import { warmUpLook } from './camera/sceneWatch.ts';
import { Session } from './session.ts';
import { DecoderClient } from './worker/workerClient.ts';

/**
 * The browser's full-screen camera scanner. Frames go to the decode workers, newest only.
 * Hiding the page (switching apps, locking the phone) cancels the scan, so the camera is
 * never held in the background. A `scan` while one is open returns that same scan.
 * A failure stays on screen, with what to do, until the user closes it; `scan` then rejects.
 */
export class CameraScanner implements Required<BarcodeScanner> {
  private readonly decoder = new DecoderClient();
  private readonly camera: CameraMemory = {};
  private open: Promise<ScanResult> | undefined;

  /**
   * Starts the decode workers, which fetch and compile the decoder, and has the scene watch's
   * look compiled; no camera yet. A second call finds both done.
   */
  prepare(): void {
    this.decoder.warmUp();
    setTimeout(warmUpLook, 0);
  }

  scan(settings: ScanSettings): Promise<ScanResult> {
    if (!this.open) {
      this.open = new Session(settings, this.decoder, this.camera).run().finally(() => {
        this.open = undefined;
      });
    }
    return this.open;
  }
}
