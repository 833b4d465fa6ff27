/**
 * Opening a file or an address with the user's program for it (xdg-open),
 * detached so that it outlives the host. Callers check what they open
 * (inside the klgspace; http, https or mailto) before they get here.
 */
import { spawn } from 'node:child_process';
import { createLogger, errorMessage, type Logger } from '../log';
import { reportMissingTool } from './tools';

export function openWithSystem(target: string, env: NodeJS.ProcessEnv = process.env, logger: Logger = createLogger('Shell')): void {
  try {
    const child = spawn('xdg-open', [target], { env, detached: true, stdio: 'ignore', shell: false });
    child.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT') reportMissingTool('xdg-open', 'files and addresses cannot be opened with the system (install xdg-utils)', logger);
      else logger.error(`Opening "${target}" failed: ${err.message}`);
    });
    child.unref();
  } catch (err) {
    logger.error(`Opening "${target}" failed: ${errorMessage(err)}`);
  }
}
