/**
 * Choosing the camera to scan with. `facingMode: 'environment'` often opens a phone's
 * ultra-wide lens, which cannot focus at card distance, so once the browser lists the
 * cameras (after permission) the scanner looks for the main rear one.
 */

/** What is known of a camera's abilities; a missing field is unknown. */
export interface CameraCapabilities {
  readonly facingMode?: readonly string[];
  readonly focusMode?: readonly string[];
  readonly torch?: boolean;
}

/** A camera as the browser lists it. */
export interface CameraInfo {
  readonly deviceId: string;
  readonly label: string;
  /** Known for the camera that is open, and where the listing gives them. */
  readonly capabilities?: CameraCapabilities;
}

const frontLabel = /\bfront\b|facing front|\bselfie\b|facetime/i;
// Lenses that cannot read a card at arm's length, or are not for pictures at all.
const otherLens = /ultra[\s-]?wide|tele(photo)?\b|\bdepth\b|infra[\s-]?red|\bir\b/i;
// iOS's virtual cameras switch lenses by themselves, macro included.
const virtualLens: readonly [RegExp, number][] = [
  [/triple camera/i, 30],
  [/dual wide camera/i, 25],
  [/dual camera/i, 20],
];

/** How well a camera suits reading a card; higher is better. */
function cameraScore(camera: CameraInfo): number {
  const { label, capabilities } = camera;
  let score = 0;
  const facing = capabilities?.facingMode ?? [];
  if (frontLabel.test(label) || (facing.includes('user') && !facing.includes('environment'))) {
    score -= 100;
  }
  if (otherLens.test(label)) score -= 40;
  score += virtualLens.find(([pattern]) => pattern.test(label))?.[1] ?? 0;
  // Continuous focus marks the main lens; a camera not opened yet may well have it.
  const focus = capabilities?.focusMode;
  score += focus === undefined ? 5 : focus.includes('continuous') ? 10 : 0;
  // The flash sits beside the main lens, so a torch is one more sign of it.
  if (capabilities?.torch) score += 3;
  return score;
}

/** Android lists "camera2 N, facing back"; the lowest N is usually the main lens. */
function androidIndex(label: string): number {
  const match = /camera2? (\d+)/i.exec(label);
  return match ? Number(match[1]) : Infinity;
}

/**
 * The camera to scan with: the best scored, or `currentId` when none beats it, since
 * every switch costs the user a second or two.
 */
export function chooseCamera(cameras: readonly CameraInfo[], currentId: string): string {
  const current = cameras.find((c) => c.deviceId === currentId);
  let best = current;
  for (const camera of cameras) {
    if (!best) {
      best = camera;
      continue;
    }
    const diff = cameraScore(camera) - cameraScore(best);
    const tie = diff === 0 && best !== current;
    if (diff > 0 || (tie && androidIndex(camera.label) < androidIndex(best.label))) best = camera;
  }
  return best?.deviceId ?? currentId;
}

/** The camera after `currentId` in the list, wrapping round; for the switch control. */
export function nextCamera(cameras: readonly CameraInfo[], currentId: string): string | undefined {
  if (cameras.length < 2) return undefined;
  const at = cameras.findIndex((c) => c.deviceId === currentId);
  return cameras[(at + 1) % cameras.length]?.deviceId;
}
