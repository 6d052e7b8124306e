/**
 * The programs that the engine tests start (Xvfb, WebKitWebDriver and the browser it starts),
 * each in a process group of its own, so that stopping one ends everything it started.
 * Whatever is still running when this process exits is ended then, on every way out.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { connect } from 'node:net';

const running = new Set<ChildProcess>();

// `evenIfLeaderGone`: right after the leader exits, the rest of its group may still run.
function killGroup(child: ChildProcess, signal: NodeJS.Signals, evenIfLeaderGone = false): void {
  if (child.pid === undefined) return;
  if (!evenIfLeaderGone && (child.exitCode !== null || child.signalCode !== null)) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

// Nothing can be awaited here: SIGTERM lets each program clean up (Xvfb its socket) after us.
process.once('exit', () => {
  for (const child of running) killGroup(child, 'SIGTERM');
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => process.exit(1));
}

/** A started program; `stop` ends its whole process group. */
export interface Started {
  readonly child: ChildProcess;
  /** What it wrote to stderr so far, for failure messages. */
  readonly stderr: () => string;
  stop(): Promise<void>;
}

/** Starts `command` in a process group of its own. */
export function start(
  command: string,
  args: readonly string[],
  env?: NodeJS.ProcessEnv,
  extraPipe = false,
): Started {
  const child = spawn(command, args, {
    detached: true,
    stdio: extraPipe ? ['ignore', 'ignore', 'pipe', 'pipe'] : ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, ...env },
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000);
  });
  running.add(child);
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  void exited.then(() => running.delete(child));
  return {
    child,
    stderr: () => stderr,
    async stop() {
      killGroup(child, 'SIGTERM');
      const timer = setTimeout(() => killGroup(child, 'SIGKILL'), 3000);
      await exited;
      clearTimeout(timer);
      // The group may outlive its leader (a browser started by the driver).
      killGroup(child, 'SIGKILL', true);
    },
  };
}

/** Resolves once `check` holds, or rejects after `ms` or when `child` exits first. */
async function until(
  check: () => Promise<boolean> | boolean,
  started: Started,
  ms: number,
  what: string,
) {
  const deadline = Date.now() + ms;
  for (;;) {
    if (await check()) return;
    if (started.child.exitCode !== null || started.child.signalCode !== null) {
      throw new Error(`${what} exited: ${started.stderr().trim()}`);
    }
    if (Date.now() > deadline) throw new Error(`${what} did not start in ${ms} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Whether something accepts connections on `port`. */
export function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Starts a program that serves on `port` and waits until it does. */
export async function startServing(
  command: string,
  args: readonly string[],
  port: number,
  env?: NodeJS.ProcessEnv,
): Promise<Started> {
  const started = start(command, args, env);
  try {
    await until(() => listening(port), started, 15_000, command);
  } catch (error) {
    await started.stop();
    throw error;
  }
  return started;
}

/** A virtual X display, the first free one from `first` up; `display` is e.g. ":93". */
export async function startXvfb(first = 93): Promise<Started & { display: string }> {
  for (let n = first; n < first + 50; n++) {
    // Xvfb refuses a display in use and clears a dead one's lock; it writes the display's
    // number to fd 3 once it accepts clients.
    const args = [`:${n}`, '-screen', '0', '1280x1024x24', '-nolisten', 'tcp', '-displayfd', '3'];
    const xvfb = start('Xvfb', args, undefined, true);
    const ready = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), 10_000);
      (xvfb.child.stdio[3] as NodeJS.ReadableStream | null)?.once('data', () => {
        clearTimeout(timer);
        resolve(true);
      });
      xvfb.child.once('exit', () => {
        clearTimeout(timer);
        resolve(false);
      });
    });
    if (ready) return Object.assign(xvfb, { display: `:${n}` });
    await xvfb.stop(); // Taken meanwhile by another run: try the next one.
  }
  throw new Error(`No free X display from :${first}`);
}
