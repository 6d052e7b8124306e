/*
 * Drives the tier loader through scan stories and checks which loads it asks for and which reader
 * then takes an attempt. A harness replaces the network, the cache and the clock: loads hang until
 * a test settles them, and timers run when a test moves the time on. Most stories are rows of one
 * table, run by a single test body that plays the steps, compares the loads asked for, then asks
 * the loader who reads. The tests after the table cover promises that must resolve or reject at a
 * given moment. The tier policy is the real one, so loader and policy are tested together.
 */
import { describe, expect, it } from 'vitest';
import { DecoderLoadError } from '../decoding/loadError.ts';
import { releaseAt } from '../decoding/releases.ts';
import type { Release, Tier } from '../decoding/tiers.ts';
import type { Reader } from '../decoding/types.ts';
import type { TierTimings } from '../policy/tierPolicy.ts';
import { TierLoader } from './loader.ts';

const reader = (tier: Tier): Reader => ({
  tier,
  stopsEarly: true,
  read: () => Promise.resolve([]),
});
const small = reader('small');
const native = reader('native');
/**
 * The cases depend on how these compare, not just on their values: a miss with a cue must wait
 * less than one without, and the small reader must come in before the first retry (500 against
 * 1000).
 */
const timings: TierTimings = {
  loadRetries: [1000, 3000],
  secondReleaseAfter: 5000,
  smallReaderAfter: 500,
  zxingAfterMiss: 1500,
  zxingAfterCueMiss: 500,
};
// Attempts that the rotation gives to each release.
const onFirst = [0, 1, 2, 3].find((a) => releaseAt(a) === 'earlier')!;
/**
 * The rotation is asked rather than copied, so the cases hold if its order changes, as long as
 * each release gets one of the attempts 0 to 3.
 */
const onSecond = [0, 1, 2, 3].find((a) => releaseAt(a) === 'latest')!;

/**
 * A loader whose loads wait for the test to settle them, on a clock the test moves; `cached`
 * says whether the first release's `.wasm` is in the offline cache (a return visit).
 */
function harness(cached = true) {
  // Entries stay after they are settled, so this is the full history of fetches, retries included,
  // in the order they were asked for.
  const loads: { release: Release; priority: RequestPriority; settle: (ok: boolean) => void }[] =
    [];
  // One entry per import, holding its `ahead`. `asked` puts the small reader after the releases
  // whatever came first, so an expected list shows the order among releases but not when the small
  // reader was imported.
  const smallImports: boolean[] = [];
  let now = 0;
  const timers: { at: number; run: () => void }[] = [];
  const loader = new TierLoader(
    {
      prepare: (release, priority) =>
        new Promise<Reader>((resolve, reject) =>
          loads.push({
            release,
            priority,
            // A `DecoderLoadError` is kept by the loader as it is, so its fault, `offline`, comes
            // back in the choice; another kind of error would be wrapped as `unsupported`.
            settle: (ok) =>
              ok ? resolve(reader(release)) : reject(new DecoderLoadError('offline', 'no network')),
          }),
        ),
      small: (ahead) => {
        smallImports.push(ahead);
        return Promise.resolve(small);
      },
      cached: () => Promise.resolve(cached),
      // There is no way to cancel a timer, here as in the loader's own interface: one that is no
      // longer wanted still fires, and the policy has to ignore it.
      later: (run, ms) => void timers.push({ at: now + ms, run }),
    },
    timings,
  );
  // A real zero timeout runs after the promise callbacks already queued and those they queue in
  // turn, so the loader has told its policy the outcome and started any follow-up load before a
  // test looks.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    loader,
    // The flush matters after the loader's own promise too: the small reader's import is reported
    // to the policy in a later callback.
    async start() {
      await loader.start();
      await flush();
    },
    /**
     * The loads asked for so far, as `release@priority`, and `small` where it was imported
     * (`ahead` where before any frame needed it, to be warmed up).
     */
    asked: () => [
      ...loads.map((l) => `${l.release}@${l.priority}`),
      ...(smallImports.length
        ? [`small×${smallImports.length}${smallImports[0] ? ' ahead' : ''}`]
        : []),
    ],
    /** Settles the last load asked for. */
    async settle(ok: boolean) {
      // Only the newest load is reached, so a case must settle one before the next is asked for if
      // it needs both. With no load, or one already settled, this changes nothing.
      loads.at(-1)?.settle(ok);
      await flush();
    },
    async advance(ms: number) {
      // The clock jumps straight to its new time before any timer runs, so a timer set by one of
      // them counts from there: after a jump from 0 to 1000, a wait of 500 is due at 1500.
      now += ms;
      // `filter` makes a copy, so removing entries while looping skips none, and a timer added by
      // a running one waits for a later `advance`, even if it is already due.
      for (const t of timers.filter((t) => t.at <= now)) {
        timers.splice(timers.indexOf(t), 1);
        t.run();
      }
      await flush();
    },
    /** The tier that reads `attempt` of a QR scan, and whether a miss there is a failure. */
    async tier(attempt: number) {
      // This is a real call, not a look: it can start the loader or import the small reader, and
      // so alter what `asked` returns.
      const choice = await loader.choose(attempt, undefined, true);
      return `${choice.reader.tier}${choice.missed ? ` (a miss: ${choice.missed.fault})` : ''}`;
    },
  };
}
type Harness = ReturnType<typeof harness>;

