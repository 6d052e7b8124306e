// What the camera's picture shows, read from each frame's luma without painting it: whether it
// changed since the frame last decoded, and what the code-cue finder sees in it. The watch
// gathers these facts for the frame policy, which decides what they mean.
import type { FramePolicy } from '../policy/framePolicy.ts';
import type { SceneFacts } from './cameraSteer.ts';
import { CodeCueFinder, codeLike, type CueLook } from './codeCues.ts';
import { framePlane } from './frameCapture.ts';
import { glareSpot } from './glareSpot.ts';
import { changed, lookArea, thumbnail, blockCount } from './thumbnail.ts';

/** Looks a few times at a small frame of noise and squares, to have the look compiled. */
function warmUp(finder: CodeCueFinder): void {
  const width = 320;
  const height = 180;
  const data = new Uint8Array(width * height);
  for (let i = 0; i < data.length; i++) {
    const x = i % width;
    const y = Math.floor(i / width);
    data[i] = ((x >> 2) + (y >> 2)) % 2 ? 40 : 200 - ((i * 7919) % 13);
  }
  const plane = { width, height, step: 1, stride: width, offset: 0, rgb: false, data };
  for (let i = 0; i < 3; i++) finder.look(plane);
}

let lookWarm = false;

/**
 * Has the look compiled, once a page, where frames can be watched: as the scan page waits for
 * the tap, so that it takes none of the main thread while the camera starts.
 */
export function warmUpLook(): void {
  if (lookWarm || typeof VideoFrame !== 'function') return;
  lookWarm = true;
  warmUp(new CodeCueFinder());
}

/**
 * Watches a video's frames for a change since the frame last sent to the decoder, and for
 * anything code-like in view, telling `policy` what it sees. Where frames cannot be read
 * without painting them (no WebCodecs, an unknown layout), it tells the policy so, which then
 * has every frame decoded as it comes.
 */
export class SceneWatch {
  private reference: Uint8Array | undefined;
  private latest: Uint8Array | undefined;
  private changedSince = true;
  private looking = false;
  /** Each block of the thumbnail as it was when the finder last looked at it. */
  private looked: Uint8Array | undefined;
  /** The sensor noise the last look found. */
  private noise = 0;
  private readonly finder = new CodeCueFinder();
  private readonly buffer: { bytes?: Uint8Array } = {};
  /** The timestamp of the newest frame seen, and whether frames' timestamps were seen to move. */
  private stamp: number | undefined;
  private stampsMove = false;
  /** Where the last look's cues stood: it stands for the frames not looked at since. */
  private place: CueLook['place'];

  /** `now`: the clock the policy is given; `facts` hears what each frame shows of the camera. */
  constructor(
    private readonly policy: FramePolicy,
    private readonly now: () => number = () => performance.now(),
    private readonly facts?: SceneFacts,
  ) {
    // The look's first runs are several times slower (code not yet compiled): a few on a
    // small made-up frame, so that no look on a camera frame holds the page up long. Done
    // once a page, before the tap where the scanner was prepared, else as the camera starts.
    if (typeof VideoFrame === 'function') setTimeout(warmUpLook, 0);
    else policy.cannotLook();
  }

  /** Whether the video shows a frame that no look and no call of this has seen yet. */
  newFrame(video: HTMLVideoElement): boolean {
    let frame: VideoFrame | undefined;
    try {
      frame = new VideoFrame(video);
      return this.seen(frame.timestamp);
    } catch {
      // Not ready to wrap: the look it leads to tells the watch so.
      return true;
    } finally {
      frame?.close();
    }
  }

  /** Notes `stamp` as seen; whether it is a new frame's. */
  private seen(stamp: number): boolean {
    const fresh = stamp !== this.stamp;
    if (fresh && this.stamp !== undefined) this.stampsMove = true;
    this.stamp = stamp;
    return fresh;
  }

  /** Whether the picture changed since the last `decoding()` (true where it cannot be told). */
  get changed(): boolean {
    return !this.policy.canLook || this.changedSince;
  }

  /**
   * Looks at the video's current frame; does nothing while the last look is under way.
   * `changeKnown` is called once the change is known, before the finder's look.
   */
  async look(video: HTMLVideoElement, changeKnown: () => void = () => {}): Promise<void> {
    if (this.looking || !this.policy.canLook) return;
    this.looking = true;
    let frame: VideoFrame | undefined;
    try {
      frame = new VideoFrame(video);
      this.seen(frame.timestamp);
      const plane = await framePlane(frame, this.buffer);
      frame.close();
      if (!plane) {
        this.policy.cannotLook();
        return;
      }
      const thumb = thumbnail(plane);
      if (this.facts) {
        const { spot, around } = glareSpot(thumb);
        this.facts.picture(this.now(), spot, around);
      }
      this.policy.sawPicture(!!this.latest && !changed(this.latest, thumb), this.stampsMove);
      this.latest = thumb;
      if (!this.reference || changed(this.reference, thumb)) this.changedSince = true;
      // A decode the change alone calls for is sent off before the finder's look holds the
      // page up: its result may then stop the look being needed at all.
      changeKnown();
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (!this.policy.lookDue(!this.looked || changed(this.looked, thumb))) {
        this.facts?.cues(this.now(), this.place);
        return;
      }
      // Only where the picture changed since it was looked at, where the policy allows.
      const area =
        this.looked && this.policy.narrowLook
          ? lookArea(this.looked, thumb, this.noise)
          : undefined;
      const look = this.finder.look(plane, area);
      if (!this.looked || !area) this.looked = thumb.slice();
      else
        for (let i = 0; i < thumb.length; i++)
          if (area.blocks[i % blockCount]) this.looked[i] = thumb[i] ?? 0;
      this.noise = look.noise;
      this.place = look.place;
      this.policy.sawCue(this.now(), codeLike(look));
      this.facts?.cues(this.now(), look.place);
    } catch {
      // A frame not ready to wrap (the camera starting).
      this.changedSince = true;
      this.policy.lookFailed(this.now());
    } finally {
      frame?.close();
      this.looking = false;
    }
  }

  /** The newest frame goes to the decoder: later frames are compared with the last one seen. */
  decoding(): void {
    this.reference = this.latest;
    this.changedSince = false;
  }
}
