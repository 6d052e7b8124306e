/*
 * Runs the camera choice over hand-written camera lists, without a browser or a real camera. The
 * table gives labels as phones and laptops word them, the id that is open and the id that must
 * win. The answers follow from scores that `cameras.ts` adds up from label and capabilities, so
 * changing a weight or a pattern there can turn a case here. A second group steps through a list
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import { chooseCamera, nextCamera, type CameraInfo } from './cameras.ts';

/**
 * Leaves the `capabilities` key out when none are given, as for a camera not opened yet: its focus
 * is then unknown and scores 5, between the 10 of continuous focus and the 0 of a fixed one.
 */
const cam = (deviceId: string, label: string, capabilities?: CameraInfo['capabilities']) => ({
  deviceId,
  label,
  ...(capabilities ? { capabilities } : {}),
});
const focusing = { focusMode: ['manual', 'continuous'], facingMode: ['environment'] };
/**
 * A focus list without `continuous` scores 0, so a rear camera of unknown focus (5) beats this
 * one.
 */
const fixedFocus = { focusMode: ['manual'], facingMode: ['environment'] };

describe('chooseCamera', () => {
  // For the iPhone Pro the open camera scores 10 and the triple one 30 + 5 = 35, so the switch is
  // made. In the fixed-focus Android case cameras 3 and 0 both score 5 against 0, and the lower
  // number in the label breaks the tie.
  const cases: { name: string; cameras: CameraInfo[]; current: string; want: string }[] = [
    {
      name: 'iPhone Pro: the triple camera over the wide one that was opened',
      cameras: [
        cam('f', 'Front Camera'),
        cam('w', 'Back Camera', focusing),
        cam('u', 'Back Ultra Wide Camera'),
        cam('t', 'Back Telephoto Camera'),
        cam('3', 'Back Triple Camera'),
        cam('d', 'Back Dual Wide Camera'),
      ],
      current: 'w',
      want: '3',
    },
    {
      name: 'iPhone with two lenses: the dual wide camera',
      cameras: [cam('u', 'Back Ultra Wide Camera', fixedFocus), cam('d', 'Back Dual Wide Camera')],
      current: 'u',
      want: 'd',
    },
    {
      name: 'an opened ultra-wide lens listed first gives way to the main one',
      cameras: [
        cam('u', 'Back Ultra Wide Camera', fixedFocus),
        cam('m', 'Back Camera'),
        cam('f', 'Front Camera'),
      ],
      current: 'u',
      want: 'm',
    },
    {
      name: 'Android: a fixed-focus rear lens gives way to the lowest-numbered rear camera',
      cameras: [
        cam('1', 'camera2 1, facing front'),
        cam('2', 'camera2 2, facing back', { ...fixedFocus, torch: false }),
        cam('3', 'camera2 3, facing back'),
        cam('0', 'camera2 0, facing back'),
      ],
      current: '2',
      want: '0',
    },
    {
      name: 'Android: the main camera, opened with focus and torch, stays',
      cameras: [
        cam('0', 'camera2 0, facing back', { ...focusing, torch: true }),
        cam('2', 'camera2 2, facing back'),
        cam('1', 'camera2 1, facing front'),
      ],
      current: '0',
      want: '0',
    },
    {
      name: 'cameras that tell nothing apart: no switch',
      cameras: [cam('a', 'fake_device_0', focusing), cam('b', 'fake_device_1')],
      current: 'a',
      want: 'a',
    },
    {
      name: 'a laptop with only a front camera keeps it',
      cameras: [cam('f', 'Integrated Webcam', { facingMode: ['user'] })],
      current: 'f',
      want: 'f',
    },
    {
      name: 'the opened camera missing from the list: the best listed',
      cameras: [cam('f', 'Front Camera'), cam('b', 'Back Camera')],
      current: 'gone',
      want: 'b',
    },
  ];
  for (const c of cases) {
    it(c.name, () => expect(chooseCamera(c.cameras, c.current)).toBe(c.want));
  }
});

describe('nextCamera', () => {
  const cameras = [cam('a', 'A'), cam('b', 'B'), cam('c', 'C')];
  it('steps through the list and wraps round', () => {
    // From `c`, at index 2, the next index is (2 + 1) % 3 = 0, which is `a` again.
    expect(['a', 'b', 'c'].map((id) => nextCamera(cameras, id))).toEqual(['b', 'c', 'a']);
  });
  it('offers nothing with one camera', () => {
    expect(nextCamera([cam('a', 'A')], 'a')).toBeUndefined();
  });
});