describe('TierLoader', () => {
  it('leaves ZXing unfetched where the native detector covers the formats', async () => {
    const h = harness();
    // With a native reader `choose` returns before it starts the loader, which is why even the
    // cache is not consulted and the list below stays empty.
    for (const attempt of [0, 1, 2, 3])
      expect((await h.loader.choose(attempt, native, true)).reader).toBe(native);
    expect(h.asked()).toEqual([]);
  });

  // Each case: what happens, then which loads were asked for and which tier reads an attempt.
  const cases: {
    name: string;
    /** Whether the first release's `.wasm` is cached: a return visit (the default). */
    cached?: boolean;
    steps: (h: Harness) => Promise<void>;
    asked: string[];
    reads: { attempt: number; tier: string }[];
  }[] = [
    {
      name: 'a return visit, the first release slow to compile: the small reader meanwhile, the first fetched at high priority',
      steps: async (h) => {
        await h.start();
        await h.advance(timings.smallReaderAfter);
      },
      asked: ['earlier@high', 'small×1'],
      reads: [
        { attempt: onFirst, tier: 'small' },
        { attempt: onSecond, tier: 'small' },
      ],
    },
    {
      name: 'a first visit: the small reader at once, and no .wasm before it has missed the frames a while',
      cached: false,
      steps: async (h) => {
        await h.start();
        // Frames given to the small reader, none answered yet (a slow phone's first frame).
        for (let i = 0; i < 10; i++) await h.loader.choose(i, undefined, true);
        // Time alone must not bring ZXing in: a minute passes with frames handed out but no miss
        // reported. The wait begins at the miss below and is stopped at 1499 of its 1500 ms.
        await h.advance(60_000);
        h.loader.smallMissed();
        await h.advance(timings.zxingAfterMiss - 1);
      },
      asked: ['small×1 ahead'],
      reads: [
        { attempt: onFirst, tier: 'small' },
        { attempt: onSecond, tier: 'small' },
      ],
    },
    {
      name: 'a first visit, the worker started for an open scan: the small reader at once, not warmed up ahead',
      cached: false,
      steps: async (h) => {
        // The order is the point: the scan is open before the loader learns that nothing is
        // cached, so the import is not `ahead`. With `start` first, as in the next case, it would
        // be.
        h.loader.renew();
        await h.start();
      },
      asked: ['small×1'],
      reads: [{ attempt: onFirst, tier: 'small' }],
    },
    {
      name: 'a first visit, a read by the small reader: no .wasm while the link opens and the next check follows',
      cached: false,
      steps: async (h) => {
        await h.start();
        h.loader.renew();
        await h.loader.choose(0, undefined, true);
        h.loader.read();
        await h.advance(60_000);
        // The next scan, before any quiet moment.
        h.loader.renew();
      },
      asked: ['small×1 ahead'],
      reads: [{ attempt: onFirst, tier: 'small' }],
    },
    {
      name: 'a first visit, a read by the small reader, then a quiet moment: the first release, then the second',
      cached: false,
      steps: async (h) => {
        await h.start();
        h.loader.renew();
        await h.loader.choose(0, undefined, true);
        h.loader.read();
        h.loader.rest();
        // This settles the first release; the second is asked for once that one has loaded and is
        // left pending.
        await h.settle(true);
      },
      asked: ['earlier@high', 'latest@low', 'small×1 ahead'],
      reads: [{ attempt: onFirst, tier: 'earlier' }],
    },
    {
      name: 'a first visit, frames without a read for a while: the first release, which reads once warm',
      cached: false,
      steps: async (h) => {
        await h.start();
        await h.loader.choose(0, undefined, true);
        h.loader.smallMissed();
        await h.advance(timings.zxingAfterMiss);
        await h.settle(true);
      },
      asked: ['earlier@high', 'small×1 ahead'],
      reads: [
        { attempt: onFirst, tier: 'earlier' },
        { attempt: onSecond, tier: 'earlier' },
      ],
    },
    {
      name: 'a first visit, a miss with something code-like in view: the first release sooner',
      cached: false,
      steps: async (h) => {
        await h.start();
        await h.loader.choose(0, undefined, true);
        // Misses on an empty picture first: their wait is the longer one.
        h.loader.smallMissed();
        await h.advance(timings.zxingAfterCueMiss);
        // The clock is at 500 and the earlier miss would bring ZXing at 1500. This one, with its
        // 500 ms wait, brings it at 1000: nothing yet at 999, then the fetch one millisecond
        // later.
        h.loader.smallMissed(true);
        await h.advance(timings.zxingAfterCueMiss - 1);
        // Checked midway because the final list cannot tell when a load was asked for.
        expect(h.asked()).toEqual(['small×1 ahead']);
        await h.advance(1);
        await h.settle(true);
      },
      asked: ['earlier@high', 'small×1 ahead'],
      reads: [{ attempt: onFirst, tier: 'earlier' }],
    },
    {
      name: 'a first visit, the first release failing after the wait: the small reader, its misses failures',
      cached: false,
      steps: async (h) => {
        await h.start();
        await h.loader.choose(0, undefined, true);
        h.loader.smallMissed();
        await h.advance(timings.zxingAfterMiss);
        // The clock stops here, before the first retry is due, so the failure still stands when
        // the attempt is read.
        await h.settle(false);
      },
      asked: ['earlier@high', 'small×1 ahead'],
      reads: [{ attempt: onFirst, tier: 'small (a miss: offline)' }],
    },
    {
      name: 'a first visit, no QR wanted: the first release at once',
      cached: false,
      steps: async (h) => {
        await h.start();
        // Not awaited, since it waits for the load that the next line settles. Without QR among
        // the formats, `choose` reaches the fetch before its first pause, so there is already a
        // load to settle.
        void h.loader.choose(onFirst, undefined, false);
        await h.settle(true);
      },
      asked: ['earlier@high', 'small×1 ahead'],
      reads: [{ attempt: onFirst, tier: 'earlier' }],
    },
    {
      name: 'a first visit, a photo: both releases at once',
      cached: false,
      steps: async (h) => {
        await h.start();
        // Left unawaited: the second release is never settled in this case, so the promise stays
        // pending.
        void h.loader.all();
        await h.settle(true);
      },
      asked: ['earlier@high', 'latest@low', 'small×1 ahead'],
      reads: [{ attempt: onFirst, tier: 'earlier' }],
    },
    {
      name: 'a return visit, the first release warm soon: the small reader is never imported',
      steps: async (h) => {
        await h.start();
        await h.settle(true);
        // The small reader's timer still fires at 500 ms, but finds the first release warm and
        // imports nothing.
        await h.advance(timings.smallReaderAfter);
      },
      asked: ['earlier@high'],
      reads: [{ attempt: onFirst, tier: 'earlier' }],
    },
    {
      name: 'the first release warm: it reads every attempt, and the second waits for a read',
      steps: async (h) => {
        await h.start();
        await h.settle(true);
        await h.advance(timings.secondReleaseAfter - 1);
      },
      asked: ['earlier@high'],
      reads: [
        { attempt: onFirst, tier: 'earlier' },
        { attempt: onSecond, tier: 'earlier' },
      ],
    },
    {
      name: 'the first read: nothing more while the scan closes, however long the page stays in front',
      steps: async (h) => {
        await h.start();
        await h.settle(true);
        h.loader.renew();
        h.loader.read();
        await h.advance(60_000);
      },
      asked: ['earlier@high'],
      reads: [{ attempt: onSecond, tier: 'earlier' }],
    },
    {
      name: 'the first read, then a quiet moment: the second is fetched at low priority, and reads its attempts once warm',
      steps: async (h) => {
        await h.start();
        await h.settle(true);
        h.loader.renew();
        h.loader.read();
        h.loader.rest();
        // The newest load is now the second release, so this is the one that becomes warm and
        // takes over its own attempts.
        await h.settle(true);
      },
      asked: ['earlier@high', 'latest@low'],
      reads: [
        { attempt: onFirst, tier: 'earlier' },
        { attempt: onSecond, tier: 'latest' },
      ],
    },
    {
      name: 'a read by the small reader before ZXing, then a quiet moment: the second follows the first',
      steps: async (h) => {
        await h.start();
        h.loader.renew();
        h.loader.read();
        h.loader.rest();
        // The first release was still loading when the quiet moment came, so this settles the
        // first. The second is asked for afterwards and stays pending, which is why the first
        // reads its attempt.
        await h.settle(true);
      },
      asked: ['earlier@high', 'latest@low'],
      reads: [{ attempt: onSecond, tier: 'earlier' }],
    },
    {
      name: 'the first warm a while before any scan: the second is fetched',
      steps: async (h) => {
        await h.start();
        await h.settle(true);
        await h.advance(timings.secondReleaseAfter);
      },
      asked: ['earlier@high', 'latest@low'],
      reads: [{ attempt: onSecond, tier: 'earlier' }],
    },
    {
      name: 'a scan open as the first has been warm a while: the second waits for the quiet after it',
      steps: async (h) => {
        await h.start();
        await h.settle(true);
        await h.advance(timings.secondReleaseAfter - 1000);
        h.loader.renew();
        // The first release has now been warm for 5000 ms, but the scan has been open for only
        // 1000. The read then ends the need, and 5000 ms more without a quiet moment still fetch
        // nothing.
        await h.advance(1000);
        h.loader.read();
        await h.advance(timings.secondReleaseAfter);
      },
      asked: ['earlier@high'],
      reads: [{ attempt: onSecond, tier: 'earlier' }],
    },
    {
      name: 'a scan with the first warm and no read for a while (a hard code): the second is fetched during it',
      steps: async (h) => {
        await h.start();
        await h.settle(true);
        // A scan that reads, then one that does not.
        h.loader.renew();
        h.loader.read();
        await h.advance(1000);
        h.loader.renew();
        // The clock reaches 6000, which is 5000 ms into the second scan: the read in the scan
        // before does not hold the fetch back.
        await h.advance(timings.secondReleaseAfter);
      },
      asked: ['earlier@high', 'latest@low'],
      reads: [{ attempt: onSecond, tier: 'earlier' }],
    },
    {
      name: 'a first visit, the first release loaded during a scan that goes on without a read: the second follows a while later',
      cached: false,
      steps: async (h) => {
        await h.start();
        h.loader.renew();
        await h.loader.choose(0, undefined, true);
        h.loader.smallMissed();
        await h.advance(timings.zxingAfterMiss);
        await h.settle(true);
        await h.advance(timings.secondReleaseAfter);
      },
      asked: ['earlier@high', 'latest@low', 'small×1 ahead'],
      reads: [{ attempt: onFirst, tier: 'earlier' }],
    },
    {
      name: 'the fetch fails once: the small reader, its misses failures, until the retry loads',
      steps: async (h) => {
        await h.start();
        await h.settle(false);
        // A hundred frames against a failed release ask for nothing: they get the small reader
        // with the kept error, and the next try is left to the timer, still 1 ms away.
        for (let i = 0; i < 100; i++) await h.loader.choose(i, undefined, true);
        await h.advance(timings.loadRetries[0]! - 1);
      },
      asked: ['earlier@high', 'small×1'],
      reads: [{ attempt: onFirst, tier: 'small (a miss: offline)' }],
    },
    {
      name: 'the retry after a failed fetch reads',
      steps: async (h) => {
        await h.start();
        await h.settle(false);
        // No frame is read before this, so the small reader in the list comes from its own timer,
        // which passes 500 ms while the first release has failed.
        await h.advance(timings.loadRetries[0]!);
        await h.settle(true);
      },
      asked: ['earlier@high', 'earlier@high', 'small×1'],
      reads: [{ attempt: onFirst, tier: 'earlier' }],
    },
    {
      name: 'the fetch fails always: a few tries spread over seconds, then none until the next scan',
      steps: async (h) => {
        await h.start();
        // The waits of 1000 and 3000 ms bring the second and third tries. After the third failure
        // a minute passes with no fourth, which makes three fetches in all.
        for (const delay of [...timings.loadRetries, 60_000]) {
          await h.settle(false);
          for (let i = 0; i < 30; i++) await h.loader.choose(i, undefined, true);
          await h.advance(delay);
        }
      },
      asked: ['earlier@high', 'earlier@high', 'earlier@high', 'small×1'],
      reads: [{ attempt: onFirst, tier: 'small (a miss: offline)' }],
    },
    {
      name: 'the next scan after the tries ran out: tried again, and reads',
      steps: async (h) => {
        await h.start();
        for (const delay of timings.loadRetries) {
          await h.settle(false);
          await h.advance(delay);
        }
        await h.settle(false);
        h.loader.renew();
        await h.settle(true);
      },
      asked: ['earlier@high', 'earlier@high', 'earlier@high', 'earlier@high', 'small×1'],
      reads: [{ attempt: onFirst, tier: 'earlier' }],
    },
    {
      name: 'a new scan while a retry is due: tried at once, and the due retry fetches nothing more',
      steps: async (h) => {
        await h.start();
        await h.settle(false);
        h.loader.renew();
        await h.settle(true);
        // The retry set by the failure comes due here although the new scan has already loaded the
        // release; a third fetch in the list would mean it was not ignored.
        await h.advance(timings.loadRetries[0]!);
      },
      asked: ['earlier@high', 'earlier@high'],
      reads: [{ attempt: onFirst, tier: 'earlier' }],
    },
    {
      name: 'the second release late or failing: the first reads its attempts meanwhile',
      steps: async (h) => {
        await h.start();
        await h.settle(true);
        h.loader.read();
        h.loader.rest();
        await h.settle(false);
      },
      asked: ['earlier@high', 'latest@low'],
      reads: [
        { attempt: onFirst, tier: 'earlier' },
        { attempt: onSecond, tier: 'earlier' },
      ],
    },
  ];

  it.each(cases)('$name', async ({ cached, steps, asked, reads }) => {
    const h = harness(cached);
    await steps(h);
    // Compared before any attempt is read, because reading one may itself load something.
    expect(h.asked()).toEqual(asked);
    for (const { attempt, tier } of reads) expect(await h.tier(attempt)).toBe(tier);
  });

  it('says the first frames are ready once their reader is: the small one, or the cached release', async () => {
    const first = harness(false);
    // Awaited with nothing to settle, as the small reader is enough here. `primed` shares the
    // import already begun by the start, so it counts once and keeps its `ahead`.
    await first.loader.primed();
    expect(first.asked()).toEqual(['small×1 ahead']);
    const back = harness(true);
    // Held rather than awaited: it waits for a load that is settled two lines below, and awaiting
    // it here would hang the test.
    const primed = back.loader.primed();
    await back.start();
    await back.settle(true);
    await primed;
    expect(back.asked()).toEqual(['earlier@high']);
  });

  it('waits for the first release where the small reader reads none of the formats', async () => {
    const h = harness();
    // No start beforehand: the need for a reader fetches the first release by itself, and the
    // cache's answer, arriving later, must not fetch it again. An attempt that falls to the second
    // release is still served by the first.
    const choice = h.loader.choose(onSecond, undefined, false);
    await h.settle(true);
    expect((await choice).reader.tier).toBe('earlier');
    expect(h.asked()).toEqual(['earlier@high']);
  });

  it('fails such an attempt at once while the first release cannot load, without fetching', async () => {
    const h = harness();
    await h.start();
    await h.settle(false);
    // The rejection is the error kept from the failed load. No time has passed, so a second fetch
    // in the list could only have come from this attempt.
    await expect(h.loader.choose(0, undefined, false)).rejects.toMatchObject({ fault: 'offline' });
    expect(h.asked()).toEqual(['earlier@high']);
  });

  it('gives a photo both releases, and the first alone where the second cannot load', async () => {
    for (const secondLoads of [true, false]) {
      const h = harness();
      const all = h.loader.all();
      // `all` waits for the first release before it asks for the second, so this settles the first
      // and the next line the second. Were both asked for together, the first would never be
      // settled and the test would hang.
      await h.settle(true);
      await h.settle(secondLoads);
      expect((await all).map((r) => r.tier)).toEqual(
        secondLoads ? ['earlier', 'latest'] : ['earlier'],
      );
    }
  });
});
