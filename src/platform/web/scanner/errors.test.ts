import { describe, expect, it } from 'vitest';
import { cameraFailure, FailureWatch, noCameraApi } from './errors.ts';

describe('cameraFailure', () => {
  it.each([
    ['NotAllowedError', 'Camera permission was refused.'],
    ['NotFoundError', 'No camera was found on this device.'],
    ['NotReadableError', 'The camera is in use by another app.'],
    ['SecurityError', 'The camera needs a secure (HTTPS) page.'],
    ['SomethingNew', 'The camera could not be started.'],
  ])('%s: "%s", with advice and a photo to fall back on', (name, message) => {
    const failure = cameraFailure(new DOMException('x', name));
    expect(failure.message).toBe(message);
    expect(failure.advice).toMatch(/photo/);
    expect(failure.photo).toBe(true);
  });
  it('an insecure page, which has no camera API, is told to use HTTPS', () => {
    expect(noCameraApi(false).advice).toMatch(/https:\/\//);
    expect(noCameraApi(true).message).toBe('No camera was found on this device.');
  });
});

describe('FailureWatch', () => {
  const run = (times: number[]) => {
    const watch = new FailureWatch(3000, 1500);
    return times.map((t) => watch.failed(t));
  };
  it('answers once failures have kept coming for the span', () => {
    expect(run([0, 1000, 2000, 2999, 3000])).toEqual([false, false, false, false, true]);
  });
  it('starts over after a gap, so scattered failures never add up', () => {
    expect(run([0, 1000, 2600, 3500, 4500, 5599, 5600])).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
      true,
    ]);
  });
});
