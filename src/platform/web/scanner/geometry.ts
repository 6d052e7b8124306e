// Where the screen and the camera's frame meet: the viewfinder the view draws, the part of
// the frame that `object-fit: cover` shows, and where a tap lands in the frame. The view draws
// from these figures and the frame pump aims with them, so the two cannot drift apart.
import type { Area, Point } from './decoding/types.ts';

/** Where the view draws the viewfinder's centre, as shares of the screen's width and height. */
export const viewfinderCentre = { x: 0.5, y: 0.45 } as const;
/** The viewfinder square's side, as a share of the screen's shorter side. */
export const viewfinderShare = 0.7;

/**
 * The crop that `object-fit: cover` makes of a `videoWidth` x `videoHeight` frame shown in a
 * `boxWidth` x `boxHeight` element, and the viewfinder's centre and square, in the frame's
 * pixels. A box of no size (not laid out) shows nothing to go by: the whole frame then counts.
 */
export function visibleArea(
  videoWidth: number,
  videoHeight: number,
  boxWidth: number,
  boxHeight: number,
): { focus: Point; visible: Area; viewfinder?: Area } {
  const laidOut = boxWidth > 0 && boxHeight > 0;
  const scale = laidOut ? Math.max(boxWidth / videoWidth, boxHeight / videoHeight) : 1;
  const width = laidOut ? Math.min(videoWidth, Math.round(boxWidth / scale)) : videoWidth;
  const height = laidOut ? Math.min(videoHeight, Math.round(boxHeight / scale)) : videoHeight;
  const left = Math.floor((videoWidth - width) / 2);
  const top = Math.floor((videoHeight - height) / 2);
  const focus = { x: left + width * viewfinderCentre.x, y: top + height * viewfinderCentre.y };
  if (!laidOut) return { focus, visible: { left, top, width, height } };
  const side = (Math.min(boxWidth, boxHeight) * viewfinderShare) / scale;
  return {
    focus,
    visible: { left, top, width, height },
    viewfinder: { left: focus.x - side / 2, top: focus.y - side / 2, width: side, height: side },
  };
}

/**
 * Where a tap on the view falls in the camera's frame (0..1 each way), for a video that
 * fills its box with `object-fit: cover` (so the frame's edges may be cut off).
 */
export function framePoint(
  tap: { x: number; y: number },
  box: { width: number; height: number },
  frame: { width: number; height: number },
): { x: number; y: number } {
  const scale = Math.max(box.width / frame.width, box.height / frame.height);
  const shownW = frame.width * scale;
  const shownH = frame.height * scale;
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  return {
    x: clamp((tap.x - (box.width - shownW) / 2) / shownW),
    y: clamp((tap.y - (box.height - shownH) / 2) / shownH),
  };
}
