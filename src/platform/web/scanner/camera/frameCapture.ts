// Taking a camera frame off the video without painting it: Chromium keeps every video frame
// painted into a canvas or a bitmap in its image cache, so frames go out as `VideoFrame`s and
// their pixels are copied with WebCodecs' `copyTo` wherever the engine allows.
import type { LumaPlane } from './luma.ts';

/**
 * The video's current frame, in the form the workers take best: a `VideoFrame` where they copy
 * its pixels (`copiesFrames`); else a bitmap. The caller owns it: decode it or `close` it.
 */
export async function grabFrame(
  video: HTMLVideoElement,
  copiesFrames: boolean,
): Promise<VideoFrame | ImageBitmap> {
  if (copiesFrames && typeof VideoFrame === 'function') {
    let frame: VideoFrame | undefined;
    try {
      frame = new VideoFrame(video);
    } catch {
      // No frame to wrap yet, or an engine that cannot wrap a video: a bitmap then.
    }
    if (frame) {
      // A frame turned or scaled from what the element shows would not match the aim's pixels.
      const { rotation } = frame as VideoFrame & { rotation?: number };
      const { width, height } = frame.visibleRect ?? { width: 0, height: 0 };
      if (!rotation && width === video.videoWidth && height === video.videoHeight) return frame;
      frame.close();
    }
  }
  return createImageBitmap(video);
}

const planar = new Set(['I420', 'I420A', 'I422', 'I422A', 'I444', 'I444A', 'NV12']);
const packed = new Set(['RGBA', 'RGBX', 'BGRA', 'BGRX']);

/**
 * The luma of a camera frame, read with WebCodecs' `copyTo` (never painted: Chromium keeps a
 * copy of every video frame painted) into `buffer`. Undefined where the layout is unknown.
 */
export async function framePlane(
  frame: VideoFrame,
  buffer: { bytes?: Uint8Array },
): Promise<LumaPlane | undefined> {
  const format = frame.format ?? '';
  if (!planar.has(format) && !packed.has(format)) return undefined;
  const size = frame.allocationSize();
  if (!buffer.bytes || buffer.bytes.byteLength < size) buffer.bytes = new Uint8Array(size);
  const data = buffer.bytes;
  const [layout] = await frame.copyTo(data);
  if (!layout) return undefined;
  const { width, height } = frame.visibleRect ?? {
    width: frame.displayWidth,
    height: frame.displayHeight,
  };
  const rgb = packed.has(format);
  return {
    width,
    height,
    step: rgb ? 4 : 1,
    stride: layout.stride,
    offset: layout.offset,
    rgb,
    data,
  };
}
