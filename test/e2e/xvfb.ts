/**
 * A virtual display for runs without one: the end-to-end tests and the bridge
 * benchmark both start Xvfb this way when DISPLAY is unset.
 */
import { spawn, type ChildProcess } from 'node:child_process';

/**
 * Starts Xvfb on a free display and resolves with its number, as Xvfb itself
 * reports it. The process goes into `helpers` at once, so the caller stops it
 * with the rest even when the start fails.
 */
export function startXvfb(helpers: ChildProcess[], screen = { width: 1920, height: 1080 }): Promise<number> {
  return new Promise((resolve, reject) => {
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${screen.width}x${screen.height}x24`, '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    helpers.push(xvfb);
    let out = '';
    xvfb.stdio[3]!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /^(\d+)\n/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}`)));
  });
}

/**
 * Makes sure there is a display: without DISPLAY, starts Xvfb (and openbox when installed) and
 * points DISPLAY at it. The processes go into `helpers` for the caller to stop.
 */
export async function ensureDisplay(helpers: ChildProcess[], hasExecutable: (name: string) => unknown): Promise<void> {
  if (process.env.DISPLAY) return;
  if (!hasExecutable('Xvfb')) throw new Error('No display and no Xvfb: install xvfb');
  const display = await startXvfb(helpers);
  process.env.DISPLAY = `:${display}`;
  console.log(`(no display: running under Xvfb on :${display})`);
  if (hasExecutable('openbox')) helpers.push(spawn('openbox', [], { stdio: 'ignore', env: process.env }));
}
