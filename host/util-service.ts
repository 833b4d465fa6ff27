/**
 * `MainUtilService`: runs the source of code blocks in locally installed
 * interpreters and opens files and addresses with the system.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { CH } from '../bridge/channels';
import type { CodeRunResult, ExecCodeMode } from '../bridge/types';
import type { ChannelRegistry, IpcMessage } from './ipc/registry';
import type { Disposable } from './base';
import { createLogger, describeValue, errorMessage, type Logger } from './log';
import { ChildTracker, interpreterEnv, resolveCommand } from './code-runner/processes';
import { PythonSession } from './code-runner/python-session';
import { runStandalone } from './code-runner/standalone';
import { realPathInside } from './paths';

export interface ExecCodeEntry {
  /** With its dot. */
  readonly ext: string;
  readonly modes: readonly ExecCodeMode[];
  /** Commands to try in order (the first found on PATH runs), then the arguments before the file. */
  readonly commands: readonly string[];
  readonly args: readonly string[];
}

/** The languages a code block can run in, and how. */
export const execCodeTable: Readonly<Record<string, ExecCodeEntry>> = Object.freeze({
  python: { ext: '.py', modes: ['standalone', 'continue', 'reset_and_continue'], commands: ['python', 'python3'], args: [] },
  javascript: { ext: '.js', modes: ['standalone'], commands: ['node'], args: [] },
  go: { ext: '.go', modes: ['standalone'], commands: ['go'], args: ['run'] },
  powershell: { ext: '.ps1', modes: ['standalone'], commands: ['powershell', 'pwsh'], args: [] },
});

function tableEntry(lang: unknown): ExecCodeEntry | undefined {
  return typeof lang === 'string' && Object.hasOwn(execCodeTable, lang) ? execCodeTable[lang] : undefined;
}

/** Schemes the system may open from the UI; anything else could start a local program. */
const EXTERNAL_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

/** The address as the opener gets it, or undefined when it is not an http, https or mailto address. */
export function safeExternalUrl(url: unknown): string | undefined {
  if (typeof url !== 'string' || url.trim() === '') return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return undefined;
  }
  if (!EXTERNAL_PROTOCOLS.has(parsed.protocol)) return undefined;
  return parsed.href;
}

