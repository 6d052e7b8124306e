/*
 * Checks which frames `FramePump` decodes and when, judged by the attempt numbers its decoder
 * receives. Each test builds its own rig, starts the pump, then presents frames and advances the
 * fake clock in turn. The async advance also lets the grab and decode promises settle, so
 * `decodes` is up to date at each expectation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { timings } from '../policy/timings.ts';
import type { DecoderClient } from '../worker/workerClient.ts';
import { FramePump } from './framePump.ts';

/**
 * A video whose frame callbacks the test fires, and a decoder that answers at once: the pump in
 * virtual time. Node has no `VideoFrame`, so the pump cannot look and decodes frames as they come.
 */
function rig() {
  const callbacks = new Map<number, () => void>();
  const listeners = new Map<string, () => void>();
  let nextHandle = 1;
  const video = {
    videoWidth: 1280,
    videoHeight: 720,
    clientWidth: 390,
    clientHeight: 844,
    readyState: 4,
    // The key stored is the handle returned, so cancelling with that handle removes exactly this
    // callback.
    requestVideoFrameCallback: (run: () => void) => {
      callbacks.set(nextHandle, run);
      return nextHandle++;
    },
    cancelVideoFrameCallback: (handle: number) => callbacks.delete(handle),
    addEventListener: (type: string, run: () => void) => listeners.set(type, run),
    removeEventListener: (type: string) => listeners.delete(type),
  } as unknown as HTMLVideoElement;
  const decodes: number[] = [];
  const decoder = {
    capacity: 2,
    grab: () => Promise.resolve({ close() {} }),
    decode: (_: unknown, attempt: number) => {
      decodes.push(attempt);
      return Promise.resolve({ found: null, ms: 1 });
    },
  } as unknown as DecoderClient;
  // `Date.now` is faked along with the timers, so the pump's clock moves only as a test advances
  // it.
  const pump = new FramePump(video, decoder, ['qr_code'], { found() {}, failed() {} }, () =>
    Date.now(),
  );
  return {
    pump,
    decodes,
    /** The video has its first frame. */
    loaded: () => listeners.get('loadeddata')?.(),
    /** The camera presents a frame. */
    present: () => {
      // Copied and cleared before running: each callback asks for the next frame, which must wait
      // for the next `present` and not be run or wiped by this one.
      const pending = [...callbacks.values()];
      callbacks.clear();
      for (const run of pending) run();
    },
    waiting: () => callbacks.size,
  };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('the frame pump, in virtual time', () => {
  it('takes the first frame from a timer when no frame callback comes', async () => {
    const { pump, decodes, loaded } = rig();
    pump.start();
    loaded();
    await vi.advanceTimersByTimeAsync(timings.firstFrameLate - 1);
    expect(decodes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(decodes).toEqual([0]);
    pump.stop();
  });

  it('takes the first frame at its callback, and the timer then takes none', async () => {
    const { pump, decodes, loaded, present } = rig();
    pump.start();
    loaded();
    await vi.advanceTimersByTimeAsync(30);
    present();
    // No time passes; this only lets the pending promises run.
    await vi.advanceTimersByTimeAsync(0);
    expect(decodes).toEqual([0]);
    // The timer still fires here, but finds the first frame already taken.
    await vi.advanceTimersByTimeAsync(timings.firstFrameLate);
    expect(decodes).toEqual([0]);
    pump.stop();
  });

  it('decodes each presented frame where it cannot look, and nothing once stopped', async () => {
    const { pump, decodes, present, waiting } = rig();
    pump.start();
    for (let i = 0; i < 5; i++) {
      present();
      await vi.advanceTimersByTimeAsync(33);
    }
    expect(decodes).toEqual([0, 1, 2, 3, 4]);
    pump.stop();
    // Stopping cancelled the outstanding request, so the `present` below has nothing to run.
    expect(waiting()).toBe(0);
    present();
    await vi.advanceTimersByTimeAsync(1000);
    expect(decodes).toHaveLength(5);
  });
});
