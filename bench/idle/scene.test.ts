/*
 * Writes a tiny scene to disk and checks the file's raw bytes: header, total length, then the luma
 * planes cut out at offsets built from those two sizes.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { removeCameraVideo } from '../../test-support/y4m.mjs';
import { writeTexturedScene } from './scene.mjs';

describe('writeTexturedScene', () => {
  it('writes 4:2:0 frames that all differ (sensor noise), on a textured ground', () => {
    const width = 64;
    const height = 48;
    const path = writeTexturedScene({ width, height, fps: 10, seconds: 0.4 });
    try {
      const file = readFileSync(path);
      const header = `YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`;
      expect(file.subarray(0, header.length).toString()).toBe(header);
      // One luma byte per pixel plus two quarter-size chroma planes: 6 + 64 * 48 * 1.5 = 4614
      // bytes.
      const frame = 'FRAME\n'.length + width * height * 1.5;
      expect(file.length).toBe(header.length + 4 * frame);
      // Stops before the chroma, so the checks below compare grey levels alone.
      const luma = (i: number) =>
        file.subarray(
          header.length + i * frame + 6,
          header.length + i * frame + 6 + width * height,
        );
      const frames = [0, 1, 2, 3].map(luma);
      for (let i = 1; i < frames.length; i++) expect(frames[i]).not.toEqual(frames[i - 1]);
      // Texture, not a flat grey: many grey levels in one frame.
      expect(new Set(frames[0]).size).toBeGreaterThan(20);
    } finally {
      // Runs even when an expectation throws, so a failing test leaves no video behind.
      removeCameraVideo(path);
    }
  });
});
