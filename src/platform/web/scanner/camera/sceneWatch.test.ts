/*
 * Checks the thumbnail comparison, the area picked for a second look and the scene watch, using
 * synthetic 720p luma planes whose noise comes from a seed, so each run sees the same pixels. The
 * thumbnail tests compare such planes directly. The watch tests serve them through a stubbed
 * global `VideoFrame` that reads a shared mutable record: a test changes the record, calls the
 * watch, then reads the result off the policy, the watch or the recorded facts. The stub must be
 * in place before the watch is built, because its constructor tests for `VideoFrame`.
 */
import { describe, expect, it, vi } from 'vitest';
import { FramePolicy } from '../policy/framePolicy.ts';
import { drawCode, qrMatrix } from '../../../../../test-support/qr.mjs';
import type { Cues, Spot } from '../policy/cameraPolicy.ts';
import { timings } from '../policy/timings.ts';
import type { LumaPlane } from './luma.ts';
import { SceneWatch } from './sceneWatch.ts';
import { changed, lookArea, thumbnail } from './thumbnail.ts';

/**
 * Unchanged looks in a row before the policy rests; the first look has nothing to compare with and
 * does not count.
 */
const stillLooks = timings.restingLooks;

/**
 * With the thumbnail's 32 x 18 grid this size gives blocks of exactly 40 x 40 px, which the block
 * arithmetic below relies on.
 */
const width = 1280;
const height = 720;

/** A textured 720p luma plane with sensor noise of ±`noise`, and a square patch if asked. */
function plane(seed: number, noise: number, patch?: { x: number; y: number; side: number }) {
  // The state carries over from pixel to pixel, so noise depends on the seed and the scan order.
  // Frames with different seeds differ by noise alone.
  let s = seed;
  const random = () => ((s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) as number;
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // A fixed texture of stripes and blocks, the same in every frame.
      const ground = 60 + (((x >> 5) * 37 + (y >> 4) * 53) % 140);
      const inPatch =
        patch &&
        x >= patch.x &&
        x < patch.x + patch.side &&
        y >= patch.y &&
        y < patch.y + patch.side;
      // The patch is a checkerboard of 2 px cells. A block's samples fall at 5, 15, 25 and 35 px,
      // so they alternate between the two greys: a block wholly inside has mean 128 and spread
      // 112, a spread the ground cannot reach.
      const value = inPatch ? (((x >> 1) + (y >> 1)) % 2 ? 16 : 240) : ground;
      // A `Uint8Array` wraps instead of saturating: unclamped, 240 + 16 would be stored as 0 and
      // turn white into black.
      data[y * width + x] = Math.max(
        0,
        Math.min(255, value + Math.round((random() * 2 - 1) * noise)),
      );
    }
  }
  return { width, height, step: 1, stride: width, offset: 0, rgb: false, data } satisfies LumaPlane;
}

describe('the scene thumbnail', () => {
  // The noise-free texture is the reference. The 90 px patch at (700, 300) wholly covers just one
  // block, column 18 and row 8, and one moved block is enough for `changed`.
  const still = thumbnail(plane(1, 0));
  it.each([
    ['sensor noise of ±6 levels', plane(2, 6), false],
    ['sensor noise of ±12 levels', plane(3, 12), false],
    ['a far code (90 px) coming into view', plane(4, 6, { x: 700, y: 300, side: 90 }), true],
    ['a large code coming into view', plane(5, 6, { x: 400, y: 150, side: 400 }), true],
  ])('%s: changed %s', (_, frame, expected) => {
    expect(changed(still, thumbnail(frame))).toBe(expected);
  });

  it('reads an RGB frame as the mean of its three colours', () => {
    const data = new Uint8Array(64 * 36 * 4);
    // (30 + 60 + 90) / 3 = 60; counting the alpha byte too would give about 109.
    for (let i = 0; i < data.length; i += 4) data.set([30, 60, 90, 255], i);
    const thumb = thumbnail({
      width: 64,
      height: 36,
      step: 4,
      stride: 256,
      offset: 0,
      rgb: true,
      data,
    });
    // The means, then the spreads: one colour throughout has none.
    expect([...new Set(thumb.subarray(0, thumb.length / 2))]).toEqual([60]);
    expect([...new Set(thumb.subarray(thumb.length / 2))]).toEqual([0]);
  });
});

