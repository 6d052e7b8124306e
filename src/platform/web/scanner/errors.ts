// Scanner failures as the user reads them, each of a kind, and telling a run of decode
// failures from a passing hiccup.
import type { ScanFailureKind } from '../../definitions.ts';
import { DecoderLoadError, type DecoderFault } from './decoding/loadError.ts';
import { timings } from './policy/timings.ts';

/** What the view shows of a failure. */
interface FailureText {
  /** What happened, in plain words; also the message of the error that `scan` rejects with. */
  readonly message: string;
  /** What the user can do about it. */
  readonly advice: string;
  /** Whether reading a photo still works, so the view offers it. */
  readonly photo: boolean;
}

/** A failure the scanner shows before it closes. */
export interface ScannerFailure extends FailureText {
  readonly kind: ScanFailureKind;
}

const orPhoto = ' Or read the code from a photo.';

// Every kind's text, checked by the compiler to miss none.
const texts: Record<ScanFailureKind, FailureText> = {
  refused: {
    message: 'Camera permission was refused.',
    advice:
      "Allow the camera for this site in the browser's site settings (the icon beside the " +
      'address), then scan again.' +
      orPhoto,
    photo: true,
  },
  'no-camera': {
    message: 'No camera was found on this device.',
    advice: 'Use a device with a camera, or connect one, then scan again.' + orPhoto,
    photo: true,
  },
  busy: {
    message: 'The camera is in use by another app.',
    advice: 'Close the other app or tab that uses the camera, then scan again.' + orPhoto,
    photo: true,
  },
  insecure: {
    message: 'The camera needs a secure (HTTPS) page.',
    advice: 'Open this app from its https:// address, then scan again.' + orPhoto,
    photo: true,
  },
  'not-started': {
    message: 'The camera could not be started.',
    advice: 'Close other apps that use the camera, then scan again.' + orPhoto,
    photo: true,
  },
  stopped: {
    message: 'The camera stopped.',
    advice: 'Scan again to restart the camera.' + orPhoto,
    photo: true,
  },
  // Photos go through the same decoder, so none is offered.
  decoder: {
    message: 'The barcode reader could not start.',
    advice: 'Reload the page and scan again. If it keeps failing, update the browser.',
    photo: false,
  },
};

/** The failure of `kind`, with its text. */
export function failureOf(kind: ScanFailureKind): ScannerFailure {
  return { kind, ...texts[kind] };
}

/** The camera failure as the user should read it, from the error the browser gave. */
export function cameraFailure(error: unknown): ScannerFailure {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
      return failureOf('refused');
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return failureOf('no-camera');
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return failureOf('busy');
    case 'SecurityError':
      return failureOf('insecure');
    default:
      return failureOf('not-started');
  }
}

/** What to say when the page has no camera API at all: browsers hide it on insecure pages. */
export function noCameraApi(secure: boolean): ScannerFailure {
  return failureOf(secure ? 'no-camera' : 'insecure');
}

/** The live stream ended without the user asking. */
export const cameraStopped: ScannerFailure = failureOf('stopped');

// A decoder that could not be loaded or kept, by cause: what happened is what to do about it.
// Photos go through the same decoder, so none is offered.
const decoderTexts: Record<DecoderFault, FailureText> = {
  offline: {
    message: 'The barcode reader could not be downloaded.',
    advice: 'Check the internet connection, then scan again.',
    photo: false,
  },
  unsupported: {
    message: 'This browser cannot run the barcode reader.',
    advice: 'Update the browser, or open this app in another browser, then scan again.',
    photo: false,
  },
  crashed: {
    message: 'The barcode reader stopped working.',
    advice: 'Scan again. If it keeps stopping, reload the page.',
    photo: false,
  },
};

/** The decoder cannot load or keeps failing, with the text of `error`'s cause where known. */
export function decoderFailure(error: unknown): ScannerFailure {
  const kind = 'decoder';
  return error instanceof DecoderLoadError
    ? { kind, ...decoderTexts[error.fault] }
    : failureOf(kind);
}

/**
 * Tells a run of decode failures from a passing hiccup: it answers true once failures have
 * kept coming for `span` ms, none more than `gap` ms after the one before.
 */
export class FailureWatch {
  private first = -Infinity;
  private last = -Infinity;

  constructor(
    private readonly span = timings.decodeFailureSpan,
    private readonly gap = timings.decodeFailureGap,
  ) {}

  /** Notes a failure at `now` (ms); whether failures have now lasted too long. */
  failed(now: number): boolean {
    if (now - this.last > this.gap) this.first = now;
    this.last = now;
    return now - this.first >= this.span;
  }
}
