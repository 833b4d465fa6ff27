/**
 * Relaunching: the host starts a detached copy of itself and then ends. The
 * copy is started only after this process released the single-instance lock
 * and ended its browser (whose profile the copy needs), see the lifecycle.
 */
import { spawn } from 'node:child_process';

export interface ProcessCommand {
  readonly execPath: string;
  readonly args: readonly string[];
}

/**
 * The command that started this host, without a trailing deep link (the
 * link was handled by this run and must not be replayed by the copy).
 */
export function relaunchCommand(argv: readonly string[] = process.argv, execArgv: readonly string[] = process.execArgv, execPath: string = process.execPath): ProcessCommand {
  const rest = argv.slice(1);
  while (rest.length > 1 && rest[rest.length - 1]!.startsWith('veltaspan://')) rest.pop();
  return { execPath, args: [...execArgv, ...rest] };
}

export function spawnDetachedCopy(cmd: ProcessCommand = relaunchCommand(), env: NodeJS.ProcessEnv = process.env): void {
  const child = spawn(cmd.execPath, [...cmd.args], { detached: true, stdio: 'ignore', env, cwd: process.cwd() });
  child.unref();
}
