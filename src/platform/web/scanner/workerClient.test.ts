/*
 * Drives the decode client through a fake `Worker` global, so no thread, canvas or camera is
 * needed. A test starts a decode, speaks for the worker through `say`, lets the client's awaits
 * run, then looks at what was posted and answers it so that the decode's promise settles. The
 * workers made are kept in a static list, emptied before each test, so index 0 is the first one
 * that the test's own client started. The nested group also replaces the globals that frames are
 * grabbed with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DecodeRequest, WorkerMessage } from './protocol.ts';
import { DecoderClient } from './workerClient.ts';

/** A stand-in for the decode worker: records what it is sent, answers when told. */
class FakeWorker {
  static made: FakeWorker[] = [];
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  /**
   * The transfer list is kept beside the request because it says what changes owner. Nothing is
   * really detached here, so the same objects can still be compared afterwards.
   */
  readonly sent: { request: DecodeRequest; transfer: Transferable[] }[] = [];
  terminated = false;
  constructor() {
    FakeWorker.made.push(this);
  }
  postMessage(request: DecodeRequest, transfer: Transferable[]) {
    this.sent.push({ request, transfer });
  }
  terminate() {
    this.terminated = true;
  }
  say(message: WorkerMessage) {
    this.onmessage?.({ data: message } as MessageEvent<WorkerMessage>);
  }
  /**
   * `index` is the place in this worker's `sent`, not a request id: the id is read back from the
   * recorded request. With nothing sent at that place the id is -1, which matches no decode, as
   * the client counts from 0.
   */
  answer(index: number, text: string | null) {
    const id = this.sent[index]?.request.id ?? -1;
    this.say({
      kind: 'answer',
      id,
      found: text ? { text, format: 'qr_code', formatNote: ']Q1' } : null,
      ms: 1,
    });
  }
}

/**
 * A new object for each call, so that a `close` seen on one frame cannot come from another.
 */
function bitmap() {
  return { width: 2, height: 2, close: vi.fn() } as unknown as ImageBitmap & {
    close: ReturnType<typeof vi.fn>;
  };
}

/**
 * 2 × 2 pixels at 4 bytes each make the 16 bytes. One shared object lets a test check by identity
 * that what was read from the canvas is what was posted.
 */
const pixels = { width: 2, height: 2, data: new Uint8ClampedArray(16) };
const drawn = vi.fn();

beforeEach(() => {
  FakeWorker.made = [];
  drawn.mockClear();
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal('document', {
    createElement: () => ({
      getContext: () => ({ drawImage: drawn, getImageData: () => pixels }),
    }),
  });
});
afterEach(() => vi.unstubAllGlobals());

