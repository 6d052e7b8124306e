/** The camera failure as the user should read it. */
export function cameraErrorMessage(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
      return 'Camera permission was refused.';
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return 'No camera was found on this device.';
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return 'The camera is in use by another app.';
    case 'SecurityError':
      return 'The camera needs a secure (HTTPS) page.';
    default:
      return 'The camera could not be started.';
  }
}

/** What to say when the page has no camera API at all. */
export function noCameraApiMessage(secure: boolean): string {
  return secure ? 'No camera was found on this device.' : 'The camera needs a secure (HTTPS) page.';
}

/** The live stream ended without the user asking. */
export const cameraStopped = 'The camera stopped.';
