// Reading the code from a photo the user picks, through the same decoder as the camera: at a
// size that reading needs first, then the regions where code cues show, in finer detail. The
// photo is never decoded whole at full size where it is large (108 MP is 432 MB as RGBA).
import { scannerMarks } from './marks.ts';
import type { BarcodeFormat } from '../../definitions.ts';
import type { Decoded } from './decoding/types.ts';
import { photoHeader, type PhotoHeader } from './photoHeader.ts';
import { frameSize, greyRegions, lumaOf, scaledDown } from './photoPixels.ts';
import { firstSize, onceSize, regionPlan, regionSize, type DecodeSize } from './photoSizes.ts';
import type { ScannerView } from './view/view.ts';
import type { DecoderClient } from './worker/workerClient.ts';

/** Reads one frame (taking ownership of it) with every variant. */
type Read = (frame: VideoFrame | ImageBitmap) => Promise<Decoded | null>;

/**
 * Decodes `file` with every variant; `read` gets the code found. Meanwhile, and when no code
 * is found or the photo cannot be read, the view says so and the scan goes on. Once `signal`
 * aborts (the scan is over), no more of the photo is decoded or read, and nothing is said.
 */
export async function readPhoto(
  file: File,
  decoder: DecoderClient,
  formats: readonly BarcodeFormat[],
  view: ScannerView,
  read: (found: Decoded) => void,
  signal: AbortSignal,
): Promise<void> {
  view.message = 'Reading the photo…';
  try {
    const readFrame: Read = async (frame) => {
      if (!signal.aborted) return (await decoder.decode(frame, 'all', formats)).found;
      frame.close();
      return null;
    };
    const found = await codeIn(file, readFrame, signal);
    if (signal.aborted) return;
    if (found) {
      read(found);
      return;
    }
    view.message = 'No code was found in this photo. Try another photo, or cancel.';
  } catch {
    if (!signal.aborted)
      view.message = 'This photo could not be read. Try another photo, or cancel.';
  } finally {
    performance.mark(scannerMarks.photoDone);
  }
}

/**
 * The code in `file`. Scaled as it decodes where the engine's `ImageDecoder` takes the photo
 * (Chromium's `createImageBitmap` decodes a blob at full size even when asked to resize or
 * crop it); else decoded whole, as the only way left.
 */
async function codeIn(file: File, read: Read, signal: AbortSignal): Promise<Decoded | null> {
  const header = await headerOf(file);
  const scales =
    header && typeof ImageDecoder === 'function'
      ? await ImageDecoder.isTypeSupported(header.type)
      : false;
  if (signal.aborted) return null;
  if (!header || !scales) return read(await createImageBitmap(file));
  const once = onceSize(header.width, header.height);
  if (once) return decodedOnce(file, header, once, read, signal);
  const first = firstSize(header.width, header.height);
  let frame: VideoFrame;
  try {
    frame = await decodedAt(file, header, first);
  } catch {
    // A decoder that fails on the photo at the size asked for: the photo decoded whole then.
    return read(await createImageBitmap(file));
  }
  let fine: VideoFrame | undefined;
  try {
    const found = await read(frame.clone());
    if (found) return found;
    const plane = await lumaOf(frame);
    const to = regionSize(header.width, header.height);
    let plan = regionPlan(plane, to);
    if (plan.length === 0 || signal.aborted) return null;
    // A decoder that cannot scale (PNG's, for one) gave the photo in full at the first look.
    if (frameSize(frame).width < to.width) {
      frame.close();
      fine = await decodedAt(file, header, to);
    }
    const source = fine ?? frame;
    // Planned again where the decoder took another of its scales than the one asked for.
    const { width, height } = frameSize(source);
    if (width !== to.width || height !== to.height) plan = regionPlan(plane, { width, height });
    // One region at a time: each is a view of `source`, its pixels copied by the worker alone.
    for (const { left: x, top: y, width: w, height: h } of plan) {
      if (signal.aborted) return null;
      const region = await read(
        new VideoFrame(source, { visibleRect: { x, y, width: w, height: h } }),
      );
      if (region) return region;
    }
    return null;
  } finally {
    frame.close();
    fine?.close();
  }
}

/** The header of `file`, from as few of its first bytes as hold it. */
async function headerOf(file: File): Promise<PhotoHeader | undefined> {
  for (let bytes = 64 * 1024; ; bytes *= 4) {
    const head = photoHeader(new Uint8Array(await file.slice(0, bytes).arrayBuffer()));
    if (head !== 'more') return head;
    if (bytes >= file.size) return undefined;
  }
}

/**
 * `file` decoded at `size`: the decoder picks the largest of its scales within the size asked.
 * Its bytes are handed over, not copied (a 108 MP JPEG is 30 MB or more), and go with it.
 */
async function decodedAt(file: File, header: PhotoHeader, size: DecodeSize): Promise<VideoFrame> {
  const data = await file.arrayBuffer();
  const decoder = new ImageDecoder({
    data,
    transfer: [data],
    type: header.type,
    desiredWidth: size.width,
    desiredHeight: size.height,
  });
  try {
    return (await decoder.decode()).image;
  } finally {
    decoder.close();
  }
}

/**
 * The code in a photo too large to cut its regions from in full: decoded once, at `once`,
 * before anything is read; its first look and its regions (where the code cues see something)
 * taken from that decode, which goes before they are read.
 */
async function decodedOnce(
  file: File,
  header: PhotoHeader,
  once: DecodeSize,
  read: Read,
  signal: AbortSignal,
): Promise<Decoded | null> {
  let source: VideoFrame;
  try {
    source = await decodedAt(file, header, once);
  } catch {
    return read(await createImageBitmap(file));
  }
  let look: Awaited<ReturnType<typeof scaledDown>>;
  let regions: VideoFrame[] = [];
  try {
    // The first look's share of the decode, of what the decoder gave where it took another
    // of its scales than the one asked for.
    const size = frameSize(source);
    const share = firstSize(header.width, header.height).eighths / once.eighths;
    const [w, h] = [size.width, size.height].map((v) => Math.max(1, Math.round(v * share)));
    look = await scaledDown(source, w!, h!);
    if (!signal.aborted)
      regions = await greyRegions(source, regionPlan(look.plane, size)).catch((error: unknown) => {
        look.frame.close();
        throw error;
      });
  } finally {
    source.close();
  }
  try {
    const found = await read(look.frame);
    if (found) return found;
    for (const region of regions) {
      if (signal.aborted) return null;
      const code = await read(region);
      if (code) return code;
    }
    return null;
  } finally {
    for (const region of regions) region.close();
  }
}
