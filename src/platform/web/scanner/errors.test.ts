/*
 * Checks that whatever the browser or the decoder threw ends as the right kind of failure, with
 * the right text for the user. The mapping tests feed an error in and look at the kind, message,
 * advice and photo offer that come back; camera messages are compared word for word, so rewording
 * one breaks its test. Only `FailureWatch` keeps state between calls, and its tests hand it the
 * times themselves, so no clock or timer is involved.
 */
import { describe, expect, it } from 'vitest';
import { ScanError, scanFailureKinds, type ScanFailureKind } from '../../definitions.ts';
import {
  cameraFailure,
  cameraStopped,
  decoderFailure,
  failureOf,
  FailureWatch,
  noCameraApi,
} from './errors.ts';
import { DecoderLoadError } from './decoding/loadError.ts';

describe('cameraFailure', () => {
  it.each([
    ['NotAllowedError', 'refused', 'Camera permission was refused.'],
    ['PermissionDeniedError', 'refused', 'Camera permission was refused.'],
    ['NotFoundError', 'no-camera', 'No camera was found on this device.'],
    ['DevicesNotFoundError', 'no-camera', 'No camera was found on this device.'],
    ['OverconstrainedError', 'no-camera', 'No camera was found on this device.'],
    ['NotReadableError', 'busy', 'The camera is in use by another app.'],
    ['TrackStartError', 'busy', 'The camera is in use by another app.'],
    ['AbortError', 'busy', 'The camera is in use by another app.'],
    ['SecurityError', 'insecure', 'The camera needs a secure (HTTPS) page.'],
    ['SomethingNew', 'not-started', 'The camera could not be started.'],
  ])('%s: %s, "%s", with advice and a photo to fall back on', (name, kind, message) => {
    // The second argument of `DOMException` becomes its `name`, the one property the mapping goes
    // by; the message 'x' must make no difference.
    const failure = cameraFailure(new DOMException('x', name));
    expect(failure.kind).toBe(kind);
    expect(failure.message).toBe(message);
    expect(failure.advice).toMatch(/photo/);
    expect(failure.photo).toBe(true);
  });
  it('reads the name of a plain Error too, and takes anything else for not started', () => {
    // An Error inherits its `name` from the prototype, so an own property is laid over it to get a
    // named error that is no DOMException.
    const refused = Object.assign(new Error('no'), { name: 'NotAllowedError' });
    expect(cameraFailure(refused).kind).toBe('refused');
    // The string's text matches a known name, but a string is no error object: its name counts as
    // empty and the default case takes it.
    expect(cameraFailure('NotAllowedError').kind).toBe('not-started');
  });
  it('an insecure page, which has no camera API, is told to use HTTPS', () => {
    expect(noCameraApi(false)).toMatchObject({ kind: 'insecure' });
    expect(noCameraApi(false).advice).toMatch(/https:\/\//);
    expect(noCameraApi(true)).toMatchObject({
      kind: 'no-camera',
      message: 'No camera was found on this device.',
    });
  });
  it('a stopped stream is a failure of its own kind', () => {
    expect(cameraStopped).toMatchObject({ kind: 'stopped', message: 'The camera stopped.' });
  });
});

describe('decoderFailure', () => {
  // What to do follows from the cause: the network, the browser, or neither. Photos go through
  // the same decoder: none is offered.
  it.each([
    {
      cause: 'no connection',
      error: new DecoderLoadError('offline', 'x'),
      says: /could not be downloaded/,
      advice: /connection/,
    },
    {
      cause: 'an old browser',
      error: new DecoderLoadError('unsupported', 'x'),
      says: /browser cannot run/,
      advice: /Update the browser/,
    },
    {
      cause: 'a crash',
      error: new DecoderLoadError('crashed', 'x'),
      says: /stopped working/,
      advice: /Scan again/,
    },
    { cause: 'anything else', error: new Error('odd'), says: /could not start/, advice: /Reload/ },
  ])('names $cause', ({ error, says, advice }) => {
    const failure = decoderFailure(error);
    // The kind is 'decoder' whatever the cause, so only the message and advice tell the causes
    // apart.
    expect(failure).toMatchObject({ kind: 'decoder', photo: false });
    expect(failure.message).toMatch(says);
    expect(failure.advice).toMatch(advice);
  });

  it('blames the browser only where the browser is at fault', () => {
    // 'unsupported' is left out because its advice does name the browser, as does the fallback
    // text for errors that are no `DecoderLoadError`.
    for (const fault of ['offline', 'crashed'] as const)
      expect(decoderFailure(new DecoderLoadError(fault, 'x')).advice).not.toMatch(/browser/);
  });
});

describe('failureOf', () => {
  // The kinds are taken from the definitions' own table, so one added there is tested without a
  // change here.
  it.each(Object.keys(scanFailureKinds) as ScanFailureKind[])(
    '%s has a text of its own',
    (kind) => {
      const failure = failureOf(kind);
      expect(failure.kind).toBe(kind);
      expect(failure.message).toMatch(/\.$/);
      expect(failure.advice).not.toBe('');
      const others = (Object.keys(scanFailureKinds) as ScanFailureKind[]).filter((k) => k !== kind);
      for (const other of others) expect(failureOf(other).message).not.toBe(failure.message);
    },
  );
});

describe('ScanError', () => {
  it('is an Error that carries its kind beside the message the user read', () => {
    const error = new ScanError('busy', 'The camera is in use by another app.');
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({
      name: 'ScanError',
      kind: 'busy',
      message: 'The camera is in use by another app.',
    });
  });
});

describe('FailureWatch', () => {
  const run = (times: number[]) => {
    // Each run needs a fresh watch, since it remembers its first and last failure from call to
    // call.
    const watch = new FailureWatch(3000, 1500);
    return times.map((t) => watch.failed(t));
  };
  it('answers once failures have kept coming for the span', () => {
    // The first failure opens the run at 0, its distance from the initial -Infinity being over any
    // gap. At 2999 the run is 1 ms short; at 3000 it equals the span, which is enough.
    expect(run([0, 1000, 2000, 2999, 3000])).toEqual([false, false, false, false, true]);
  });
  it('starts over after a gap, so scattered failures never add up', () => {
    // From 1000 to 2600 is 1600 ms, over the 1500 allowed, so the run restarts at 2600. 5599 is
    // then 2999 ms in and 5600 the full 3000; counted from 0, the failure at 3500 would already
    // have answered true.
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