describe('the area the gate looks at again', () => {
  const before = thumbnail(plane(1, 6));
  /** The blocks marked, as "column,row". */
  const marked = (frame: LumaPlane) => {
    // Noise of 3.5 sets the threshold at 1.2 * 3.5 = 4.2 grey levels, well under the 10 that
    // `changed` asks for. Evenly spread noise of ±6 has a standard deviation of about 3.5.
    const { columns, blocks } = lookArea(before, thumbnail(frame), 3.5);
    return [...blocks].flatMap((b, i) => (b ? [`${i % columns},${Math.floor(i / columns)}`] : []));
  };
  it('is empty where only the sensor noise changed', () => {
    expect(marked(plane(2, 6))).toEqual([]);
  });
  it.each([
    ['a far code (90 px)', { x: 700, y: 300, side: 90 }],
    ['a code in a corner', { x: 0, y: 0, side: 120 }],
  ])('covers %s and the blocks around it', (_, patch) => {
    const blocks = marked(plane(3, 6, patch));
    // Every block the patch touches, and one more each way (the 40 px blocks of 1280x720).
    const [first, last] = [
      (v: number) => Math.max(0, Math.floor(v / 40) - 1),
      (v: number) => Math.floor(v / 40) + 1,
    ];
    // For the 90 px patch this runs over rows 6 to 10 and columns 16 to 20, 25 blocks. The caps at
    // 17 and 31 are the grid's last row and column.
    for (let row = first(patch.y); row <= Math.min(17, last(patch.y + patch.side - 1)); row++)
      for (
        let column = first(patch.x);
        column <= Math.min(31, last(patch.x + patch.side - 1));
        column++
      )
        expect(blocks).toContain(`${column},${row}`);
    // Of 576 blocks: without this bound, marking the whole frame would pass as well.
    expect(blocks.length).toBeLessThan(60);
  });
  it("covers a faded code whose mean is its ground's, by the spread it brings", () => {
    const ground = (seed: number, code: boolean) => {
      const frame = plane(seed, 4);
      const data = frame.data;
      // Replaces the texture with a flat ground of 126 to 130, taking its jitter from the old
      // pixel value. The code's 4 px cells of 112 and 144 also average 128, but their spread is 16
      // against at most 2 for the ground, so only the spread can pass the threshold of 3.6.
      for (let y = 0; y < height; y++)
        for (let x = 0; x < width; x++)
          data[y * width + x] =
            code && x >= 600 && x < 720 && y >= 300 && y < 420
              ? ((x >> 2) + (y >> 2)) % 2
                ? 112
                : 144
              : 128 + ((data[y * width + x] ?? 0) % 5) - 2;
      return frame;
    };
    const { columns, blocks } = lookArea(
      thumbnail(ground(5, false)),
      thumbnail(ground(6, true)),
      3,
    );
    const at = (x: number, y: number) => blocks[Math.floor(y / 40) * columns + Math.floor(x / 40)];
    expect(at(660, 360)).toBe(1);
    expect(at(100, 100)).toBe(0);
  });
});