/** Lets the client's awaits run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DecoderClient', () => {
  it('sends a worker that can draw the bitmap itself', async () => {
    const client = new DecoderClient(1);
    const frame = bitmap();
    const aim = { focus: { x: 1, y: 1 } };
    const result = client.decode(frame, 0, ['qr_code'], aim);
    // The worker is there without waiting: `decode` runs synchronously as far as its first await,
    // and starts the worker before that.
    const worker = FakeWorker.made[0]!;
    worker.say({ kind: 'hello', canDraw: true });
    // A timer callback runs after the promise callbacks already queued, so the request has been
    // posted by the next line.
    await settle();
    expect(worker.sent[0]?.request).toMatchObject({ frame, attempt: 0, aim });
    expect(worker.sent[0]?.transfer).toEqual([frame]);
    worker.answer(0, 'card');
    expect((await result).found?.text).toBe('card');
    expect(drawn).not.toHaveBeenCalled();
  });

  it('sends the pixels, read here, to a worker that cannot draw (no OffscreenCanvas 2D)', async () => {
    const client = new DecoderClient(1);
    const frame = bitmap();
    const result = client.decode(frame, 'all', ['qr_code']);
    const worker = FakeWorker.made[0]!;
    worker.say({ kind: 'hello', canDraw: false });
    await settle();
    expect(drawn).toHaveBeenCalledWith(frame, 0, 0);
    // The bitmap itself is not transferred in this case, so the client has to release it.
    expect(frame.close).toHaveBeenCalled();
    expect(worker.sent[0]?.request.frame).toBe(pixels);
    // An `ImageData` cannot be transferred, but the buffer under its pixels can.
    expect(worker.sent[0]?.transfer).toEqual([pixels.data.buffer]);
    worker.answer(0, null);
    expect((await result).found).toBeNull();
  });

  it('gives a frame that comes while one worker is busy to the other', async () => {
    const client = new DecoderClient(2);
    const first = client.decode(bitmap(), 0, ['qr_code']);
    // Called before any hello or answer, so the choice of worker must count decodes from the
    // moment of the call: the first takes worker 0, and the second finds it busy and takes worker
    // 1.
    const second = client.decode(bitmap(), 1, ['qr_code']);
    for (const w of FakeWorker.made) w.say({ kind: 'hello', canDraw: true });
    await settle();
    expect(FakeWorker.made).toHaveLength(2);
    expect(FakeWorker.made.map((w) => w.sent.map((s) => s.request.attempt))).toEqual([[0], [1]]);
    // Answered in reverse order, to show that each result reaches its own decode and not the one
    // that was waiting longest.
    FakeWorker.made[1]!.answer(0, 'second');
    FakeWorker.made[0]!.answer(0, 'first');
    expect([(await first).found?.text, (await second).found?.text]).toEqual(['first', 'second']);
  });

  it('fails the decodes of a worker that cannot start, and starts a new one next time', async () => {
    const client = new DecoderClient(1);
    const frame = bitmap();
    const failed = client.decode(frame, 0, ['qr_code']);
    // The error comes before any hello, while the frame is still the client's: it was never
    // posted, so the client must close it.
    FakeWorker.made[0]!.onerror?.(new Event('error'));
    await expect(failed).rejects.toThrow('failed to start');
    expect(frame.close).toHaveBeenCalled();
    expect(FakeWorker.made[0]!.terminated).toBe(true);
    const retry = client.decode(bitmap(), 1, ['qr_code']);
    const fresh = FakeWorker.made[1]!;
    fresh.say({ kind: 'hello', canDraw: true });
    await settle();
    fresh.answer(0, 'again');
    expect((await retry).found?.text).toBe('again');
  });

  // Chromium keeps a copy of every video frame painted into a canvas or a bitmap: where the
  // workers copy frames, none may be painted.
  describe('grab', () => {
    // `visibleRect` is 640 × 480 whatever the source, so the video's size alone decides whether a
    // frame matches.
    class FakeVideoFrame {
      static made: FakeVideoFrame[] = [];
      closed = false;
      rotation = 0;
      visibleRect = { width: 640, height: 480 };
      constructor(readonly source: unknown) {
        FakeVideoFrame.made.push(this);
      }
      close() {
        this.closed = true;
      }
    }
    const video = { videoWidth: 640, videoHeight: 480 } as HTMLVideoElement;
    const painted = vi.fn(async () => bitmap());
    beforeEach(() => {
      FakeVideoFrame.made = [];
      painted.mockClear();
      vi.stubGlobal('VideoFrame', FakeVideoFrame);
      vi.stubGlobal('createImageBitmap', painted);
    });

    // In the last case the frame's width of 640 differs from the shown 480: it has to be closed
    // and a bitmap painted instead.
    const cases = [
      {
        name: 'a VideoFrame once a worker copies frames',
        copies: true,
        shown: video,
        copied: true,
      },
      {
        name: 'a bitmap while no worker said it copies',
        copies: false,
        shown: video,
        copied: false,
      },
      {
        name: 'a bitmap when the frame is not the size shown',
        copies: true,
        shown: { videoWidth: 480, videoHeight: 640 } as HTMLVideoElement,
        copied: false,
      },
    ];
    it.each(cases)('gives $name', async ({ copies, shown, copied }) => {
      const client = new DecoderClient(1);
      client.warmUp();
      // `say` calls the client's handler directly, so the answer about copying is known before
      // `grab` runs and no `settle` is needed.
      FakeWorker.made[0]!.say({ kind: 'hello', canDraw: true, canCopyFrames: copies });
      const frame = await client.grab(shown);
      expect(frame instanceof FakeVideoFrame).toBe(copied);
      expect(painted).toHaveBeenCalledTimes(copied ? 0 : 1);
      // A VideoFrame made and not used is closed at once.
      expect(
        FakeVideoFrame.made.filter((f) => f !== (frame as unknown)).every((f) => f.closed),
      ).toBe(true);
    });
  });
});
