// Where codes are in an image: their centres, whether they fall in an area, which is nearest.
import type { Area, Decoded, Point, RgbaImage } from './types.ts';

/** The mean of `points`: a code's centre from its corners. */
export function centreOf(points: readonly Point[]): Point {
  const sum = points.reduce((s, p) => ({ x: s.x + p.x, y: s.y + p.y }), { x: 0, y: 0 });
  return { x: sum.x / points.length, y: sum.y / points.length };
}

/** Whether `p` lies in `area` (left and top edges in, right and bottom out). */
export function inside(p: Point, area: Area): boolean {
  return (
    p.x >= area.left &&
    p.y >= area.top &&
    p.x < area.left + area.width &&
    p.y < area.top + area.height
  );
}

/** `area` clipped to the image, in whole pixels; undefined when nothing of it is left. */
export function withinImage(area: Area, image: RgbaImage): Area | undefined {
  const left = Math.max(0, Math.round(area.left));
  const top = Math.max(0, Math.round(area.top));
  const width = Math.min(image.width, Math.round(area.left + area.width)) - left;
  const height = Math.min(image.height, Math.round(area.top + area.height)) - top;
  return width > 0 && height > 0 ? { left, top, width, height } : undefined;
}

/** The codes, nearest `focus` first; codes of unknown place after those placed. */
export function nearestFirst(found: readonly Decoded[], focus: Point): Decoded[] {
  const distance = (d: Decoded) =>
    d.at ? Math.hypot(d.at.x - focus.x, d.at.y - focus.y) : Number.POSITIVE_INFINITY;
  return [...found].sort((a, b) => distance(a) - distance(b));
}

/** Whether `p` lies in the convex shape of `corners` (in order around it, either way). */
export function covers(corners: readonly Point[], p: Point): boolean {
  let sign = 0;
  for (let i = 0; i < corners.length; i++) {
    const a = corners[i] as Point;
    const b = corners[(i + 1) % corners.length] as Point;
    const cross = (b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x);
    if (cross === 0) continue;
    if (sign === 0) sign = Math.sign(cross);
    else if (Math.sign(cross) !== sign) return false;
  }
  return corners.length >= 3;
}
