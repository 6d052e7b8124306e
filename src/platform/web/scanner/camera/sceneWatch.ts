// What the camera's picture shows, read from each frame's luma without painting it: whether
// it changed since the last frame decoded (a thumbnail of block means and spreads: sensor
// noise moves them by a level or so; a code coming into view, a hand or a turn of the phone,
// by tens), and whether anything code-like is in view (the frame gate's look).
import { codeLike, FrameGate, type LookArea, type LumaPlane } from './frameGate.ts';

/** The thumbnail's blocks across and down: a far code still covers a few whole blocks. */
const thumbColumns = 32;
const thumbRows = 18;
/** Samples per block each way: the mean of 16 pixels smooths a pixel's noise fourfold. */
const samples = 4;
/** A block whose mean or spread moved by more than this many grey levels has changed. */
const blockChange = 10;
const blockCount = thumbColumns * thumbRows;

/**
 * The block means of `plane`, `thumbColumns` x `thumbRows`, then the blocks' spreads (the
 * samples' mean distance from their mean): a faded code on a ground of its own mean grey
 * moves the spread, not the mean.
 */
export function thumbnail(plane: LumaPlane): Uint8Array {
  const { width, height, step, stride, offset, rgb, data } = plane;
  const thumb = new Uint8Array(2 * blockCount);
  const values = new Float32Array(samples * samples);
  for (let row = 0; row < thumbRows; row++) {
    for (let column = 0; column < thumbColumns; column++) {
      let sum = 0;
      for (let sy = 0; sy < samples; sy++) {
        const y = Math.floor(((row + (sy + 0.5) / samples) * height) / thumbRows);
        for (let sx = 0; sx < samples; sx++) {
          const x = Math.floor(((column + (sx + 0.5) / samples) * width) / thumbColumns);
          const at = offset + y * stride + x * step;
          const v = rgb
            ? ((data[at] ?? 0) + (data[at + 1] ?? 0) + (data[at + 2] ?? 0)) / 3
            : (data[at] ?? 0);
          values[sy * samples + sx] = v;
          sum += v;
        }
      }
      const mean = sum / values.length;
      let spread = 0;
      for (const v of values) spread += Math.abs(v - mean);
      thumb[row * thumbColumns + column] = Math.round(mean);
      thumb[blockCount + row * thumbColumns + column] = Math.round(spread / values.length);
    }
  }
  return thumb;
}

/** Whether any block of `b` differs from `a`'s by more than `blockChange`. */
export function changed(a: Uint8Array, b: Uint8Array): boolean {
  for (let i = 0; i < a.length; i++) {
    if (Math.abs((a[i] ?? 0) - (b[i] ?? 0)) > blockChange) return true;
  }
  return false;
}

/**
 * Where the gate need look again: the blocks of `thumb` whose mean or spread differs from
 * `looked`'s (each block as it was last looked at) by more than the sensor `noise` can move
 * it (16 samples: two frames' means differ by about 0.35 of a pixel's noise), and the blocks
 * around them, since a code coming into view may cover a block's corner only (a finder's
 * few modules) without moving it.
 */
export function lookArea(looked: Uint8Array, thumb: Uint8Array, noise: number): LookArea {
  const least = Math.max(3, 1.2 * noise);
  const blocks = new Uint8Array(blockCount);
  const moved = (at: number) => Math.abs((looked[at] ?? 0) - (thumb[at] ?? 0)) > least;
  for (let row = 0; row < thumbRows; row++)
    for (let column = 0; column < thumbColumns; column++) {
      const i = row * thumbColumns + column;
      if (!moved(i) && !moved(blockCount + i)) continue;
      for (let r = Math.max(0, row - 1); r <= Math.min(thumbRows - 1, row + 1); r++)
        for (let c = Math.max(0, column - 1); c <= Math.min(thumbColumns - 1, column + 1); c++)
          blocks[r * thumbColumns + c] = 1;
    }
  return { columns: thumbColumns, rows: thumbRows, blocks };
}

const planar = new Set(['I420', 'I420A', 'I422', 'I422A', 'I444', 'I444A', 'NV12']);
const packed = new Set(['RGBA', 'RGBX', 'BGRA', 'BGRX']);

/**
 * The luma of a camera frame, read with WebCodecs' `copyTo` (never painted: Chromium keeps a
 * copy of every video frame painted) into `buffer`. Undefined where the layout is unknown.
 */
