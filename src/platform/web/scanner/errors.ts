// Scanner failures as the user reads them, and telling a run of decode failures from a hiccup.
/** A failure the scanner shows before it closes. */
export interface ScannerFailure {
  /** What happened, in plain words; also the message of the error that `scan` rejects with. */
  readonly message: string;
  /** What the user can do about it. */
  readonly advice: string;
  /** Whether reading a photo still works, so the view offers it. */
  readonly photo: boolean;
}

const orPhoto = ' Or read the code from a photo.';

const refused: ScannerFailure = {
  message: 'Camera permission was refused.',
  advice:
    "Allow the camera for this site in the browser's site settings (the icon beside the " +
    'address), then scan again.' +
    orPhoto,
  photo: true,
};

const noCamera: ScannerFailure = {
  message: 'No camera was found on this device.',
  advice: 'Use a device with a camera, or connect one, then scan again.' + orPhoto,
  photo: true,
};

const busy: ScannerFailure = {
  message: 'The camera is in use by another app.',
  advice: 'Close the other app or tab that uses the camera, then scan again.' + orPhoto,
  photo: true,
};

const insecure: ScannerFailure = {
  message: 'The camera needs a secure (HTTPS) page.',
  advice: 'Open this app from its https:// address, then scan again.' + orPhoto,
  photo: true,
};

const notStarted: ScannerFailure = {
  message: 'The camera could not be started.',
  advice: 'Close other apps that use the camera, then scan again.' + orPhoto,
  photo: true,
};

/** The camera failure as the user should read it. */
export function cameraFailure(error: unknown): ScannerFailure {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
      return refused;
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return noCamera;
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return busy;
    case 'SecurityError':
      return insecure;
    default:
      return notStarted;
  }
}

/** What to say when the page has no camera API at all: browsers hide it on insecure pages. */
export function noCameraApi(secure: boolean): ScannerFailure {
  return secure ? noCamera : insecure;
}

/** The live stream ended without the user asking. */
export const cameraStopped: ScannerFailure = {
  message: 'The camera stopped.',
  advice: 'Scan again to restart the camera.' + orPhoto,
  photo: true,
};

/** The decoder cannot load or keeps failing; photos go through the same decoder. */
export const decoderFailed: ScannerFailure = {
  message: 'The barcode reader could not start.',
  advice: 'Reload the page and scan again. If it keeps failing, update the browser.',
  photo: false,
};

/**
 * Tells a run of decode failures from a passing hiccup: it answers true once failures have
 * kept coming for `span` ms, none more than `gap` ms after the one before.
 */
export class FailureWatch {
  private first = -Infinity;
  private last = -Infinity;

  constructor(
    private readonly span = 3000,
    private readonly gap = 1500,
  ) {}

  /** Notes a failure at `now` (ms); whether failures have now lasted too long. */
  failed(now: number): boolean {
    if (now - this.last > this.gap) this.first = now;
    this.last = now;
    return now - this.first >= this.span;
  }
}
