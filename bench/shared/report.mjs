// BENCHMARKS.md: a header about the run, then one section per part. A part not run this
// time keeps its section from the previous file, under its own date line.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

/** @param {number} ms */
export const fmtMs = (ms) =>
  Number.isFinite(ms) ? (ms < 10 ? ms.toFixed(1) : ms.toFixed(0)) : 'n/a';

/**
 * @param {string[]} head
 * @param {(string | number)[][]} rows
 */
export function table(head, rows) {
  const line = (/** @type {(string | number)[]} */ cells) => `| ${cells.join(' | ')} |`;
  return [line(head), line(head.map(() => '---')), ...rows.map(line)].join('\n');
}

const marker = (/** @type {string} */ name, /** @type {'begin' | 'end'} */ edge) =>
  `<!-- ${edge} ${name} -->`;

/**
 * @param {string} file
 * @param {string} header
 * @param {string[]} order section names, in file order
 * @param {Record<string, string>} fresh sections produced by this run
 */
export function writeReport(file, header, order, fresh) {
  const old = existsSync(file) ? readFileSync(file, 'utf8') : '';
  const texts = order.map(
    (name) => fresh[name] ?? previous(old, name) ?? `_The ${name} part has not been run yet._`,
  );
  const body = order.map(
    (name, i) => `${marker(name, 'begin')}\n${texts[i]?.trim()}\n${marker(name, 'end')}`,
  );
  writeFileSync(file, `${header.trim()}\n\n${body.join('\n\n')}\n\n${closing(texts)}`);
}

export const goalsHeading = '### Against the goals';

/** The closing note: every section's goal lines, gathered in one place. */
function closing(/** @type {string[]} */ texts) {
  const lines = texts.flatMap((t) => {
    const at = t.indexOf(goalsHeading);
    if (at < 0) return [];
    const rest = t.slice(at + goalsHeading.length).split('\n');
    return rest.filter((l, i) => l.startsWith('- ') || (i > 0 && /^ {2}\S/.test(l)));
  });
  return `## Closing note: the totals against each goal\n\n${lines.join('\n') || '_No part has been run yet._'}\n`;
}

/** @param {string} text @param {string} name */
function previous(text, name) {
  const from = text.indexOf(marker(name, 'begin'));
  const to = text.indexOf(marker(name, 'end'));
  if (from < 0 || to < from) return undefined;
  return text.slice(from + marker(name, 'begin').length, to);
}
