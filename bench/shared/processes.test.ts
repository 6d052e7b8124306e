import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { hasProc, processMemory, processTree, treeCpuSeconds } from './processes.mjs';

// A child that burns `ms` of its own CPU time (not wall time), then exits.
const burn = (ms: number) => `const until = ${ms * 1000}; while (process.cpuUsage().user < until);`;

describe.runIf(hasProc)('the process tree, from /proc', () => {
  it('holds a running child and counts its CPU time, and still counts it once it has ended', async () => {
    const before = treeCpuSeconds(process.pid);
    const child = spawn(process.execPath, ['-e', `${burn(300)} setTimeout(() => {}, 5000)`]);
    const spun = new Promise((resolve) => child.once('spawn', resolve));
    await spun;
    expect(processTree(process.pid)).toContain(child.pid);
    // While it runs it counts as itself; once it has ended and been waited for, in our cutime.
    await new Promise((resolve) => {
      const poll = setInterval(() => {
        if (treeCpuSeconds(process.pid) - before >= 0.3) {
          clearInterval(poll);
          resolve(undefined);
        }
      }, 20);
    });
    child.kill();
    await new Promise((resolve) => child.once('exit', resolve));
    expect(processTree(process.pid)).not.toContain(child.pid);
    expect(treeCpuSeconds(process.pid) - before).toBeGreaterThanOrEqual(0.3);
  });

  it('reads a process’s resident memory and its parts', () => {
    const m = processMemory(process.pid);
    expect(m.rss).toBeGreaterThan(10 * 2 ** 20);
    expect(m.anon + m.file + m.shared).toBe(m.rss);
  });
});
