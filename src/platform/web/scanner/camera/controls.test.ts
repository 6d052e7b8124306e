/*
 * Checks how `CameraControls` turns a track's capabilities into constraints and offers, with no
 * real camera. `fakeTrack` stands in for the browser's track and logs each constraint set, while
 * `controlsOn` builds the controls around it and collects the offers they report. Each test tunes
 * the track first, because torch and zoom requests do nothing until `tune` has put those abilities
 * in the offer. Assertions then compare the logged constraint sets, the latest offer, or both.
 */
import { describe, expect, it } from 'vitest';
import type { ScanSettings } from '../../../definitions.ts';
import { CameraControls } from './controls.ts';
import { noTrackOffer, type TrackOffer } from './offer.ts';

const settings: ScanSettings = {
  strings: { cancel: 'Cancel', flashOn: 'Flash on', flashOff: 'Flash off' },
  restrictFormat: [],
  formats: ['qr_code'],
  useCamera: -1,
  autoEnableFlash: true,
  android: { aspectTolerance: 0.5, useAutoFocus: true },
};

/**
 * `tune` offers zoom because 10 exceeds 1, takes the starting value from `settings.zoom`, and sets
 * `canFocus` because 'single-shot' is listed.
 */
const phoneCamera = {
  capabilities: {
    focusMode: ['manual', 'continuous', 'single-shot'],
    torch: true,
    zoom: { min: 1, max: 10, step: 0.1 },
  },
  settings: { zoom: 1 },
};

/**
 * A track that records the constraint sets applied to it. `refuse` names the ones it turns
 * down; with `held`, each call waits for `answer()`, as a slow camera makes a pinch wait.
 */
function fakeTrack(
  camera: { capabilities: object; settings: object },
  options: { refuse?: (set: Record<string, unknown>) => boolean; held?: boolean } = {},
) {
  const applied: Record<string, unknown>[] = [];
  const waiting: (() => void)[] = [];
  const track = {
    getCapabilities: () => camera.capabilities,
    getSettings: () => camera.settings,
    async applyConstraints({ advanced = [] }: MediaTrackConstraints) {
      const set = advanced[0] as Record<string, unknown>;
      // Logged before the wait and the refusal, so `applied` holds every set asked for, including
      // pending and refused ones.
      applied.push(set);
      if (options.held) await new Promise<void>((resolve) => waiting.push(resolve));
      // `refuse` runs once the call is answered, so a test can change its verdict between calls.
      // Throwing here rejects the promise, as a browser does for constraints it cannot meet.
      if (options.refuse?.(set)) throw new DOMException('refused', 'OverconstrainedError');
    },
  } as unknown as MediaStreamTrack;
  const answer = async () => {
    // Releases the oldest waiting call. The timer turn that follows lets the promise continuations
    // run, so a follow-up request is already logged and waiting when `answer` resolves.
    waiting.shift()?.();
    await new Promise((resolve) => setTimeout(resolve));
  };
  return { track, applied, answer };
}

/** Controls on `track`, and every offer they have reported. */
function controlsOn(track: MediaStreamTrack, scan: Partial<ScanSettings> = {}) {
  const reports: TrackOffer[] = [];
  let open: MediaStreamTrack | undefined = track;
  // The spread is shallow: a test that overrides `android` must give the whole object.
  const controls = new CameraControls(
    { ...settings, ...scan },
    () => open,
    () => false,
    (offer) => reports.push(offer),
  );
  // `open` is cleared before the reset, so a call still pending finds that its track is no longer
  // the current one.
  const letGo = () => {
    open = undefined;
    controls.reset();
  };
  return { controls, reports, last: () => reports.at(-1), letGo };
}

describe('CameraControls', () => {
  it.each([
    {
      name: 'a phone camera: continuous focus, the torch switched on, zoom and tap to focus',
      camera: phoneCamera,
      scan: {},
      applied: [{ focusMode: 'continuous' }, { torch: true }],
      offer: {
        flashAvailable: true,
        flashOn: true,
        zoom: { min: 1, max: 10, value: 1 },
        canFocus: true,
      },
    },
    {
      name: 'the same camera, with the flash and autofocus left to the user',
      camera: phoneCamera,
      scan: { autoEnableFlash: false, android: { aspectTolerance: 0.5, useAutoFocus: false } },
      applied: [],
      offer: {
        flashAvailable: true,
        flashOn: false,
        zoom: { min: 1, max: 10, value: 1 },
        canFocus: true,
      },
    },
    {
      name: 'a webcam with none of these abilities offers nothing',
      camera: { capabilities: { zoom: { min: 1, max: 1 } }, settings: {} },
      scan: {},
      applied: [],
      offer: noTrackOffer,
    },
  ])('$name', async ({ camera, scan, applied, offer }) => {
    const { track, applied: seen } = fakeTrack(camera);
    const { controls, last } = controlsOn(track, scan);
    await controls.tune(track);
    // Order counts here: focus is applied before the torch.
    expect(seen).toEqual(applied);
    expect(last()).toEqual(offer);
  });

  it('the flash control turns the torch off; a torch that refuses to come on stays off', async () => {
    let refusing = false;
    const { track } = fakeTrack(phoneCamera, { refuse: (set) => 'torch' in set && refusing });
    const { controls, last } = controlsOn(track);
    await controls.tune(track);
    await controls.toggleTorch();
    expect(last()?.flashOn).toBe(false);
    refusing = true;
    await controls.toggleTorch();
    expect(last()?.flashOn).toBe(false);
  });

  it('the torch asked for by the camera policy: set where the track has one, else nothing asked', async () => {
    const withTorch = fakeTrack(phoneCamera);
    const on = controlsOn(withTorch.track);
    await on.controls.tune(withTorch.track);
    await on.controls.torch(false);
    expect(withTorch.applied.at(-1)).toEqual({ torch: false });
    expect(on.last()?.flashOn).toBe(false);
    const webcam = fakeTrack({ capabilities: {}, settings: {} });
    const off = controlsOn(webcam.track);
    await off.controls.tune(webcam.track);
    await off.controls.torch(true);
    expect(webcam.applied).toEqual([]);
    expect(off.last()?.flashOn).toBe(false);
  });

  it('a pinch applies one zoom at a time, then only the latest wish', async () => {
    const { track, applied, answer } = fakeTrack(phoneCamera, { held: true });
    const { controls, last } = controlsOn(track, { autoEnableFlash: false });
    const tuned = controls.tune(track);
    await answer(); // continuous focus
    await tuned;
    // 1.5 goes out at once. While it is pending, 2, 2.5 and 3 overwrite one another as the wish,
    // so the first answer sends 3 and the second settles it.
    for (const zoom of [1.5, 2, 2.5, 3]) controls.setZoom(zoom);
    await answer();
    await answer();
    // The slice drops the focus request made by `tune`.
    expect(applied.slice(1)).toEqual([{ zoom: 1.5 }, { zoom: 3 }]);
    expect(last()?.zoom).toEqual({ min: 1, max: 10, value: 3 });
  });

  it('a zoom answered after the camera was let go changes nothing', async () => {
    const { track, answer } = fakeTrack(phoneCamera, { held: true });
    const { controls, last, letGo } = controlsOn(track, { autoEnableFlash: false });
    const tuned = controls.tune(track);
    await answer();
    await tuned;
    controls.setZoom(2);
    letGo();
    await answer();
    expect(last()).toEqual(noTrackOffer);
  });
});
