/**
 * Once per end-to-end run: build the host bundle (a no-op when it is up to
 * date), make sure there is a display (Xvfb when none is given) and a window
 * manager on it (openbox, when installed), so that maximize and minimize do
 * what they do on a desktop.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findExecutable } from '../../host/shell/tools';
import { startXvfb } from './xvfb';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const helpers: ChildProcess[] = [];

export default async function setup(): Promise<() => void> {
  const built = spawnSync(process.execPath, [path.join(root, 'scripts', 'build-host.mjs')], { stdio: 'inherit', cwd: root });
  if (built.status !== 0) throw new Error('Building the host failed');
  if (!process.env.DISPLAY) {
    if (!findExecutable('Xvfb')) throw new Error('The end-to-end tests need a display: install xvfb or run them under xvfb-run');
    process.env.DISPLAY = `:${await startXvfb(helpers)}`;
  }
  if (findExecutable('openbox')) {
    // With another window manager on the display openbox just ends; that is fine too.
    helpers.push(spawn('openbox', [], { stdio: 'ignore', env: process.env }));
    await new Promise((r) => setTimeout(r, 300));
  }
  return () => {
    for (const h of helpers.reverse()) h.kill('SIGTERM');
  };
}