async function framePlane(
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

/** Looks a few times at a small frame of noise and squares, to have the look compiled. */
function warmUp(gate: FrameGate): void {
  const width = 320;
  const height = 180;
  const data = new Uint8Array(width * height);
  for (let i = 0; i < data.length; i++) {
    const x = i % width;
    const y = Math.floor(i / width);
    data[i] = ((x >> 2) + (y >> 2)) % 2 ? 40 : 200 - ((i * 7919) % 13);
  }
  const plane = { width, height, step: 1, stride: width, offset: 0, rgb: false, data };
  for (let i = 0; i < 3; i++) gate.look(plane);
}

let lookWarm = false;

/**
 * Has the look compiled, once a page, where frames can be watched: as the scan page waits for
 * the tap, so that it takes none of the main thread while the camera starts.
 */
export function warmUpLook(): void {
  if (lookWarm || typeof VideoFrame !== 'function') return;
  lookWarm = true;
  warmUp(new FrameGate());
}

/** Frames in a row that cannot be read before the watch gives up and decodes every frame. */
const maxFailures = 5;

/**
 * Looks in a row that saw the picture unchanged before it counts as resting: three seconds of
 * frames (a phone laid down, not a pause between two cards).
 */
export const stillLooks = 90;

/**
 * How long the gate stays open after its last cue (ms): a hard code that shows its cues only
 * now and then keeps the whole schedule, rather than restarting it at each glimpse.
 */
const gateHoldMs = 1000;

/**
 * Watches a video's frames for a change since the frame last sent to the decoder, and for
 * anything code-like in view. Where frames cannot be read without painting them (no
 * WebCodecs, an unknown layout), it cannot tell, and says every frame changed and may show a
 * code: the decoding then runs at full speed, as it always did.
 */
export class SceneWatch {
  private reference: Uint8Array | undefined;
  private latest: Uint8Array | undefined;
  private changedSince = true;
  private blind = typeof VideoFrame !== 'function';
  private looking = false;
  private failures = 0;
  /** Whether the frame before was looked at by the gate. */
  private lookedLast = false;
  /** Looks in a row that found the picture as the look before did. */
  private unchangedLooks = 0;
  /** Whether the last look saw something code-like, and when one last did. */
  private cue = false;
  // Open for the first moments: the first frames are decoded at once, before any look.
  private cueAt = performance.now();
  /** Each block of the thumbnail as it was when last looked at. */
  private looked: Uint8Array | undefined;
  /** The sensor noise the last look found. */
  private noise = 0;
  private readonly gate = new FrameGate();
  private readonly buffer: { bytes?: Uint8Array } = {};
  /** The timestamp of the newest frame seen, and whether frames' timestamps were seen to move. */
  private stamp: number | undefined;
  private stampsMove = false;

  constructor() {
    // The look's first runs are several times slower (code not yet compiled): a few on a
    // small made-up frame, so that no look on a camera frame holds the page up long. Done
    // once a page, before the tap where the scanner was prepared, else as the camera starts.
    if (!this.blind) setTimeout(warmUpLook, 0);
  }

  /**
   * Whether the picture has long been the same: looking at every frame the camera presents is
   * then not needed (the look never runs where frames cannot be read).
   */
  get resting(): boolean {
    return !this.blind && this.unchangedLooks >= stillLooks;
  }

  /**
   * Whether a new frame can be told from the last one seen by its timestamp (an engine whose
   * frames all carry the same one cannot), so that `newFrame` can be asked from a timer.
   */
  get tellsFrames(): boolean {
    return !this.blind && this.stampsMove;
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

  /** Whether the picture changed since the last `decoding()`. */
  get changed(): boolean {
    return this.blind || this.changedSince;
  }

  /**
   * Whether something code-like is in view, or was lately (always, where frames cannot be
   * read). A picture unchanged since the last look keeps its verdict.
   */
  codeLike(now = performance.now()): boolean {
    return this.blind || this.cue || now - this.cueAt < gateHoldMs;
  }

  /**
   * Whether the last look saw something code-like: the gate's first hold aside, and never
   * where frames cannot be read.
   */
  get seesCode(): boolean {
    return !this.blind && this.cue;
  }

  /**
   * Looks at the video's current frame; does nothing while the last look is under way.
   * `changeKnown` is called once the change is known, before the gate's look.
   */
  async look(video: HTMLVideoElement, changeKnown: () => void = () => {}): Promise<void> {
    if (this.blind || this.looking) return;
    this.looking = true;
    let frame: VideoFrame | undefined;
    try {
      frame = new VideoFrame(video);
      this.seen(frame.timestamp);
      const plane = await framePlane(frame, this.buffer);
      frame.close();
      if (!plane) {
        this.blind = true;
      } else {
        const thumb = thumbnail(plane);
        this.unchangedLooks =
          this.latest && !changed(this.latest, thumb) ? this.unchangedLooks + 1 : 0;
        this.latest = thumb;
        if (!this.reference || changed(this.reference, thumb)) this.changedSince = true;
        // A decode the change alone calls for is sent off before the gate's look holds the
        // page up: its result may then stop the look being needed at all.
        changeKnown();
        await new Promise((resolve) => setTimeout(resolve, 0));
        // Once the picture has changed since the last look, and never two frames running: on
        // a moving picture every other frame (a code coming into view waits at most one frame,
        // and the look costs half as much); a change after a still one, at once.
        const due = !this.lookedLast && (!this.looked || changed(this.looked, thumb));
        this.lookedLast = due;
        if (due) {
          // Only where the picture changed since it was looked at, unless the last look saw
          // something: where nothing changed, nothing code-like is still all there is, but a
          // code seen must be seen again to keep the gate open.
          const area =
            this.looked && !this.cue ? lookArea(this.looked, thumb, this.noise) : undefined;
          const look = this.gate.look(plane, area);
          if (!this.looked || !area) this.looked = thumb.slice();
          else
            for (let i = 0; i < thumb.length; i++)
              if (area.blocks[i % blockCount]) this.looked[i] = thumb[i] ?? 0;
          this.noise = look.noise;
          this.cue = codeLike(look);
          if (this.cue) this.cueAt = performance.now();
        }
      }
      this.failures = 0;
    } catch {
      // A frame not ready to wrap (the camera starting) is told nothing of; an engine whose
      // every frame fails cannot be watched.
      this.changedSince = true;
      this.cueAt = performance.now();
      if (++this.failures >= maxFailures) this.blind = true;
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
