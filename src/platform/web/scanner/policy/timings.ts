// Every wait, interval, hold, retry, count and threshold that shapes the scanner and the offline
// shell, in one table: each named for what it means, with why it is what it is and the benchmark part
// (bench/README.md) that chose it. The policy reads these; nothing else in the app holds a
// timing of its own, but for the screen's idle hand-over to `prepare` (the core imports no
// platform module) and the offline worker's own bounds (`sw.js` imports nothing).

/** One timing: its value, the unit it is in, and what measured it (why: the line above it). */
interface TimingRow {
  readonly value: number | readonly number[];
  readonly unit:
    | 'ms'
    | 'frames'
    | 'looks'
    | 'decodes'
    | 'passes'
    | 'cores'
    | 'grey levels'
    | 'blocks'
    | 'px'
    | 'share of the frame'
    | 'times';

  /** The bench part whose figures chose the value; `judgement` where none did. */
  readonly bench: string;
}

/** The table. */
export const timingTable = {
  /**
   * Three frame periods at 30 fps after the video has a frame without a frame callback: a tab
   * tapped as it comes back to the front paints none for a second.
   */
  firstFrameLate: { value: 100, unit: 'ms', bench: 'slow' },
  /**
   * Two frame periods: a picture long the same is looked at from a timer, not at every frame,
   * which ran the page rendering at the camera rate.
   */
  restingLookEvery: { value: 66, unit: 'ms', bench: 'idle' },
  /**
   * Half a frame period: with nothing code-like in view a new frame is checked for from a timer,
   * and a code coming into view is still seen at its first or second frame.
   */
  newFramePollEvery: { value: 16, unit: 'ms', bench: 'idle' },
  /**
   * The gate stays open this long after its last cue (and after the scan opens): a hard code that
   * shows its cues now and then keeps the whole schedule.
   */
  cueHold: { value: 1000, unit: 'ms', bench: 'live' },
  /**
   * Looks in a row that saw the same picture before it counts as resting: three seconds of frames
   * at 30 fps, a phone laid down and not a pause between two cards.
   */
  restingLooks: { value: 90, unit: 'looks', bench: 'idle' },
  /**
   * Frames in a row whose pixels cannot be read before the watch gives up and every frame is
   * decoded, as where there is no way to look.
   */
  blindAfterFailures: { value: 5, unit: 'frames', bench: 'judgement' },
  /**
   * Decodes at full speed on a still picture before slowing: three rounds of the schedule, a
   * second of frames, as the decode bench allows a hard code, and both releases get every variant.
   */
  settleDecodes: { value: 30, unit: 'decodes', bench: 'decode' },
  /**
   * One decode a second on a long-still picture: costs a phone little and still gives every
   * variant a turn now and then.
   */
  stillDecodeEvery: { value: 1000, unit: 'ms', bench: 'idle' },
  /**
   * One plain decode a second while nothing code-like is in view: a code the gate missed is still
   * read, at a thirtieth of full speed; two a second cost a moving scene half as much again.
   */
  nothingInViewDecodeEvery: { value: 1000, unit: 'ms', bench: 'idle' },
  /**
   * How long a cached first release may take before the small reader is imported for the frames
   * meanwhile: warm before that, the small reader never costs its heap.
   */
  smallReaderAfter: { value: 500, unit: 'ms', bench: 'network' },
  /**
   * On a first visit, ZXing is fetched this long after the small reader first misses, for the
   * codes only ZXing reads; from a miss, as a slow phone takes that long for its first frame.
   */
  zxingAfterMiss: { value: 1500, unit: 'ms', bench: 'network' },
  /**
   * The same from a miss on a frame the looks saw something code-like in: a worn or far card is
   * likely in view; hard videos, shaking hand 1725 to 1334 ms.
   */
  zxingAfterCueMiss: { value: 500, unit: 'ms', bench: 'slow' },
  /**
   * The second release loads once the first has been warm this long between scans, or has had a
   * scan this long without a read (a hard code), not beside the first check.
   */
  secondReleaseAfter: { value: 6000, unit: 'ms', bench: 'slow' },
  /**
   * The waits before each new try of a release that failed to load within one scan: a few tries
   * over seconds, never one per frame; the next scan tries again.
   */
  loadRetries: { value: [1000, 3000, 8000], unit: 'ms', bench: 'network' },
  /**
   * Silence with a camera decode pending before the worker is pinged: a frame decodes in well
   * under a second even on a slow phone.
   */
  watchdogSilence: { value: 3000, unit: 'ms', bench: 'judgement' },
  /**
   * Silence after the ping before the worker is replaced: a worker waiting for its .wasm still
   * answers a ping at once.
   */
  watchdogGrace: { value: 5000, unit: 'ms', bench: 'judgement' },
  /**
   * How long the page may be left alone after a scan closed before the moment is quiet, where it
   * is not hidden first: a verifier reads the answer for longer.
   */
  quietAfterCheck: { value: 3000, unit: 'ms', bench: 'slow' },
  /**
   * How long the first screen must have been shown, and nothing else, before the offline shell may
   * download: it never stands in front of a first check.
   */
  quietOnHome: { value: 5000, unit: 'ms', bench: 'network' },
  /** How often the page checks whether it has been left alone; a second of lateness costs nothing. */
  quietWatchEvery: { value: 500, unit: 'ms', bench: 'judgement' },
  /** The longest the offline shell waits for the browser to be idle before registering anyway. */
  idleTimeout: { value: 2000, unit: 'ms', bench: 'judgement' },
  /** Where the browser has no idle callback, the wait after load that stands in for one. */
  idleFallback: { value: 200, unit: 'ms', bench: 'judgement' },
  /**
   * The screen is kept awake only once a scan has lasted this long: in WebKit the wake-lock
   * request held the page thread some 50 ms that the camera start waited for.
   */
  screenAwakeAfter: { value: 1000, unit: 'ms', bench: 'engines' },
  /**
   * Passes over a small frame that a freshly compiled release makes before its first camera frame,
   * which would be several times slower; one, as on a slow phone it runs while the camera starts.
   */
  zxingWarmPasses: { value: 1, unit: 'passes', bench: 'slow' },
  /**
   * Camera-like passes that the small reader makes when imported ahead of a scan, until a frame
   * comes: in WebKit one pass left its first frame at 35-85 ms, three at 15-25.
   */
  smallWarmPasses: { value: 3, unit: 'passes', bench: 'engines' },
  /** The buzz that tells the verifier a code was read: short, felt, and over before the link. */
  readBuzz: { value: 100, unit: 'ms', bench: 'judgement' },
  /**
   * How long decode failures must keep coming before the scanner says the decoder is failing:
   * one failed frame is no fault a verifier can act on.
   */
  decodeFailureSpan: { value: 3000, unit: 'ms', bench: 'judgement' },
  /** The longest gap between two decode failures that still counts them as one run. */
  decodeFailureGap: { value: 1500, unit: 'ms', bench: 'judgement' },
  /**
   * Two decode workers where the phone has this many cores, so a frame arriving while one is busy
   * goes to the other; else one.
   */
  coresForTwoWorkers: { value: 4, unit: 'cores', bench: 'judgement' },
  /**
   * A thumbnail block this bright on average is saturated: a torch's reflection clips to white,
   * where a white card lit by it, or a code's light modules printed at 240, stay under.
   */
  glareSaturated: { value: 250, unit: 'grey levels', bench: 'judgement' },
  /**
   * Saturated blocks that make a spot: two of the 32 x 18 (a spot a third of the way across a
   * code held at a third of the frame covers two to six); fewer is a speck that hides nothing.
   */
  glareLeastBlocks: { value: 2, unit: 'blocks', bench: 'judgement' },
  /**
   * Blocks touching a spot that are brighter than this weigh in its middle, by how far: the
   * fading edge of a reflection, so the middle follows a spot a card carries by parts of a block
   * (the stand-in's lamp to within 0.009 of the frame, where whole blocks gave 0.013). At a white
   * card's paper (240) nothing but the spot weighs; lower, lit paper beside the spot pulls it.
   */
  glareFringe: { value: 240, unit: 'grey levels', bench: 'judgement' },
  /**
   * How far the spot may wander and still count as the same, fixed in the picture: under a block
   * (a 32nd of the width), as blocks at its edge clip or not while the card slides beneath it.
   */
  glareSpotDrift: { value: 0.025, unit: 'share of the frame', bench: 'judgement' },
  /**
   * How far the cues' place from the spot must have moved while the spot stayed before the spot
   * is the torch's (it moves with the phone, not the card; a lamp's, carried by the card, keeps
   * its place from the cues): over the drift, above what is left of the cues' jitter after
   * `glareCueSmooth`.
   */
  glareCardMove: { value: 0.04, unit: 'share of the frame', bench: 'judgement' },
  /**
   * The cues' place from the spot is taken as its mean over this long, at the spot's first and
   * now: a look that saw one finder of three places the code a finder's way off (some 0.03 of
   * the frame), which the five looks or more in this average down (over 200 ms, a lamp's
   * reflection jittered by 0.03 each way each look crossed `glareCardMove` in 4 of 30 runs of
   * the timeline, 1 in 30 over 300). The cost: the start's mean lags into a card's first sway,
   * which on the live bench's 0.05 each way is then too short to tell; its sway back tells.
   */
  glareCueSmooth: { value: 300, unit: 'ms', bench: 'judgement' },
  /** How near the cues the spot must stand to be over or beside the code: a code's own width. */
  glareNearCue: { value: 0.3, unit: 'share of the frame', bench: 'judgement' },
  /**
   * The spot must have held still this long before the torch goes off: nine frames, enough for
   * the first decodes to have had their go; with the torch's own latency the verifier sees it go
   * within half a second of the card coming into view.
   */
  glareSteady: { value: 300, unit: 'ms', bench: 'judgement' },
  /**
   * Where the picture around the spot is darker than this on average, the torch is what lights
   * the card: it stays on, glare or not (a lit room puts a card at 100 or more).
   */
  glareDarkAround: { value: 50, unit: 'grey levels', bench: 'judgement' },
  /**
   * After the torch went off, the time the camera's exposure takes to catch up before the
   * picture is judged too dark without it (a phone's auto-exposure takes half a second or so).
   */
  torchSettle: { value: 1000, unit: 'ms', bench: 'judgement' },
  /** A reflection still over the code this long with the torch off: the verifier is told to tilt. */
  glareHintAfter: { value: 3000, unit: 'ms', bench: 'judgement' },
  /**
   * A code whose modules are smaller than this is zoomed toward: ZXing reads two pixels a module
   * on a sharp picture, the enlarged-centre pass a little under, and nobody 1.1 to 1.3.
   */
  zoomSmallModule: { value: 2, unit: 'px', bench: 'judgement' },
  /** Once zooming, steps go on until the modules are this large, where a blurred card still reads. */
  zoomEnoughModule: { value: 2.8, unit: 'px', bench: 'judgement' },
  /** The module size a step aims for: three and a half pixels, where every variant reads. */
  zoomGoodModule: { value: 3.5, unit: 'px', bench: 'judgement' },
  /**
   * The most one step zooms: twice. A cue's module size on a code that small is a rough guess;
   * a second step sees it again at the new zoom.
   */
  zoomStepMost: { value: 2, unit: 'times', bench: 'judgement' },
  /**
   * How long a small code must be in view, unread, before the first step: the plain pass and the
   * enlarged centre have had several turns each (the schedule's first two variants).
   */
  zoomAfter: { value: 600, unit: 'ms', bench: 'judgement' },
  /** Between steps: the camera applies the zoom and refocuses, and the cues see the new size. */
  zoomSettle: { value: 700, unit: 'ms', bench: 'judgement' },
  /**
   * After a step the cues' place, from the frame's centre, times the step, must stay within this:
   * the code's middle in the zoomed picture's inner part, with room for the code's own extent.
   */
  zoomKeepInside: { value: 0.3, unit: 'share of the frame', bench: 'judgement' },
  /** With no cue this long after zooming, the zoom goes back to where the scan started it. */
  zoomBackAfter: { value: 1500, unit: 'ms', bench: 'judgement' },
} as const satisfies Record<string, TimingRow>;

/** A timing's name. */
export type TimingName = keyof typeof timingTable;

/** The timings' values, by name: what the policy is given (tests hand in their own). */
export type Timings = {
  readonly [K in TimingName]: (typeof timingTable)[K]['value'] extends number
    ? number
    : readonly number[];
};

/** The values in use. */
export const timings: Timings = Object.fromEntries(
  Object.entries(timingTable).map(([name, row]) => [name, row.value]),
) as unknown as Timings;
