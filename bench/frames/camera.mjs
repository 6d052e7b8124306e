// The camera model: a 1280x720 phone camera and where it sees each point of a card that stands
// before it (pinhole projection; the card spun, yawed, tilted and rolled).

/** The camera's frame, pixels. */
export const frameWidth = 1280;
export const frameHeight = 720;
/** Focal length in pixels: a phone's main camera, about 65 degrees across 1280 pixels. */
const mainFocal = 1000;

/**
 * @typedef {object} Scene how the card stands before the camera
 * @property {import('./symbols.mjs').Symbol} symbol
 * @property {number} modulePx module size in pixels, were the card facing the camera
 * @property {number} [cx] centre of the code in the frame, share of the width
 * @property {number} [cy] centre of the code in the frame, share of the height
 * @property {number} [tilt] degrees, about the card's horizontal axis
 * @property {number} [yaw] degrees, about its vertical axis
 * @property {number} [roll] degrees, in the image plane
 * @property {number} [spin] degrees, the card turned in its own plane before it is tilted
 * @property {number} [focal] the lens's focal length in pixels; default the main camera's 1000
 * @property {number} [distance] mm from the lens to the code's centre; default the distance at
 *   which a module spans `modulePx` pixels face on
 * @property {number} [bend] mm by which the card's middle stands out from its edges
 * @property {number} [contrast] 1 = black ink on a white card; smaller is greyer
 * @property {boolean} [screen] a phone screen in dark mode: light modules on a dark ground
 * @property {{ scratches: number, stains: number, corner: boolean, blot?: Blot, worn?: Worn }} [damage]
 *   `blot`: a flat disc of ink over the code; `worn`: a corner of the code torn off or faded
 */

/**
 * @typedef {{ x: number, y: number, r: number, value: number }} Blot an ink stain: centre (from
 *   the code's centre) and radius as shares of the code's side, its flat grey level
 * @typedef {{ corner: number, leg: number, kind: 'torn' | 'faded', keep?: number }} Worn the
 *   code's corner `corner` (0 bottom-right, 1 bottom-left, 2 top-right, 3 top-left) cut off
 *   along a line `leg` of the code's side from it on both sides: torn (the table shows) or
 *   faded to `keep` of its contrast
 */

/** @param {number} deg */
export const rad = (deg) => (deg * Math.PI) / 180;

/**
 * Where the camera sees the card: the code's centre (`origin`, mm, camera axes: x right, y down,
 * z ahead) and the card's own axes `a` (along its rows), `b` (down its columns) and normal `n`.
 * @param {Scene} scene
 */
export function pose(scene) {
  const moduleMm = scene.symbol.linear ? 0.33 : 0.8;
  const focal = scene.focal ?? mainFocal;
  // Unless placed, the code stands where one module spans modulePx pixels face on.
  const z = scene.distance ?? (focal * moduleMm) / scene.modulePx;
  const cx = frameWidth / 2;
  const cy = frameHeight / 2;
  const px = (scene.cx ?? 0.5) * frameWidth;
  const py = (scene.cy ?? 0.45) * frameHeight;
  const origin = [((px - cx) * z) / focal, ((py - cy) * z) / focal, z];
  // Card axes: spin in its plane, yaw about y, then tilt about x, then roll about the view axis.
  const [ss, cs] = [Math.sin(rad(scene.spin ?? 0)), Math.cos(rad(scene.spin ?? 0))];
  const [sy, cyaw] = [Math.sin(rad(scene.yaw ?? 0)), Math.cos(rad(scene.yaw ?? 0))];
  const [st, ct] = [Math.sin(rad(scene.tilt ?? 0)), Math.cos(rad(scene.tilt ?? 0))];
  const [sr, cr] = [Math.sin(rad(scene.roll ?? 0)), Math.cos(rad(scene.roll ?? 0))];
  /** @param {number[]} p */
  const rotate = ([x0 = 0, y0 = 0, zz = 0]) => {
    const x = cs * x0 - ss * y0;
    const y = ss * x0 + cs * y0;
    const x1 = cyaw * x + sy * zz;
    const z1 = -sy * x + cyaw * zz;
    const y2 = ct * y - st * z1;
    const z2 = st * y + ct * z1;
    return [cr * x1 - sr * y2, sr * x1 + cr * y2, z2];
  };
  return {
    moduleMm,
    focal,
    cx,
    cy,
    origin,
    a: rotate([1, 0, 0]),
    b: rotate([0, 1, 0]),
    n: rotate([0, 0, 1]),
  };
}

/**
 * The frame pixel where card point (u, v) (mm from the code's centre) is seen, and its depth.
 * @param {Scene} scene @param {number} u @param {number} v
 */
export function project(scene, u, v) {
  const { focal, cx, cy, origin, a, b } = pose(scene);
  const p = [0, 1, 2].map((i) => (origin[i] ?? 0) + u * (a[i] ?? 0) + v * (b[i] ?? 0));
  const [x = 0, y = 0, z = 1] = p;
  return { x: cx + (focal * x) / z, y: cy + (focal * y) / z, z };
}

/**
 * The symbol's four corners in the frame (quiet zone left out), clockwise from its top left.
 * @param {Scene} scene
 */
export function codeCorners(scene) {
  const { symbol } = scene;
  const mm = pose(scene).moduleMm;
  const w = (symbol.width * mm) / 2;
  const h = symbol.linear ? w * 0.3 : (symbol.height * mm) / 2;
  return [
    project(scene, -w, -h),
    project(scene, w, -h),
    project(scene, w, h),
    project(scene, -w, h),
  ];
}

/** Edge of the frame that a code and two modules of its quiet zone stay inside, pixels. */
const margin = 8;

/** @param {Scene} scene whether the code and two modules around it are all in the frame */
export function codeInFrame(scene) {
  const mm = pose(scene).moduleMm;
  const w = ((scene.symbol.width + 4) * mm) / 2;
  const h = ((scene.symbol.height + 4) * mm) / 2;
  return [
    [-w, -h],
    [w, -h],
    [w, h],
    [-w, h],
  ].every(([u = 0, v = 0]) => {
    const p = project(scene, u, v);
    return (
      p.z > 0 &&
      p.x >= margin &&
      p.y >= margin &&
      p.x <= frameWidth - margin &&
      p.y <= frameHeight - margin
    );
  });
}
