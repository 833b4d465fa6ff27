/**
 * `npm start` as a user runs it, on a machine without a display: a SIGTERM or SIGINT to npm's
 * own process ends the application as its quit does, and leaves none of its processes running
 * (the start script, the host, Xvfb, openbox, Chromium).
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT, hostEnv, makeFolders, waitUntil } from './harness';

/** Processes whose environment carries the tag: everything this start began. */
function tagged(tag: string): string[] {
  const found: string[] = [];
  for (const pid of fs.readdirSync('/proc').filter((e) => /^\d+$/.test(e))) {
    try {
      if (fs.readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').includes(tag)) {
        found.push(`${pid} ${fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[0]}`);
      }
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

const leftovers: string[] = [];
afterAll(() => {
  for (const p of leftovers) process.kill(Number(p.split(' ')[0]), 'SIGKILL');
});

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('%s to npm ends the application and leaves nothing running', async (signal) => {
    const folders = makeFolders();
    fs.writeFileSync(path.join(folders.userData, 'settings.json'), JSON.stringify({ 'klgspace.dir': folders.klgspace }));
    const tag = `VELTASPAN_E2E_TAG=${randomBytes(8).toString('hex')}`;
    const env = { ...hostEnv(folders, { page: 'ui' }), [tag.split('=')[0]!]: tag.split('=')[1]! };
    delete env.DISPLAY;
    delete env.VELTASPAN_TEST_DEBUG_PORT;
    const npm = spawn('npm', ['start'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    npm.stdout.on('data', (b: Buffer) => (output += b.toString()));
    npm.stderr.on('data', (b: Buffer) => (output += b.toString()));
    const exited = new Promise<number | null>((resolve) => npm.once('exit', (code) => resolve(code)));
    const log = path.join(folders.userData, 'logs', 'main.log');
    try {
      await waitUntil(() => fs.existsSync(log) && fs.readFileSync(log, 'utf8').includes('The page is connected'), 120_000, `the window (${output})`);
      const running = tagged(tag).map((p) => path.basename(p.split(' ')[1] ?? ''));
      expect(running).toEqual(expect.arrayContaining(['Xvfb', 'openbox']));
      expect(running.some((p) => p.includes('chromium'))).toBe(true);

      npm.kill(signal);
      await exited;
      await waitUntil(() => tagged(tag).length === 0, 20_000, `no process left (${tagged(tag).join(', ')})`).catch((err: Error) => {
        leftovers.push(...tagged(tag));
        throw err;
      });
      expect(fs.readFileSync(log, 'utf8')).toContain(`Received ${signal}, quit application now`);
    } finally {
      if (npm.exitCode === null) npm.kill('SIGKILL');
      fs.rmSync(folders.root, { recursive: true, force: true });
    }
  }, 180_000);
});
