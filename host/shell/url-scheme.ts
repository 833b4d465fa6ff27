/**
 * Registers the application as the handler of its URL scheme: a desktop
 * entry in the user's applications folder, made the default handler with
 * xdg-mime. The desktop then starts the application with the link as its
 * last argument (a second instance hands it to the first).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createLogger, errorMessage, type Logger } from '../log';
import { reportMissingTool, runTool } from './tools';

export const URL_SCHEME = 'veltaspan';
export const DESKTOP_FILE_NAME = 'veltaspan.desktop';

/** $XDG_DATA_HOME, else ~/.local/share. */
export function dataHome(env: NodeJS.ProcessEnv = process.env, home: string = os.homedir()): string {
  const v = env.XDG_DATA_HOME?.trim();
  return v && path.isAbsolute(v) ? v : path.join(home, '.local', 'share');
}

/**
 * One argument of an Exec line: quoted, with the characters the desktop
 * entry rules reserve inside quotes escaped, then the backslashes doubled
 * once more for the string value; "%" is doubled so it is not a field code.
 */
export function quoteExecArg(arg: string): string {
  if (/[\n\r\0]/.test(arg)) throw new Error('An Exec argument cannot hold a line break');
  const quoted = `"${arg.replace(/(["`$\\])/g, '\\$1')}"`;
  return quoted.replace(/\\/g, '\\\\').replace(/%/g, '%%');
}

export function desktopEntry(command: readonly string[], scheme: string = URL_SCHEME): string {
  const exec = [...command.map(quoteExecArg), '%u'].join(' ');
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Veltaspan',
    'Comment=Personal knowledge workspace',
    `Exec=${exec}`,
    'Terminal=false',
    'Categories=Office;',
    `MimeType=x-scheme-handler/${scheme};`,
    '',
  ].join('\n');
}

export interface SchemeRegistrationOptions {
  /** The program and arguments that start the application (the link is appended). */
  readonly command: readonly string[];
  readonly env?: NodeJS.ProcessEnv;
  readonly logger?: Logger;
}

/**
 * Writes the desktop entry (only when it changed) and makes it the scheme's
 * default handler. Never throws: a desktop without xdg-utils simply does not
 * get the links, which the log says.
 */
export async function registerUrlScheme(o: SchemeRegistrationOptions): Promise<boolean> {
  const log = o.logger ?? createLogger('Scheme');
  const env = o.env ?? process.env;
  try {
    const dir = path.join(dataHome(env), 'applications');
    const file = path.join(dir, DESKTOP_FILE_NAME);
    const content = desktopEntry(o.command);
    let current: string | undefined;
    try {
      current = fs.readFileSync(file, 'utf8');
    } catch {
      current = undefined;
    }
    if (current !== content) {
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(`${file}.tmp`, content, { mode: 0o644 });
      fs.renameSync(`${file}.tmp`, file);
      log.debug(`Wrote the desktop entry of the "${URL_SCHEME}" scheme: ${file}`);
    }
    const r = await runTool('xdg-mime', ['default', DESKTOP_FILE_NAME, `x-scheme-handler/${URL_SCHEME}`], { env, timeoutMs: 10_000 });
    if (!r) {
      reportMissingTool('xdg-mime', `links beginning "${URL_SCHEME}://" will not open the application (install xdg-utils)`, log);
      return false;
    }
    if (r.code !== 0) {
      log.warn(`xdg-mime could not register the "${URL_SCHEME}" scheme (exit ${r.code}): ${r.stderr.trim().slice(0, 300)}`);
      return false;
    }
    return true;
  } catch (err) {
    log.warn(`Registering the "${URL_SCHEME}" scheme failed: ${errorMessage(err)}`);
    return false;
  }
}
