import { describe, expect, it } from 'vitest';
import { framePoint, visibleArea } from './geometry.ts';

describe('visibleArea', () => {
  it.each([
    // A landscape camera on a portrait phone: cover keeps a middle strip of the frame.
    {
      video: [1280, 720],
      box: [390, 844],
      area: { left: 473, top: 0, width: 333, height: 720 },
    },
    // A portrait frame on a wide screen: a band across the middle.
    {
      video: [720, 1280],
      box: [1280, 720],
      area: { left: 0, top: 437, width: 720, height: 405 },
    },
    // Same shape: all of it.
    { video: [1280, 720], box: [640, 360], area: { left: 0, top: 0, width: 1280, height: 720 } },
    // Not laid out: all of it.
    { video: [640, 480], box: [0, 0], area: { left: 0, top: 0, width: 640, height: 480 } },
  ])('shows $area of a $video frame in a $box box', ({ video, box, area }) => {
    const [vw = 0, vh = 0] = video;
    const [bw = 0, bh = 0] = box;
    const got = visibleArea(vw, vh, bw, bh);
    expect(got.visible).toEqual(area);
    // The viewfinder sits at 50 % across and 45 % down the screen.
    expect(got.focus.x).toBeCloseTo(area.left + area.width / 2, 5);
    expect(got.focus.y).toBeCloseTo(area.top + area.height * 0.45, 5);
  });

  it('puts the viewfinder square, 70 % of the shorter side of the screen, round the focus', () => {
    // 390 px wide on a 1280x720 frame scaled by 844 / 720: 273 px of screen are 233 of frame.
    const { viewfinder, focus } = visibleArea(1280, 720, 390, 844);
    const side = (390 * 0.7 * 720) / 844;
    expect(viewfinder?.width).toBeCloseTo(side, 5);
    expect(viewfinder?.height).toBeCloseTo(side, 5);
    expect((viewfinder?.left ?? 0) + side / 2).toBeCloseTo(focus.x, 5);
    expect((viewfinder?.top ?? 0) + side / 2).toBeCloseTo(focus.y, 5);
    expect(visibleArea(640, 480, 0, 0).viewfinder).toBeUndefined();
  });
});

describe('framePoint', () => {
  it('maps a tap through object-fit: cover, cut-off edges included', () => {
    // A 4:3 frame in a tall box: shown 1066.7 wide, 333.3 cut off each side.
    const box = { width: 400, height: 800 };
    const frame = { width: 640, height: 480 };
    expect(framePoint({ x: 200, y: 400 }, box, frame)).toEqual({ x: 0.5, y: 0.5 });
    const left = framePoint({ x: 0, y: 0 }, box, frame);
    expect(left.x).toBeCloseTo(333.33 / 1066.67, 3);
    expect(left.y).toBe(0);
    expect(framePoint({ x: 900, y: 900 }, box, frame)).toEqual({ x: 1, y: 1 });
  });
});
