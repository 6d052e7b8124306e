/*
 * Drives `DecoderClient` against a fake `Worker` and stubbed `document` and `window`, with each
 * test playing the worker's side of the protocol by hand. Starting a worker files the fake in
 * `FakeWorker.made`; the test then speaks for it with `say` and `answer`, and reads `sent` and
 * `told` to see what the client posted. A decode is posted only after the worker's hello, so tests
 * say hello and let the awaits run before they look at `sent`. The made workers, listeners and
 * visibility are shared by the whole module and reset before each test, while each client gets a
 * `QuietMoment` of its own. The last part sends errors through a structured clone and back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fromWorkerError,
  toWorkerError,
  type DecodeRequest,
  type PageMessage,
  type WorkerMessage,
} from './protocol.ts';
import { QuietMoment } from '../../quietMoment.ts';
import { DecoderClient } from './workerClient.ts';
import { DecoderLoadError } from '../decoding/loadError.ts';

/** A stand-in for the decode worker: records what it is sent, answers when told. */
class FakeWorker {
  /**
   * In order of creation, which is not always the slot's index: with a capacity of 1, `made[1]` is
   * the replacement of `made[0]`.
   */
  static made: FakeWorker[] = [];
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  /**
   * Indexed by the order of sending to this worker, not by request id: the client counts ids
   * across all its workers.
   */
  readonly sent: { request: DecodeRequest; transfer: Transferable[] }[] = [];
  /** The other messages it was sent, by kind. */
  readonly told: string[] = [];
  terminated = false;
  constructor() {
    FakeWorker.made.push(this);
  }
  /**
   * Nothing is cloned or detached here, so tests can compare frames and buffers by identity after
   * they were "transferred".
   */
  postMessage(message: PageMessage, transfer: Transferable[]) {
    if (message.kind === 'decode') this.sent.push({ request: message, transfer });
    else this.told.push(message.kind);
  }
  terminate() {
    this.terminated = true;
  }
  /**
   * Delivers at once, in the caller's stack. What the client does after an `await` still needs a
   * `settle()` before it can be checked.
   */
  say(message: WorkerMessage) {
    this.onmessage?.({ data: message } as MessageEvent<WorkerMessage>);
  }
  answer(index: number, text: string | null) {
    // The id is looked up because a worker's first request need not have id 0. With nothing sent
    // at that index it is -1, which no request carries, as ids start at 0.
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
 * Has no `displayWidth`, so the client's pixel path takes `width` and `height` straight from it,
 * as for a real bitmap.
 */
function bitmap() {
  return { width: 2, height: 2, close: vi.fn() } as unknown as ImageBitmap & {
    close: ReturnType<typeof vi.fn>;
  };
}

/**
 * 2 × 2 pixels of 4 bytes each make the 16 bytes. It is one shared object, so a test can tell by
 * identity that these very pixels were sent.
 */
const pixels = { width: 2, height: 2, data: new Uint8ClampedArray(16) };
const drawn = vi.fn();

// `page` is declared further down; that works because this callback runs only after the whole
// module has been evaluated.
beforeEach(() => {
  FakeWorker.made = [];
  drawn.mockClear();
  vi.stubGlobal('Worker', FakeWorker);
  page.visibilityState = 'visible';
  page.listeners.clear();
  vi.stubGlobal('document', {
    createElement: () => ({
      getContext: () => ({ drawImage: drawn, getImageData: () => pixels }),
    }),
    // A getter, so that a change `hide()` makes later is seen by code that reads the stub again.
    get visibilityState() {
      return page.visibilityState;
    },
    // The event's type is dropped: `hide()` calls every document listener. The window's listeners
    // keep theirs, since `pagehide` and `pageshow` must be told apart.
    addEventListener: (_: string, listener: () => void) => page.listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => page.listeners.delete(listener),
  });
  page.windowListeners.clear();
  vi.stubGlobal('window', {
    addEventListener: (type: string, listener: () => void) =>
      page.windowListeners.add({ type, listener }),
    removeEventListener: (type: string, listener: () => void) => {
      // Each entry is a fresh object, so removal has to compare type and listener. Deleting from a
      // Set while iterating over it is allowed.
      for (const l of page.windowListeners)
        if (l.type === type && l.listener === listener) page.windowListeners.delete(l);
    },
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The quiet cases turn fake timers on and leave it to this hook to turn them off, even when they
  // fail.
  vi.useRealTimers();
});

/** The page's visibility, as the client's `document` tells it, and its listeners. */
const page = {
  visibilityState: 'visible',
  listeners: new Set<() => void>(),
  windowListeners: new Set<{ type: string; listener: () => void }>(),
};
function hide() {
  page.visibilityState = 'hidden';
  // Goes over a copy: a listener that adds another while it runs would otherwise have the new one
  // called in the same round.
  for (const listener of [...page.listeners]) listener();
}
/** The page's own events when this tab goes to another page, and when back restores it. */
function pageEvent(type: 'pagehide' | 'pageshow') {
  for (const l of [...page.windowListeners]) if (l.type === type) l.listener();
}
/** This tab sent to the link: `pagehide`, then hidden, as browsers fire them. */
function leave() {
  // The order matters to the quiet cases: a hidden page alone counts as quiet at once, one that
  // heard `pagehide` first does not.
  pageEvent('pagehide');
  hide();
}
/** Back to the page, restored from the back/forward cache. */
function comeBack() {
  page.visibilityState = 'visible';
  pageEvent('pageshow');
  for (const listener of [...page.listeners]) listener();
}

/** Lets the client's awaits run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DecoderClient', () => {
  it('sends a worker that can draw the bitmap itself', async () => {
    const client = new DecoderClient(1, undefined, new QuietMoment(() => Date.now()));
    const frame = bitmap();
    const aim = { focus: { x: 1, y: 1 } };
    const result = client.decode(frame, 0, ['qr_code'], aim);
    // `decode` runs synchronously up to its first await, so the worker already exists here, though
    // nothing has been sent to it.
    const worker = FakeWorker.made[0]!;
    worker.say({ kind: 'hello', canDraw: true });
    await settle();
    expect(worker.sent[0]?.request).toMatchObject({ frame, attempt: 0, aim });
    expect(worker.sent[0]?.transfer).toEqual([frame]);
    worker.answer(0, 'card');
    expect((await result).found?.text).toBe('card');
    expect(drawn).not.toHaveBeenCalled();
  });

  it('sends the pixels, read here, to a worker that cannot draw (no OffscreenCanvas 2D)', async () => {
    const client = new DecoderClient(1, undefined, new QuietMoment(() => Date.now()));
    const frame = bitmap();
    const result = client.decode(frame, 'all', ['qr_code']);
    const worker = FakeWorker.made[0]!;
    worker.say({ kind: 'hello', canDraw: false });
    await settle();
    expect(drawn).toHaveBeenCalledWith(frame, 0, 0);
    // Only the pixels go to the worker, so the client still owns the frame and must close it once
    // it is read.
    expect(frame.close).toHaveBeenCalled();
    expect(worker.sent[0]?.request.frame).toBe(pixels);
    expect(worker.sent[0]?.transfer).toEqual([pixels.data.buffer]);
    worker.answer(0, null);
    expect((await result).found).toBeNull();
  });

  it('gives a frame that comes while one worker is busy to the other', async () => {
    const client = new DecoderClient(2, undefined, new QuietMoment(() => Date.now()));
    const first = client.decode(bitmap(), 0, ['qr_code']);
    // The first call raised its slot's `busy` before its first await, so this one sees counts of 1
    // and 0 and goes to the second worker.
    const second = client.decode(bitmap(), 1, ['qr_code']);
    for (const w of FakeWorker.made) w.say({ kind: 'hello', canDraw: true });
    await settle();
    expect(FakeWorker.made).toHaveLength(2);
    expect(FakeWorker.made.map((w) => w.sent.map((s) => s.request.attempt))).toEqual([[0], [1]]);
    // Answered in reverse order on purpose: each answer must find its decode by id, not by its
    // turn.
    FakeWorker.made[1]!.answer(0, 'second');
    FakeWorker.made[0]!.answer(0, 'first');
    expect([(await first).found?.text, (await second).found?.text]).toEqual(['first', 'second']);
  });

  it('warms up one worker at a time: the next once the one before is ready', async () => {
    const client = new DecoderClient(2, undefined, new QuietMoment(() => Date.now()));
    client.warmUp();
    expect(FakeWorker.made).toHaveLength(1);
    FakeWorker.made[0]!.say({ kind: 'hello', canDraw: true });
    await settle();
    // A hello is not enough: the chain in `warmUp` awaits `ready`, which comes once the decoder is
    // warm.
    expect(FakeWorker.made).toHaveLength(1);
    FakeWorker.made[0]!.say({ kind: 'ready' });
    await settle();
    expect(FakeWorker.made).toHaveLength(2);
  });

  it('tells every worker of a read, for the second release, and of each new scan', async () => {
    const client = new DecoderClient(2, undefined, new QuietMoment(() => Date.now()));
    client.warmUp();
    FakeWorker.made[0]!.say({ kind: 'ready' });
    await settle();
    const told = () => FakeWorker.made.map((w) => w.told);
    expect(told()).toEqual([[], []]);
    const read = client.decode(bitmap(), 0, ['qr_code']);
    FakeWorker.made[0]!.say({ kind: 'hello', canDraw: true });
    await settle();
    FakeWorker.made[0]!.answer(0, null);
    await read;
    // No code yet: no read to tell.
    expect(told()).toEqual([[], []]);
    const next = client.decode(bitmap(), 1, ['qr_code']);
    await settle();
    // Index 1, as the second decode went to the first worker again: both were idle, and the first
    // is picked on a tie.
    FakeWorker.made[0]!.answer(1, 'card');
    await next;
    // Both hear of the read, though only the first worker decoded anything.
    expect(told()).toEqual([['read'], ['read']]);
    // Warming up again is not a scan.
    client.warmUp();
    // `warmUp` returns the slots that exist as they are and posts nothing to them.
    expect(told()).toEqual([['read'], ['read']]);
    client.scanOpens();
    expect(told()).toEqual([
      ['read', 'scan'],
      ['read', 'scan'],
    ]);
  });

  // Each case: what the page does once the workers are started, and which workers hear it is quiet.
  const quietCases: { name: string; steps: (client: DecoderClient) => void; quiet: boolean }[] = [
    {
      name: 'a scan open, the page left alone long: not quiet',
      steps: (client) => {
        client.scanOpens();
        // Far beyond the 3000 ms that bring quiet once a scan has closed, so only the open scan
        // can be holding it back.
        vi.advanceTimersByTime(60_000);
      },
      quiet: false,
    },
    {
      name: 'a scan open, the page hidden: not quiet (the scan is cancelled, and says it closed)',
      steps: (client) => {
        client.scanOpens();
        hide();
      },
      quiet: false,
    },
    {
      name: 'the scan closed, the next opened within seconds: not quiet',
      steps: (client) => {
        client.scanOpens();
        client.scanCloses();
        // Within the delay: 1000 ms is too short for quiet and 3000 ms is enough, as the cases
        // below show. Opening again must call off the moment that was coming.
        vi.advanceTimersByTime(1000);
        client.scanOpens();
        vi.advanceTimersByTime(60_000);
      },
      quiet: false,
    },
    {
      name: 'the scan closed, the page hidden (the link in front): quiet at once',
      steps: (client) => {
        client.scanOpens();
        client.scanCloses();
        hide();
      },
      quiet: true,
    },
    {
      name: 'the scan closed, this tab sent to the link: not quiet (a load would cost the page its cached copy)',
      steps: (client) => {
        client.scanOpens();
        client.scanCloses();
        leave();
      },
      quiet: false,
    },
    {
      name: 'the scan closed, this tab sent to the link, back, then left alone: quiet',
      steps: (client) => {
        client.scanOpens();
        client.scanCloses();
        leave();
        comeBack();
        vi.advanceTimersByTime(3000);
      },
      quiet: true,
    },
    {
      name: 'the scan closed, the page left alone a few seconds: quiet',
      steps: (client) => {
        client.scanOpens();
        client.scanCloses();
        vi.advanceTimersByTime(3000);
      },
      quiet: true,
    },
    {
      name: 'the scan closed, just now: not yet quiet',
      steps: (client) => {
        client.scanOpens();
        client.scanCloses();
        vi.advanceTimersByTime(1000);
      },
      quiet: false,
    },
  ];

  it.each(quietCases)('tells the workers of a quiet moment: $name', ({ steps, quiet }) => {
    // Set before the client is built, so that its timers and the clock read through `Date.now`
    // move together when a case advances the time.
    vi.useFakeTimers();
    const client = new DecoderClient(1, undefined, new QuietMoment(() => Date.now()));
    // Quiet is told only to workers already started; without this, the cases that never open a
    // scan would have none to tell.
    client.warmUp();
    steps(client);
    const told = FakeWorker.made[0]!.told;
    // Other kinds such as `scan` are filtered out. A quiet moment must be told exactly once, not
    // merely at least once.
    expect(told.filter((kind) => kind === 'quiet')).toEqual(quiet ? ['quiet'] : []);
  });

  it('tells a worker started during a scan that one is open', () => {
    const client = new DecoderClient(1, undefined, new QuietMoment(() => Date.now()));
    // No slot exists when `scanOpens` posts to the started workers, so this `scan` comes from the
    // start itself, which is handed the open state. Exactly one is expected.
    client.scanOpens();
    expect(FakeWorker.made[0]!.told).toEqual(['scan']);
  });

  it('warms up the next worker when one fails to start', async () => {
    const client = new DecoderClient(2, undefined, new QuietMoment(() => Date.now()));
    client.warmUp();
    // Losing a worker also settles its `ready`; otherwise the warm-up chain would wait on the dead
    // worker for good and never start the second.
    FakeWorker.made[0]!.onerror?.(new Event('error'));
    await settle();
    expect(FakeWorker.made).toHaveLength(2);
  });

  it('fails the decodes of a worker that cannot start, and starts a new one next time', async () => {
    const client = new DecoderClient(1, undefined, new QuietMoment(() => Date.now()));
    const frame = bitmap();
    const failed = client.decode(frame, 0, ['qr_code']);
    FakeWorker.made[0]!.onerror?.(new Event('error'));
    await expect(failed).rejects.toThrow('failed to start');
    // The decode was still waiting for the hello, so the frame was never sent and closing it falls
    // to the client.
    expect(frame.close).toHaveBeenCalled();
    expect(FakeWorker.made[0]!.terminated).toBe(true);
    const retry = client.decode(bitmap(), 1, ['qr_code']);
    // The lost worker's slot was emptied, so the retry starts another worker rather than reusing
    // the terminated one.
    const fresh = FakeWorker.made[1]!;
    fresh.say({ kind: 'hello', canDraw: true });
    await settle();
    fresh.answer(0, 'again');
    expect((await retry).found?.text).toBe('again');
  });

  // A worker that dies after its start: it crashed (onerror), or went silent (out of memory).
  it.each([
    { how: 'crashes', kill: (w: FakeWorker) => w.onerror?.(new Event('error')) },
    { how: 'stops answering', kill: () => undefined },
  ])('replaces a worker that $how, failing its decode, and the scan goes on', async ({ kill }) => {
    vi.useFakeTimers();
    try {
      const client = new DecoderClient(
        1,
        { quietMs: 3000, graceMs: 5000 },
        new QuietMoment(() => Date.now()),
      );
      // The handler is attached at once, because the rejection comes while the timers advance,
      // before anything awaits it. `lost` then resolves to the error itself.
      const lost = client.decode(bitmap(), 0, ['qr_code']).catch((e: unknown) => e);
      const dying = FakeWorker.made[0]!;
      dying.say({ kind: 'hello', canDraw: true });
      // `settle()` would hang here, its `setTimeout` being faked; advancing by 0 lets the awaits
      // run instead.
      await vi.advanceTimersByTimeAsync(0);
      kill(dying);
      await vi.advanceTimersByTimeAsync(3000);
      // A silent worker is asked whether it lives before it is given up.
      await vi.advanceTimersByTimeAsync(5000);
      // A crash fails the decode at once, and the watchdog then finds nothing pending. A silent
      // worker is pinged after 3000 ms and given up 5000 ms later, 8000 ms in all.
      expect(await lost).toMatchObject({ fault: 'crashed' });
      expect(dying.terminated).toBe(true);
      const next = client.decode(bitmap(), 1, ['qr_code']);
      const fresh = FakeWorker.made[1]!;
      fresh.say({ kind: 'hello', canDraw: true });
      await vi.advanceTimersByTimeAsync(0);
      fresh.answer(0, 'card');
      expect((await next).found?.text).toBe('card');
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps a worker that answers the ping: it was waiting for its decoder', async () => {
    vi.useFakeTimers();
    try {
      const client = new DecoderClient(
        1,
        { quietMs: 3000, graceMs: 5000 },
        new QuietMoment(() => Date.now()),
      );
      const slow = client.decode(bitmap(), 0, ['qr_code']);
      const worker = FakeWorker.made[0]!;
      worker.say({ kind: 'hello', canDraw: true });
      await vi.advanceTimersByTimeAsync(3000);
      expect(worker.told).toEqual(['ping']);
      worker.say({ kind: 'pong' });
      // Twice the 5000 ms of grace: the pong counts as a sign of life, so the second check leaves
      // the worker alone although the decode is still pending.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(worker.terminated).toBe(false);
      worker.answer(0, 'card');
      expect((await slow).found?.text).toBe('card');
    } finally {
      vi.useRealTimers();
    }
  });

  it('rejects with the error the worker met, its name and message kept', async () => {
    const client = new DecoderClient(1, undefined, new QuietMoment(() => Date.now()));
    const failed = client.decode(bitmap(), 0, ['qr_code']);
    const worker = FakeWorker.made[0]!;
    worker.say({ kind: 'hello', canDraw: true });
    await settle();
    const id = worker.sent[0]!.request.id;
    const error = { name: 'RuntimeError', message: 'memory access out of bounds' };
    worker.say({ kind: 'answer', id, found: null, ms: 1, error });
    await expect(failed).rejects.toMatchObject(error);
    // `toMatchObject` compares properties only and would accept a plain object, so the class is
    // checked apart.
    await expect(failed).rejects.toBeInstanceOf(Error);
  });
});

describe('DecoderClient.grab', () => {
  /** A stand-in for WebCodecs' VideoFrame: the video's size, unless told otherwise. */
  class FakeVideoFrame {
    static made: FakeVideoFrame[] = [];
    closed = false;
    readonly visibleRect: { width: number; height: number };
    constructor(video: { videoWidth: number; videoHeight: number; shownAs?: number }) {
      // `shownAs` changes only the width, which is enough to make the frame's size disagree with
      // the video's.
      this.visibleRect = {
        width: video.shownAs ?? video.videoWidth,
        height: video.videoHeight,
      };
      FakeVideoFrame.made.push(this);
    }
    close() {
      this.closed = true;
    }
  }
  const painted = bitmap();
  // Runs after the outer `beforeEach`, and the outer `afterEach` removes these stubs with the
  // rest.
  beforeEach(() => {
    FakeVideoFrame.made = [];
    vi.stubGlobal('VideoFrame', FakeVideoFrame);
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(() => Promise.resolve(painted)),
    );
  });
  const video = (shownAs?: number) =>
    ({ videoWidth: 4, videoHeight: 2, shownAs }) as unknown as HTMLVideoElement;

  /** A client whose worker has said hello with `canCopyFrames`. */
  async function clientSaying(canCopyFrames: boolean | undefined) {
    const client = new DecoderClient(1, undefined, new QuietMoment(() => Date.now()));
    // Starts the worker without a decode, so that its hello arrives before the first `grab`. Until
    // a worker says it copies frames, the client asks for bitmaps.
    client.warmUp();
    FakeWorker.made[0]!.say({ kind: 'hello', canDraw: true, canCopyFrames });
    await settle();
    return client;
  }

  it('hands a VideoFrame, never a painted bitmap, once the worker copies frames', async () => {
    const client = await clientSaying(true);
    const frame = await client.grab(video());
    expect(frame).toBeInstanceOf(FakeVideoFrame);
    expect(createImageBitmap).not.toHaveBeenCalled();
    const result = client.decode(frame, 0, ['qr_code']);
    await settle();
    expect(FakeWorker.made[0]!.sent[0]?.transfer).toEqual([frame]);
    FakeWorker.made[0]!.answer(0, null);
    await result;
  });

  it.each([
    ['a worker that does not copy frames', false, undefined],
    ['a worker that says nothing of it', undefined, undefined],
    ['a frame whose size differs from the video (the aim would miss)', true, 3],
  ])('hands a bitmap to %s, closing any frame it made', async (_, copies, shownAs) => {
    const client = await clientSaying(copies);
    expect(await client.grab(video(shownAs))).toBe(painted);
    // Also holds where no `VideoFrame` was made at all, since `every` is true of an empty list.
    expect(FakeVideoFrame.made.every((f) => f.closed)).toBe(true);
  });

  it('closes a frame that could not be sent to the worker', async () => {
    const client = await clientSaying(true);
    const frame = (await client.grab(video())) as unknown as FakeVideoFrame;
    // Replaced on this one worker after its hello, so the decode gets as far as posting and fails
    // there, synchronously.
    FakeWorker.made[0]!.postMessage = () => {
      throw new DOMException('cannot transfer', 'DataCloneError');
    };
    await expect(
      client.decode(frame as unknown as VideoFrame, 0, ['qr_code']),
    ).rejects.toMatchObject({ name: 'DataCloneError' });
    // A transfer that throws hands nothing over, so the client must close the frame and forget the
    // pending id.
    expect(frame.closed).toBe(true);
  });
});

describe('toWorkerError', () => {
  it.each([
    [new TypeError('bad frame'), { name: 'TypeError', message: 'bad frame' }],
    [new DOMException('gone', 'InvalidStateError'), { name: 'InvalidStateError', message: 'gone' }],
    ['a string', { name: 'Error', message: 'a string' }],
    [
      new DecoderLoadError('offline', 'no network'),
      { name: 'DecoderLoadError', message: 'no network', fault: 'offline' },
    ],
  ])('sends %s as its name and message', (thrown, sent) => {
    // The clone does what `postMessage` does to a message, so the test fails if the error holds
    // anything that cannot cross.
    const crossed = structuredClone(toWorkerError(thrown));
    expect(crossed).toEqual(sent);
    // Back on the page's side, the name, the message and, for a load error, the `fault` must all
    // have survived.
    expect(fromWorkerError(crossed)).toMatchObject(sent);
  });
});
