/**
 * Running the desktop's command-line tools (zenity, xdg-open, xdg-mime,
 * xdg-user-dir, tar). Always an executable and an argument array, never a
 * shell string, so no text from the UI or a file name is ever parsed by a
 * shell. A tool that is not installed is reported once, by name, with what
 * is lost without it; the caller then degrades instead of failing.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createLogger, type Logger } from '../log';

const log = createLogger('Shell');

/** The full path of an executable found on PATH (or the path itself when it has a slash), or undefined. */
export function findExecutable(name: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (name.includes('/')) return isExecutable(name) ? path.resolve(name) : undefined;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return undefined;
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

const reportedMissing = new Set<string>();

/** Logs, once per tool, that a desktop tool is missing and what does not work without it. */
export function reportMissingTool(tool: string, consequence: string, logger: Logger = log): void {
  if (reportedMissing.has(tool)) return;
  reportedMissing.add(tool);
  logger.warn(`"${tool}" is not installed: ${consequence}`);
}

export interface ToolResult {
  /** The exit code; null when the tool was killed. */
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

export interface RunToolOptions {
  readonly env?: NodeJS.ProcessEnv;
  /** Kills the tool after this long (ms); none by default (dialogs wait for the user). */
  readonly timeoutMs?: number;
  /** Output beyond this many bytes is dropped (default 1 MiB). */
  readonly maxOutputBytes?: number;
}

/**
 * Runs a tool to its end. Resolves undefined when the executable does not
 * exist (ENOENT), so callers can degrade; any other spawn failure rejects.
 */
export function runTool(cmd: string, args: readonly string[], opts: RunToolOptions = {}): Promise<ToolResult | undefined> {
  const max = opts.maxOutputBytes ?? 1024 * 1024;
  return new Promise((resolve, reject) => {
    let child;
    try {
      child = spawn(cmd, [...args], { env: opts.env ?? process.env, stdio: ['ignore', 'pipe', 'pipe'], shell: false });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') resolve(undefined);
      else reject(err as Error);
      return;
    }
    const out: Buffer[] = [];
    const errOut: Buffer[] = [];
    let outBytes = 0;
    let errBytes = 0;
    child.stdout.on('data', (b: Buffer) => {
      if (outBytes < max) out.push(b);
      outBytes += b.length;
    });
    child.stderr.on('data', (b: Buffer) => {
      if (errBytes < max) errOut.push(b);
      errBytes += b.length;
    });
    const timer = opts.timeoutMs ? setTimeout(() => child.kill('SIGKILL'), opts.timeoutMs) : undefined;
    child.once('error', (err: NodeJS.ErrnoException) => {
      if (timer) clearTimeout(timer);
      if (err.code === 'ENOENT') resolve(undefined);
      else reject(err);
    });
    child.once('close', (code) => {
      if (timer) clearTimeout(timer);
      resolve({
        code,
        stdout: Buffer.concat(out).toString('utf8').slice(0, max),
        stderr: Buffer.concat(errOut).toString('utf8').slice(0, max),
      });
    });
  });
}
