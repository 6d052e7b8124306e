// Why a decoder tier could not be had, as the worker tells the page.

/**
 * `offline`: its file could not be fetched (no connection, or the server did not give it);
 * `unsupported`: this browser cannot compile or run it; `crashed`: its worker died.
 */
export type DecoderFault = 'offline' | 'unsupported' | 'crashed';

/** A decoder that could not be loaded or kept, with why. */
export class DecoderLoadError extends Error {
  constructor(
    readonly fault: DecoderFault,
    message: string,
  ) {
    super(message);
    this.name = 'DecoderLoadError';
  }
}
