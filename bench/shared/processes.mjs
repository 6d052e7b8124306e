// A browser's processes as Linux shows them in /proc: the tree under the browser, the CPU time
// it has used, one process's memory, and which renderer draws a given page.
import { readFileSync, readdirSync } from 'node:fs';

/** Clock ticks per second of /proc's CPU times (USER_HZ, 100 on every Linux we run on). */
const ticks = 100;

/** Whether this machine has /proc to read. */
export const hasProc = (() => {
  try {
    readFileSync('/proc/self/stat');
    return true;
  } catch {
    return false;
  }
})();

/** @param {number} pid @returns {string[] | undefined} the fields after the name */
function stat(pid) {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return text.slice(text.lastIndexOf(')') + 2).split(' ');
  } catch {
    return undefined; // Gone meanwhile.
  }
}

/**
 * The browser's own process id, from the browser itself.
 * @param {import('playwright').Browser} browser
 */
export async function browserPid(browser) {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
    const own = processInfo.find((p) => p.type === 'browser');
    if (!own) throw new Error('The browser did not tell its process id.');
    return own.id;
  } finally {
    await cdp.detach();
  }
}

/** `root` and every process under it. @param {number} root @returns {number[]} */
export function processTree(root) {
  /** @type {Map<number, number[]>} */
  const children = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const parent = Number(stat(Number(name))?.[1]);
    if (!children.has(parent)) children.set(parent, []);
    children.get(parent)?.push(Number(name));
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++)
    tree.push(...(children.get(/** @type {number} */ (tree[i])) ?? []));
  return tree;
}

/**
 * CPU-seconds used so far by the tree under `root`: each process's own time and that of its
 * children that have ended (a renderer that exits counts with its parent).
 * @param {number} root
 */
export function treeCpuSeconds(root) {
  let sum = 0;
  for (const pid of processTree(root)) {
    const f = stat(pid);
    // utime, stime, cutime, cstime: fields 14-17 of stat, 12-15 after the name and state.
    if (f) sum += Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14]);
  }
  return sum / ticks;
}

/**
 * A process's memory, in bytes, from /proc/<pid>/status: resident, and of it the anonymous,
 * file-backed and shared (shmem: GPU, media and discardable buffers) parts.
 * @param {number} pid
 * @returns {{ rss: number, anon: number, file: number, shared: number }}
 */
export function processMemory(pid) {
  const text = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (/** @type {string} */ key) =>
    Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(text)?.[1] ?? NaN) * 1024;
  return { rss: kib('VmRSS'), anon: kib('RssAnon'), file: kib('RssFile'), shared: kib('RssShmem') };
}

/**
 * The renderer process that runs `page`: the one whose CPU time rises while the page spins
 * for 400 ms (the browser does not tell which renderer holds which page).
 * @param {import('playwright').Browser} browser
 * @param {import('playwright').Page} page
 */
export async function pageRenderer(browser, page) {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const renderers = async () =>
      new Map(
        (await cdp.send('SystemInfo.getProcessInfo')).processInfo
          .filter((p) => p.type === 'renderer')
          .map((p) => [p.id, p.cpuTime]),
      );
    const before = await renderers();
    await page.evaluate(() => {
      const until = performance.now() + 400;
      while (performance.now() < until);
    });
    const after = await renderers();
    const rise = [...after].map(([pid, cpu]) => ({ pid, rise: cpu - (before.get(pid) ?? 0) }));
    rise.sort((a, b) => b.rise - a.rise);
    const [top, next] = rise;
    if (!top || top.rise < 0.2 || (next && next.rise > top.rise / 2))
      throw new Error('Could not tell which renderer runs the page.');
    return top.pid;
  } finally {
    await cdp.detach();
  }
}
