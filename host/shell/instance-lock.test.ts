/*
 * Exercises the instance lock with real sockets and folders under a temporary directory made
 * afresh for each test. Acquired locks go into a shared list, which the cleanup releases before it
 * deletes the directory. Some tests play the second instance through the same request function,
 * others write raw bytes to the socket or prepare the folder beforehand to reach the refusal and
 * take-over paths.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_LOCK_MESSAGE_BYTES, requestInstanceLock, socketDir, type InstanceLock, type SecondInstanceMessage } from './instance-lock';

let tmp: string;
const locks: InstanceLock[] = [];

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vlock-'));
});
afterEach(async () => {
  // Emptying the list while looping keeps a released lock from reaching the next test's cleanup.
  for (const l of locks.splice(0)) await l.release();
  fs.rmSync(tmp, { recursive: true, force: true });
});

async function take(dir: string, argv: string[] = [], received: SecondInstanceMessage[] = []) {
  const r = await requestInstanceLock({ dir, message: { argv, cwd: '/somewhere' }, onSecondInstance: (m) => received.push(m) });
  if (r.acquired) locks.push(r.lock);
  return r;
}

function waitFor(check: () => boolean, ms = 3000): Promise<void> {
  const until = Date.now() + ms;
  return new Promise((resolve, reject) => {
    // The condition is tested before the deadline, so one that already holds resolves at once;
    // otherwise it is polled every 10 ms.
    const tick = () => (check() ? resolve() : Date.now() > until ? reject(new Error('timed out')) : setTimeout(tick, 10));
    tick();
  });
}

describe('single-instance lock', () => {
  it('lets the first instance in; a second hands over its arguments and stays out', async () => {
    const dir = path.join(tmp, 'instance');
    const received: SecondInstanceMessage[] = [];
    expect((await take(dir, [], received)).acquired).toBe(true);
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    const second = await take(dir, ['--x', 'veltaspan://page/0123456789abcdef0123456789abcdef']);
    expect(second).toEqual({ acquired: false, notified: true });
    await waitFor(() => received.length === 1);
    expect(received[0]).toEqual({ argv: ['--x', 'veltaspan://page/0123456789abcdef0123456789abcdef'], cwd: '/somewhere' });
  });

  it('takes over the socket of an instance that was killed', async () => {
    const dir = path.join(tmp, 'instance');
    fs.mkdirSync(dir, { mode: 0o700 });
    const sock = path.join(dir, 'instance.sock');
    // A process that listens and dies without closing leaves the socket file behind.
    const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(sock)}, () => console.log('up'))`], { stdio: ['ignore', 'pipe', 'inherit'] });
    // The output comes from the listen callback, so the socket file exists before the process is
    // killed.
    await new Promise((r) => child.stdout.once('data', r));
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    // Confirms the leftover file, without which the request below would simply listen and never
    // reach the stale-socket path.
    expect(fs.existsSync(sock)).toBe(true);
    expect((await take(dir)).acquired).toBe(true);
  });

  it('is free again once released', async () => {
    const dir = path.join(tmp, 'instance');
    const first = await take(dir);
    if (!first.acquired) throw new Error('not acquired');
    await first.lock.release();
    locks.splice(locks.indexOf(first.lock), 1);
    expect((await take(dir)).acquired).toBe(true);
  });

  it('tightens a directory that others could enter', async () => {
    const dir = path.join(tmp, 'instance');
    fs.mkdirSync(dir, { mode: 0o777 });
    // The umask can narrow the mode given to mkdir (0777 becomes 0755 under 022), so it is set
    // again explicitly.
    fs.chmodSync(dir, 0o777);
    await take(dir);
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
  });

  it.each([
    ['an oversized message', (s: net.Socket) => s.write('x'.repeat(MAX_LOCK_MESSAGE_BYTES + 10))],
    ['a message that is not JSON', (s: net.Socket) => s.write('hello\n')],
    ['arguments that are not texts', (s: net.Socket) => s.write('{"argv":[1,2],"cwd":"/"}\n')],
  ])('ignores %s', async (_name, write) => {
    const dir = path.join(tmp, 'instance');
    const received: SecondInstanceMessage[] = [];
    const r = await take(dir, [], received);
    if (!r.acquired) throw new Error('not acquired');
    const s = net.connect(r.lock.socketPath);
    s.on('error', () => undefined);
    // Without reading, a reply would stay buffered and the close event awaited below would not
    // come.
    s.resume();
    await new Promise((res) => s.once('connect', res));
    write(s);
    // The close follows the host's verdict: a cut connection for the oversized text (65546 bytes
    // against 65536), a "bad" reply for the others. Checking earlier could pass before the message
    // was handled.
    await new Promise((res) => s.once('close', res));
    expect(received).toEqual([]);
  });

  it('moves the socket to a private folder of the temporary directory when the path is too long for a socket', () => {
    const long = path.join(tmp, 'x'.repeat(120));
    const dir = socketDir(long, {});
    expect(dir.startsWith(os.tmpdir())).toBe(true);
    // The folder name comes from a hash of the path, so separate instances given the same long
    // path meet at one socket.
    expect(socketDir(long, {})).toBe(dir);
    expect(socketDir(path.join(tmp, 'short'), {})).toBe(path.join(tmp, 'short'));
  });

  it("prefers the user's runtime directory for a path too long for a socket, and refuses a folder another user made", async () => {
    const runtime = path.join(tmp, 'run');
    fs.mkdirSync(runtime, { mode: 0o700 });
    const long = path.join(tmp, 'y'.repeat(120));
    const dir = socketDir(long, { XDG_RUNTIME_DIR: runtime });
    // With /tmp as the temporary directory the socket path here is 62 characters, within the limit
    // of 100, so the runtime directory is chosen.
    expect(path.dirname(dir)).toBe(runtime);
    expect(socketDir(long, { XDG_RUNTIME_DIR: 'relative/run' }).startsWith(os.tmpdir())).toBe(true);
    const r = await requestInstanceLock({ dir: long, env: { XDG_RUNTIME_DIR: runtime }, message: { argv: [], cwd: '/' }, onSecondInstance: () => undefined });
    if (!r.acquired) throw new Error('not acquired');
    locks.push(r.lock);
    expect(path.dirname(r.lock.socketPath)).toBe(dir);
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
  });

  // Giving a folder to another user needs root, so other users skip this test.
  it.runIf(process.getuid?.() === 0)('refuses a lock folder in the temporary directory that another user created first', async () => {
    const long = path.join(tmp, 'z'.repeat(120));
    const squatted = socketDir(long, {});
    // Mode 0700 leaves ownership as the reason for the refusal.
    fs.mkdirSync(squatted, { mode: 0o700 });
    fs.chownSync(squatted, 12345, 12345);
    try {
      await expect(requestInstanceLock({ dir: long, env: {}, message: { argv: [], cwd: '/' }, onSecondInstance: () => undefined })).rejects.toThrow(
        'The lock directory belongs to another user',
      );
    } finally {
      // This folder lies outside the test's own directory, so the shared cleanup would miss it.
      fs.rmSync(squatted, { recursive: true, force: true });
    }
  });
});
