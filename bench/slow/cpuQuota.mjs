// A slow phone's processor, on this machine: a CPU quota on a group of processes through the
// kernel's cgroup CPU controller (cgroup v2's cpu.max, or v1's CFS quota), which needs root.
// `quotaGroup(cores)` makes the group and a Chromium launcher script that enters it, so that
// the browser and every process it starts share the quota.
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  rmdirSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { findChromium } from '../../test-support/chromium.mjs';

const period = 100_000; // µs

/** Where the CPU controller can be used here, or why not. @returns {{ v: 2, root: string } | { v: 1, root: string } | { skipped: string }} */
function controller() {
  if (process.platform !== 'linux') return { skipped: 'CPU quotas need Linux cgroups' };
  if (process.getuid?.() !== 0) return { skipped: 'CPU quotas need root (cgroup CPU controller)' };
  const v2 = '/sys/fs/cgroup';
  if (existsSync(join(v2, 'cgroup.controllers'))) {
    const controllers = readFileSync(join(v2, 'cgroup.controllers'), 'utf8').split(/\s+/);
    if (controllers.includes('cpu')) return { v: 2, root: v2 };
  }
  const v1 = '/sys/fs/cgroup/cpu';
  if (existsSync(join(v1, 'cpu.cfs_quota_us'))) return { v: 1, root: v1 };
  return { skipped: 'no cgroup CPU controller mounted (neither cgroup v2 cpu nor v1 cpu)' };
}

let made = 0;

/**
 * A group limited to `cores` CPUs' worth of time, and the path of a Chromium launcher that
 * runs the browser inside it (give it as CHROMIUM_PATH). `usedMs()` is the processor time its
 * processes have used so far; `close()` removes the group and the launcher once the browsers
 * in it have exited.
 * @param {number} cores
 * @returns {{ chromium: string, how: string, usedMs: () => number, close: () => Promise<void> } | { skipped: string }}
 */
export function quotaGroup(cores) {
  const where = controller();
  if ('skipped' in where) return where;
  const group = join(where.root, `tavix-bench-${process.pid}-${made++}`);
  const quota = Math.round(cores * period);
  try {
    if (where.v === 2) {
      // The controller must be handed down to the root's children first.
      writeFileSync(join(where.root, 'cgroup.subtree_control'), '+cpu');
      mkdirSync(group);
      writeFileSync(join(group, 'cpu.max'), `${quota} ${period}`);
    } else {
      mkdirSync(group);
      writeFileSync(join(group, 'cpu.cfs_period_us'), String(period));
      writeFileSync(join(group, 'cpu.cfs_quota_us'), String(quota));
    }
  } catch (error) {
    rmGroup(group);
    return { skipped: `the CPU quota could not be set (${/** @type {Error} */ (error).message})` };
  }
  const dir = mkdtempSync(join(tmpdir(), 'tavix-quota-'));
  const chromium = join(dir, 'chromium');
  const quote = (/** @type {string} */ s) => `'${s.replaceAll("'", "'\\''")}'`;
  writeFileSync(
    chromium,
    `#!/bin/sh\necho $$ > ${quote(join(group, 'cgroup.procs'))} || exit 1\nexec ${quote(findChromium())} "$@"\n`,
  );
  chmodSync(chromium, 0o755);
  return {
    chromium,
    how:
      where.v === 2
        ? `cgroup v2 cpu.max "${quota} ${period}"`
        : `cgroup v1 cpu.cfs_quota_us ${quota} per cpu.cfs_period_us ${period}`,
    usedMs: () => (where.v === 2 ? usedV2(group) : usedByTasks(group)),
    close: async () => {
      rmSync(dir, { recursive: true, force: true });
      // A browser's last processes may take a moment to leave after it closed.
      for (let i = 0; i < 50 && !rmGroup(group); i++) await sleep(100);
    },
  };
}

/** The v2 group's own count. @param {string} group */
function usedV2(group) {
  const usec = readFileSync(join(group, 'cpu.stat'), 'utf8').match(/usage_usec (\d+)/)?.[1];
  return Number(usec ?? 0) / 1000;
}

/**
 * A v1 cpu group counts no usage (that is the cpuacct controller's): the sum of its live
 * processes' threads' user and system time, in clock ticks of 10 ms (Linux's USER_HZ).
 * @param {string} group
 */
function usedByTasks(group) {
  let ticks = 0;
  for (const pid of readFileSync(join(group, 'cgroup.procs'), 'utf8').split('\n')) {
    if (!pid) continue;
    /** @type {string[]} */
    let tasks;
    try {
      tasks = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue; // Gone meanwhile.
    }
    for (const tid of tasks) {
      try {
        const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
        // After the command's closing parenthesis: fields 3 on; utime and stime are 14 and 15.
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        ticks += Number(fields[11]) + Number(fields[12]);
      } catch {
        // A thread that ended meanwhile.
      }
    }
  }
  return ticks * 10;
}

/** @param {string} group @returns {boolean} whether it is gone */
function rmGroup(group) {
  try {
    rmdirSync(group);
    return true;
  } catch (error) {
    return /** @type {NodeJS.ErrnoException} */ (error).code === 'ENOENT';
  }
}

/**
 * Runs `body` with every Chromium that the bench starts confined to the group.
 * @template T
 * @param {string} chromium the group's launcher
 * @param {() => Promise<T>} body
 */
export async function withChromium(chromium, body) {
  const before = process.env.CHROMIUM_PATH;
  process.env.CHROMIUM_PATH = chromium;
  try {
    return await body();
  } finally {
    if (before === undefined) delete process.env.CHROMIUM_PATH;
    else process.env.CHROMIUM_PATH = before;
  }
}
