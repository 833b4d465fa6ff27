/**
 * A display for the benchmarks that open the real window: the session's own, or Xvfb with a
 * window manager when there is none. The helpers started here are ended by `stopDisplay`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { findExecutable } from '../host/shell/tools';
import { startXvfb } from '../test/e2e/xvfb';

const helpers: ChildProcess[] = [];

export async function ensureDisplay(): Promise<void> {
  if (process.env.DISPLAY) return;
  if (!findExecutable('Xvfb')) throw new Error('No display and no Xvfb: install xvfb');
  const display = await startXvfb(helpers);
  process.env.DISPLAY = `:${display}`;
  console.log(`(no display: running under Xvfb on :${display})`);
  if (findExecutable('openbox')) helpers.push(spawn('openbox', [], { stdio: 'ignore', env: process.env }));
}

export function stopDisplay(): void {
  for (const h of helpers.reverse()) h.kill('SIGTERM');
  helpers.length = 0;
}
