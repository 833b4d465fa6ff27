/**
 * Child processes of the code runner: finding an interpreter on the user's
 * path, the environment it runs with, and ending every child when the host
 * quits (an interpreter left behind would outlive the application).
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

/** Every running child of the code runner, so that they can all be ended together. */
export class ChildTracker {
  private readonly children = new Set<ChildProcess>();
  private exitHook: (() => void) | undefined;

  spawn(command: string, args: readonly string[], opts: SpawnOptions): ChildProcess {
    const child = spawn(command, args, { ...opts, shell: false });
    this.children.add(child);
    const forget = (): void => void this.children.delete(child);
    child.once('exit', forget);
    child.once('error', forget);
    this.ensureExitHook();
    return child;
  }

  /** Kills every child still running. */
  killAll(signal: NodeJS.Signals = 'SIGKILL'): void {
    for (const child of this.children) {
      try {
        child.kill(signal);
      } catch {
        // already gone
      }
    }
    this.children.clear();
  }

  get size(): number {
    return this.children.size;
  }

  dispose(): void {
    this.killAll();
    if (this.exitHook) process.off('exit', this.exitHook);
    this.exitHook = undefined;
  }

  private ensureExitHook(): void {
    if (this.exitHook) return;
    // 'exit' handlers run synchronously as the host ends, which is enough for kill().
    this.exitHook = () => this.killAll();
    process.on('exit', this.exitHook);
  }
}
