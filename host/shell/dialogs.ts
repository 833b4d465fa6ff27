/**
 * Dialogs through zenity: message boxes and file and directory choosers.
 * Every text goes in as one argument of its own and with markup off, so no
 * message, title or path is ever read as an option, markup or shell text.
 * Without zenity a message box is written to the log and answers "no
 * button"; a chooser answers "cancelled".
 */
import { spawn } from 'node:child_process';
import { createLogger, errorMessage, type Logger } from '../log';
import { reportMissingTool, runTool, type ToolResult } from './tools';
import type { Dialogs, FileFilter, MessageBoxOptions, MessageBoxResult } from './types';

const ZENITY = 'zenity';

export function messageBoxArgs(o: MessageBoxOptions): string[] {
  const buttons = o.buttons && o.buttons.length > 0 ? o.buttons : ['OK'];
  const text = o.detail ? `${o.message}\n\n${o.detail}` : o.message;
  const common = [`--title=${o.title}`, `--text=${text}`, '--no-markup', '--width=560'];
  if (buttons.length === 1) {
    const kind = o.type === 'error' ? '--error' : o.type === 'warning' ? '--warning' : '--info';
    return [kind, ...common, `--ok-label=${buttons[0]}`];
  }
  // A question box without its own OK and Cancel buttons: every button is an
  // extra button, which prints its label when chosen.
  const icon = o.type === 'error' ? 'dialog-error' : o.type === 'warning' ? 'dialog-warning' : o.type === 'info' ? 'dialog-information' : 'dialog-question';
  return ['--question', '--switch', ...common, `--icon-name=${icon}`, ...buttons.map((b) => `--extra-button=${b}`)];
}

/** The index of the chosen button, or -1 when the box was closed without one. */
export function messageBoxResponse(r: ToolResult, buttons: readonly string[]): number {
  if (buttons.length <= 1) return r.code === 0 ? 0 : -1;
  const label = r.stdout.replace(/\r?\n$/, '');
  return buttons.indexOf(label);
}

export function directoryArgs(title: string, defaultPath?: string): string[] {
  const args = ['--file-selection', '--directory', `--title=${title}`];
  if (defaultPath) args.push(`--filename=${defaultPath.endsWith('/') ? defaultPath : `${defaultPath}/`}`);
  return args;
}

export function fileArgs(title: string, filters: readonly FileFilter[] = [], defaultPath?: string): string[] {
  const args = ['--file-selection', `--title=${title}`];
  if (defaultPath) args.push(`--filename=${defaultPath}`);
  for (const f of filters) {
    const patterns = f.extensions.flatMap((e) => {
      const ext = e.replace(/^\./, '');
      return ext === '*' ? ['*'] : [`*.${ext.toLowerCase()}`, `*.${ext.toUpperCase()}`];
    });
    if (patterns.length > 0) args.push(`--file-filter=${f.name} | ${[...new Set(patterns)].join(' ')}`);
  }
  return args;
}

/** The chosen path, or undefined when the chooser was cancelled. */
export function chosenPath(r: ToolResult): string | undefined {
  if (r.code !== 0) return undefined;
  const p = r.stdout.replace(/\r?\n$/, '');
  return p === '' ? undefined : p;
}

export class ZenityDialogs implements Dialogs {
  private readonly log: Logger;

  constructor(
    private readonly env: NodeJS.ProcessEnv = process.env,
    logger?: Logger,
  ) {
    this.log = logger ?? createLogger('Dialog');
  }

  async showMessageBox(o: MessageBoxOptions): Promise<MessageBoxResult> {
    const buttons = o.buttons && o.buttons.length > 0 ? o.buttons : ['OK'];
    const r = await this.run(messageBoxArgs(o));
    if (!r) {
      reportMissingTool(ZENITY, 'message boxes are written to the log only', this.log);
      this.log.info(`Message box "${o.title}": ${o.message}`);
      return { response: -1 };
    }
    return { response: messageBoxResponse(r, buttons) };
  }

  showErrorBoxDetached(title: string, message: string): void {
    try {
      const child = spawn(ZENITY, messageBoxArgs({ title, message, type: 'error' }), { env: this.env, detached: true, stdio: 'ignore', shell: false });
      child.once('error', () => reportMissingTool(ZENITY, 'message boxes are written to the log only', this.log));
      child.unref();
    } catch (err) {
      this.log.warn(`The error box could not be shown: ${errorMessage(err)}`);
    }
  }

  async selectDirectory(o: { title: string; createDirectory: boolean; defaultPath?: string }): Promise<string | undefined> {
    // GTK's folder chooser offers "create folder" itself.
    const r = await this.run(directoryArgs(o.title, o.defaultPath));
    if (!r) {
      reportMissingTool(ZENITY, 'file and directory dialogs cannot open', this.log);
      return undefined;
    }
    return chosenPath(r);
  }

  async selectFile(o: { title: string; filters?: readonly FileFilter[]; defaultPath?: string }): Promise<string | undefined> {
    const r = await this.run(fileArgs(o.title, o.filters, o.defaultPath));
    if (!r) {
      reportMissingTool(ZENITY, 'file and directory dialogs cannot open', this.log);
      return undefined;
    }
    return chosenPath(r);
  }

  private async run(args: string[]): Promise<ToolResult | undefined> {
    try {
      return await runTool(ZENITY, args, { env: this.env });
    } catch (err) {
      this.log.warn(`zenity failed: ${errorMessage(err)}`);
      return undefined;
    }
  }
}