describe('the scene watch on a camera', () => {
  /** A camera that shows `plane`'s luma, through a stand-in VideoFrame counting its copies. */
  function camera() {
    const shown = { plane: plane(1, 0), copies: 0, timestamp: 0 };
    class StandInFrame {
      readonly format = 'I420';
      /**
       * Fixed when the frame is constructed, so a test must set `shown.timestamp` before the watch
       * wraps the video.
       */
      readonly timestamp = shown.timestamp;
      readonly visibleRect = { width, height };
      readonly displayWidth = width;
      readonly displayHeight = height;
      allocationSize() {
        return (width * height * 3) / 2;
      }
      copyTo(data: Uint8Array) {
        shown.copies++;
        // Only the luma is written, at the start of the buffer; the I420 colour planes, the other
        // third of the allocation, stay untouched.
        data.set(shown.plane.data);
        return Promise.resolve([{ offset: 0, stride: width }]);
      }
      close() {}
    }
    return { shown, VideoFrame: StandInFrame };
  }

  it('rests once the picture has long been the same, and wakes at a change', async () => {
    const { shown, VideoFrame } = camera();
    vi.stubGlobal('VideoFrame', VideoFrame);
    try {
      const policy = new FramePolicy(0, true);
      const watch = new SceneWatch(policy, () => 0);
      const video = {} as HTMLVideoElement;
      const looks = async (frames: number) => {
        for (let i = 0; i < frames; i++) await watch.look(video);
      };
      await watch.look(video);
      // Makes the frame just looked at the reference and clears the change flag, which starts out
      // true.
      watch.decoding();
      // Sensor noise alone is no change.
      shown.plane = plane(2, 3);
      await looks(stillLooks - 1);
      expect(policy.resting).toBe(false);
      await looks(1);
      expect(policy.resting).toBe(true);
      expect(watch.changed).toBe(false);
      // A card comes into view: the first look sees it.
      shown.plane = plane(3, 3, { x: 400, y: 200, side: 300 });
      await looks(1);
      expect(policy.resting).toBe(false);
      expect(watch.changed).toBe(true);
      // One copy for the first look, `stillLooks` for the unchanged ones and one for the card.
      expect(shown.copies).toBe(stillLooks + 2);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  // Each case: the timestamps of the frames looked at, then of those polled for, and what
  // the watch makes of them.
  it.each([
    {
      name: 'timestamps that move: each new one is a new frame',
      looked: [0, 33_333],
      polled: [33_333, 66_666, 66_666, 100_000],
      tells: true,
      fresh: [false, true, false, true],
    },
    {
      name: 'one timestamp for every frame: frames cannot be told apart',
      looked: [0, 0, 0],
      polled: [0],
      tells: false,
      fresh: [false],
    },
  ])('$name', async ({ looked, polled, tells, fresh }) => {
    const { shown, VideoFrame } = camera();
    vi.stubGlobal('VideoFrame', VideoFrame);
    try {
      const policy = new FramePolicy(0, true);
      const watch = new SceneWatch(policy, () => 0);
      const video = {} as HTMLVideoElement;
      for (const stamp of looked) {
        shown.timestamp = stamp;
        await watch.look(video);
      }
      // With nothing code-like in view past the cue hold, new frames are polled for only
      // where they can be told apart.
      expect(policy.wake(timings.cueHold + 1).kind).toBe(tells ? 'timer' : 'frame');
      // Order matters, since each poll records its timestamp: 33,333 was already looked at, and
      // the second 66,666 is no longer new.
      expect(
        polled.map((stamp) => {
          shown.timestamp = stamp;
          return watch.newFrame(video);
        }),
      ).toEqual(fresh);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("tells the camera policy each frame's spot, and the last look's cues while they stand", async () => {
    const { shown, VideoFrame } = camera();
    vi.stubGlobal('VideoFrame', VideoFrame);
    try {
      // A code at 8 px a module, a torch's white reflection over it, clear of its finders.
      const luma = new Uint8Array(width * height).fill(120);
      drawCode(luma, width, height, qrMatrix('HC1:TEST-CARD-0042'), { scale: 8 });
      // The white square fills exactly four blocks, columns 16 and 17 by rows 9 and 10, so its
      // centre is (680, 400).
      for (let y = 360; y < 440; y++) luma.fill(255, y * width + 640, y * width + 720);
      shown.plane = { ...plane(1, 0), data: luma };
      const pictures: (Spot | undefined)[] = [];
      const cues: (Cues | undefined)[] = [];
      const facts = {
        picture: (_: number, spot?: Spot) => pictures.push(spot),
        cues: (_: number, c?: Cues) => cues.push(c),
      };
      const watch = new SceneWatch(new FramePolicy(0, true), () => 0, facts);
      const video = {} as HTMLVideoElement;
      // The first frame is looked at; the second, the same picture, is not: its look stands.
      await watch.look(video);
      await watch.look(video);
      expect(pictures).toHaveLength(2);
      // Spots are fractions of the frame; two digits allow 0.005, about 6 px across and 4 px down.
      expect(pictures[0]?.x).toBeCloseTo(680 / width, 2);
      expect(pictures[0]?.y).toBeCloseTo(400 / height, 2);
      expect(cues).toHaveLength(2);
      expect(cues[0]?.module).toBeGreaterThan(6);
      expect(cues[0]?.module).toBeLessThan(10);
      expect(cues[1]).toEqual(cues[0]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
