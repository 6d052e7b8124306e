import { demoCards } from '../demo-service/cards.mjs';
import { runSoak } from './fixtures/soak.ts';
import { expect, test } from './fixtures/test.ts';

// A short soak of scan-and-return cycles in one page; the full run is a benchmark.
// SOAK_CYCLES sets another count for a one-off run.
const cycles = Number(process.env.SOAK_CYCLES || 20);

test.use({ camera: { qr: demoCards[0]!.code } });

test(`${cycles} scan-and-return cycles leave no camera live and no memory held`, async ({
  browser,
}) => {
  test.setTimeout(30_000 + cycles * 5_000);
  const figures = await runSoak(browser, cycles);
  test.info().annotations.push({ type: 'soak', description: JSON.stringify(figures) });
  expect(figures.tracks).toBe(cycles + 2);
  expect(figures.tracksLive).toBe(0);
  // Runs grow by 0 to 3 nodes, whatever their length. A cycle builds a scan page of 87 nodes
  // and a scanner view of 27: one of those kept, or a node kept per cycle, exceeds 10.
  expect(figures.nodesAfter - figures.nodesBefore).toBeLessThanOrEqual(10);
  expect(figures.heapAfter - figures.heapBefore).toBeLessThan(5 * 1024 * 1024);
});
