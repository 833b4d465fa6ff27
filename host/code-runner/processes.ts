/**
 * Child processes of the code runner: finding an interpreter on the user's
 * path, the environment it runs with, and ending everything a run started.
 *
 * Each child leads a process group of its own, so that the programs it
 * starts in turn (a shell's background job, a server the code launched) can
 * be reached through the group: killing the direct child alone would leave
 * them running after the run, and after the host. When a child ends, the
 * rest of its group is ended too; quitting the host ends every group.
 *
 * A host that is killed outright (SIGKILL, a crash of the runtime) runs no
 * exit handler, so each group also has a watchdog: a tiny shell outside the
 * group that reads a pipe from the host. Nothing is ever written to it; when
 * the host is gone the pipe reaches its end and the watchdog kills the group.
 */
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** The user's environment, plus UTF-8 mode for python so output and source files are UTF-8 everywhere. */
export function interpreterEnv(base: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...base, PYTHONUTF8: '1' };
}

function isExecutableFile(file: string): boolean {
  try {
    const st = fs.statSync(file);
    if (!st.isFile()) return false;
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The first of the candidate commands found on PATH (its full path); the first
 * candidate itself when none is found, so that starting it fails with the
 * system's own message.
 */
export function resolveCommand(candidates: readonly string[], env: NodeJS.ProcessEnv = process.env): string {
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const exts = process.platform === 'win32' ? (env.PATHEXT ?? '.EXE;.CMD;.BAT').split(';') : [''];
  for (const name of candidates) {
    if (name.includes('/') || name.includes(path.sep)) {
      if (isExecutableFile(name)) return name;
      continue;
    }
    for (const dir of dirs) {
      for (const ext of exts) {
        const full = path.join(dir, name + ext);
        if (isExecutableFile(full)) return full;
      }
    }
  }
  return candidates[0] ?? '';
}

/** How long a group has after SIGTERM before it gets SIGKILL. */
export const GROUP_TERM_GRACE_MS = 2000;
const GROUP_POLL_MS = 50;

/** Process groups exist on POSIX systems; on Windows only the direct child can be reached. */
const OWN_GROUPS = process.platform !== 'win32';

/** Sends a signal to the whole group led by pid; false when no process of the group is left. */
function signalGroup(pid: number, signal: NodeJS.Signals | 0): boolean {
  try {
    process.kill(-pid, signal);
    return true;
  } catch {
    // ESRCH: the group is empty. EPERM: the id now belongs to another user's processes, none of ours.
    return false;
  }
}

/** Reads its input until the end, which only comes when the host's end of the pipe closes, then kills the group. */
const WATCHDOG_SCRIPT = 'while read -r _; do :; done; kill -s KILL -- "-$1" 2>/dev/null';

/**
 * Starts the watchdog of the group led by pid. It lives in a group of its own, so that ending the
 * watched group leaves it to be ended by the host (before the group id can be reused).
 */
function startWatchdog(pid: number): ChildProcess | undefined {
  try {
    const dog = spawn('/bin/sh', ['-c', WATCHDOG_SCRIPT, 'veltaspan-code-watchdog', String(pid)], {
      stdio: ['pipe', 'ignore', 'ignore'],
      detached: true,
      shell: false,
    });
    dog.on('error', () => undefined); // no shell: the exit handler is the only guard left
    dog.stdin?.on('error', () => undefined);
    // Neither the watchdog nor its pipe may keep the host's event loop alive.
    dog.unref();
    (dog.stdin as unknown as { unref?: () => void } | null)?.unref?.();
    return dog;
  } catch {
    return undefined;
  }
}

function stopWatchdog(dog: ChildProcess | undefined): void {
  if (!dog || dog.exitCode !== null || dog.signalCode !== null) return;
  try {
    dog.kill('SIGKILL');
  } catch {
    // already gone
  }
}

/** Every process group the code runner started and that may still have members. */
export class ChildTracker {
  /** Group id (the leader's pid) -> the leader, while the group may still have members. */
  private readonly groups = new Map<number, ChildProcess>();
  /** Group id -> the watchdog that ends the group when the host dies. */
  private readonly watchdogs = new Map<number, ChildProcess>();
  /** Groups being ended, so that a second request waits for the same end. */
  private readonly ending = new Map<number, Promise<void>>();
  private exitHook: (() => void) | undefined;

  spawn(command: string, args: readonly string[], opts: SpawnOptions): ChildProcess {
    const child = spawn(command, args, { ...opts, shell: false, detached: OWN_GROUPS });
    const pid = child.pid;
    if (pid === undefined) return child; // it did not start; its 'error' says why
    this.groups.set(pid, child);
    if (OWN_GROUPS) {
      const dog = startWatchdog(pid);
      if (dog) this.watchdogs.set(pid, dog);
    }
    // What the child started may outlive it: the group goes with its leader.
    child.once('exit', () => void this.endGroup(pid));
    this.ensureExitHook();
    return child;
  }

  /** Whether the group led by pid still has a process. */
  isGroupAlive(pid: number): boolean {
    if (!this.groups.has(pid)) return false;
    if (OWN_GROUPS) return signalGroup(pid, 0);
    const child = this.groups.get(pid)!;
    return child.exitCode === null && child.signalCode === null;
  }

  /**
   * Ends the group led by pid: SIGTERM, then SIGKILL when something of it is
   * still there after the grace time. Resolves once the group is gone.
   */
  endGroup(pid: number, graceMs = GROUP_TERM_GRACE_MS): Promise<void> {
    const pending = this.ending.get(pid);
    if (pending) return pending;
    if (!this.groups.has(pid)) return Promise.resolve();
    const done = this.terminate(pid, graceMs).finally(() => {
      this.ending.delete(pid);
      this.groups.delete(pid);
      stopWatchdog(this.watchdogs.get(pid));
      this.watchdogs.delete(pid);
    });
    this.ending.set(pid, done);
    return done;
  }

  /** Kills every group at once (the host is ending and cannot wait). */
  killAll(): void {
    for (const [pid, child] of this.groups) this.kill(pid, child, 'SIGKILL');
    this.groups.clear();
    for (const dog of this.watchdogs.values()) stopWatchdog(dog);
    this.watchdogs.clear();
  }

  /** How many groups may still have members. */
  get size(): number {
    return this.groups.size;
  }

  /** Ends every group (SIGTERM, then SIGKILL after the grace time) and resolves when all are gone. */
  async dispose(): Promise<void> {
    await Promise.all([...this.groups.keys()].map((pid) => this.endGroup(pid)));
    if (this.exitHook) process.off('exit', this.exitHook);
    this.exitHook = undefined;
  }

  private async terminate(pid: number, graceMs: number): Promise<void> {
    const child = this.groups.get(pid)!;
    if (!this.isGroupAlive(pid)) return;
    this.kill(pid, child, 'SIGTERM');
    const until = Date.now() + graceMs;
    while (this.isGroupAlive(pid) && Date.now() < until) await new Promise((r) => setTimeout(r, GROUP_POLL_MS));
    if (this.isGroupAlive(pid)) this.kill(pid, child, 'SIGKILL');
  }

  private kill(pid: number, child: ChildProcess, signal: NodeJS.Signals): void {
    if (OWN_GROUPS) {
      signalGroup(pid, signal);
      return;
    }
    try {
      child.kill(signal);
    } catch {
      // already gone
    }
  }

  private ensureExitHook(): void {
    if (this.exitHook) return;
    // 'exit' handlers run synchronously as the host ends: there is no time to wait, only to kill.
    this.exitHook = () => this.killAll();
    process.on('exit', this.exitHook);
  }
}
