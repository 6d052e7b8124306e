// The decode part as `parts.mjs` runs it: the run, kept whole for the report with the figures
// that --json prints beside it, and its section with the goals' lines.
import { decoders, runDecode } from './run.mjs';
import { decodeSection, decodeVerdict } from './report.mjs';

/**
 * @typedef {Awaited<ReturnType<typeof runDecode>> & { dirs: string[], toJSON: () => object }} DecodePartRun
 */

/** @param {import('../parts.mjs').Options} options @returns {Promise<DecodePartRun>} */
export async function runDecodePart({ dirs, log, frames, seed }) {
  const run = await runDecode({ dirs, log, perKind: frames, seed });
  // The report reads the whole run; --json prints its figures, folder by folder.
  return Object.assign(run, {
    dirs,
    toJSON: () => ({
      chromium: run.chromium,
      unavailable: run.unavailable,
      generated: run.generated,
      folders: Object.fromEntries(
        [...decoders, ...run.variants].map((d) => [
          d.name,
          Object.fromEntries(
            run.folders
              .filter((f) => f.byDecoder[d.name])
              .map((f) => [f.folder, f.byDecoder[d.name]]),
          ),
        ]),
      ),
      totals: run.totals,
      generatedTotals: run.generatedTotals,
    }),
  });
}

/** @param {DecodePartRun} run @param {import('../parts.mjs').Context} context */
export const decodePartSection = (run, { version, when, goalsHeading }) =>
  `${decodeSection(run, decoders, version, when, run.dirs)}
${goalsHeading}

${decodeVerdict(run, decoders).join('\n')}
`;