/** The real path of an existing regular file inside dir (symbolic links resolved), or undefined. */
export function fileInsideDir(file: unknown, dir: string | undefined): string | undefined {
  if (typeof file !== 'string' || file === '' || !dir) return undefined;
  const real = realPathInside(file, dir);
  try {
    return real !== undefined && fs.statSync(real).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

export interface UtilServiceOptions {
  /** The klgspace directory; files are opened only inside it. Known once the store has started. */
  getKlgspaceDir(): string | undefined;
  /** Hands a checked file or address to the system (default: xdg-open, detached, no shell). */
  open?(target: string): void;
  /** The environment interpreters start from (default: this process's). */
  env?(): NodeJS.ProcessEnv;
  /** How long a continue run waits after its last prompt for late output (default 500 ms). */
  readonly continueSettleMs?: number;
  readonly log?: Logger;
}

function systemOpen(target: string, log: Logger): void {
  const opener = process.platform === 'darwin' ? 'open' : 'xdg-open';
  try {
    const child = spawn(opener, [target], { detached: true, stdio: 'ignore', shell: false });
    child.once('error', (e) => log.error(`Failed to open "${target}" with ${opener}: ${e.message}`));
    child.unref();
  } catch (e) {
    log.error(`Failed to open "${target}" with ${opener}: ${errorMessage(e)}`);
  }
}

export class MainUtilService {
  private readonly log: Logger;
  private readonly children = new ChildTracker();
  private readonly python: PythonSession;
  private readonly disposables: Disposable[] = [];

  constructor(private readonly opts: UtilServiceOptions) {
    this.log = opts.log ?? createLogger();
    const env = (): NodeJS.ProcessEnv => interpreterEnv(opts.env?.() ?? process.env);
    this.python = new PythonSession({
      resolveCommand: () => resolveCommand(execCodeTable.python!.commands, env()),
      env,
      children: this.children,
      log: this.log,
      settleMs: opts.continueSettleMs,
    });
  }

  init(registry: ChannelRegistry): void {
    this.log.debug('Initialize util service...');
    this.disposables.push(
      registry.on(CH.util.openFile, (_msg: IpcMessage, file: unknown) => this.openFile(file), { argNames: ['path'] }),
      registry.on(CH.util.openExternal, (_msg: IpcMessage, url: unknown) => this.openExternal(url), { argNames: ['url'] }),
      registry.handle(CH.util.getExecCodeModes, (_msg: IpcMessage, lang: unknown) => this.getExecCodeModes(lang), {
        argNames: ['lang'],
      }),
      registry.handle(
        CH.util.execCode,
        (_msg: IpcMessage, lang: unknown, code: unknown, mode: unknown) => this.execCode(lang, code, mode),
        { argNames: ['lang', 'code', 'mode'] },
      ),
    );
  }

  getExecCodeModes(lang: unknown): ExecCodeMode[] | undefined {
    const entry = tableEntry(lang);
    return entry ? [...entry.modes] : undefined;
  }

  async execCode(lang: unknown, code: unknown, mode: unknown): Promise<CodeRunResult | undefined> {
    if (code === undefined || code === null || code === '') return undefined;
    if (typeof code !== 'string') throw new Error('The code to execute must be text');
    const entry = tableEntry(lang);
    if (!entry || !entry.modes.includes(mode as ExecCodeMode)) {
      this.log.debug(`Try to execute code of an unsupported lang: ${describeValue(lang)}, or the lang does not support the mode: ${describeValue(mode)}`);
      throw new Error('Unsupported language or exec mode');
    }
    const language = lang as string;
    switch (mode as ExecCodeMode) {
      case 'standalone':
        return this.runStandalone(language, entry, code);
      case 'continue':
        return this.runContinue(language, code, false);
      case 'reset_and_continue':
        return this.runContinue(language, code, true);
      default:
        this.log.error(`Unrecognized exec mode: ${describeValue(mode)}`);
        throw new Error('Unrecognized exec mode');
    }
  }

  /** Opens a file of the klgspace with the system's program for it. */
  openFile(file: unknown): boolean {
    const target = fileInsideDir(file, this.opts.getKlgspaceDir());
    if (!target) {
      this.log.warn(`Refused to open a file that is not an existing file of the klgspace: ${describeValue(file)}`);
      return false;
    }
    (this.opts.open ?? ((t: string) => systemOpen(t, this.log)))(target);
    return true;
  }

  /** Opens an http, https or mailto address with the system. */
  openExternal(url: unknown): boolean {
    const target = safeExternalUrl(url);
    if (!target) {
      this.log.warn(`Refused to open an address that is not http, https or mailto: ${describeValue(url)}`);
      return false;
    }
    (this.opts.open ?? ((t: string) => systemOpen(t, this.log)))(target);
    return true;
  }

  /**
   * Ends the interpreter and every process a code run started, whole groups
   * (the host is quitting); resolves once they are gone.
   */
  dispose(): Promise<void> {
    for (const d of this.disposables.splice(0)) d.dispose();
    this.python.dispose();
    return this.children.dispose();
  }

  private runStandalone(lang: string, entry: ExecCodeEntry, code: string): Promise<CodeRunResult> {
    const env = interpreterEnv(this.opts.env?.() ?? process.env);
    return runStandalone(
      { lang, code, ext: entry.ext, command: resolveCommand(entry.commands, env), args: entry.args, env },
      this.children,
      this.log,
    );
  }

  private async runContinue(lang: string, code: string, reset: boolean): Promise<CodeRunResult> {
    if (lang !== 'python') return { code: -1, result: 'Unsupported lang' };
    return this.python.run(code, reset);
  }
}
