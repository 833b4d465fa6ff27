/**
 * A standalone run: the code goes into a temporary file that the language's
 * command runs once; the whole output is the result.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CodeRunResult } from '../../bridge/types';
import { errorMessage, type Logger } from '../log';
import type { ChildTracker } from './processes';

export interface StandaloneRunSpec {
  readonly lang: string;
  readonly code: string;
  /** File extension with its dot (".py"). */
  readonly ext: string;
  /** The resolved command and its arguments before the file ("go", ["run"]). */
  readonly command: string;
  readonly args: readonly string[];
  readonly env: NodeJS.ProcessEnv;
}

/** After "exit", how long to wait for the output pipes to close (a grandchild may hold them open). */
const PIPE_GRACE_MS = 1000;

function removeAll(text: string, needle: string): string {
  return needle ? text.split(needle).join('') : text;
}

export async function runStandalone(spec: StandaloneRunSpec, children: ChildTracker, log: Logger): Promise<CodeRunResult> {
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'veltaspan-code-'));
  const file = path.join(dir, `snippet${spec.ext}`);
  try {
    await fs.promises.writeFile(file, spec.code, 'utf8');
    log.debug(`Try to exec code snippet in tmp file: ${file}`);
    return await new Promise<CodeRunResult>((resolve) => {
      let settled = false;
      let exitCode: number | null = null;
      let exitSignal: NodeJS.Signals | null = null;
      let graceTimer: NodeJS.Timeout | undefined;
      const out: Buffer[] = [];
      const err: Buffer[] = [];
      const settle = (r: CodeRunResult): void => {
        if (settled) return;
        settled = true;
        if (graceTimer) clearTimeout(graceTimer);
        resolve(r);
      };
      const finish = (): void => {
        // Both the pipe grace timer and the pipes closing end here; only the first one counts.
        if (settled) return;
        const code = exitSignal !== null || exitCode === null ? -1 : exitCode;
        log.debug(`Exit process to excute code of lang: ${spec.lang}, pid: ${child.pid}, exit code: ${code}`);
        if (code === 0) settle({ code, result: Buffer.concat(out).toString('utf8') });
        else {
          let text = removeAll(Buffer.concat(err).toString('utf8'), file);
          if (!text && exitSignal) text = `Terminated by signal ${exitSignal}`;
          settle({ code, result: text });
        }
      };
      const child = children.spawn(spec.command, [...spec.args, file], {
        env: spec.env,
        cwd: dir,
        stdio: ['ignore', 'pipe', 'pipe'],
        windowsHide: true,
      });
      child.stdout?.on('data', (chunk: Buffer) => {
        out.push(chunk);
        log.debug(`Execute code of lang: ${spec.lang}, output: ${chunk.toString('utf8')}`);
      });
      child.stderr?.on('data', (chunk: Buffer) => {
        err.push(chunk);
        log.warn(`Error output to execute code of lang: ${spec.lang}, error output: ${chunk.toString('utf8')}`);
      });
      child.once('error', (e) => {
        const message = errorMessage(e);
        log.error(`Error to execute code of lang: ${spec.lang}, error: ${message}`);
        settle({ code: -1, result: message });
      });
      child.once('exit', (code, signal) => {
        exitCode = code;
        exitSignal = signal;
        graceTimer = setTimeout(finish, PIPE_GRACE_MS);
      });
      child.once('close', () => {
        if (exitCode === null && exitSignal === null) return; // an 'error' before the start settled it
        finish();
      });
    });
  } finally {
    await fs.promises.rm(dir, { recursive: true, force: true }).catch(() => undefined);
  }
}
